import type { LoadingOverlay } from './LoadingOverlay';

/** Runs an operation under the loading overlay; its answer comes once the overlay has gone. */
export type RunBusy = <T>(work: () => Promise<T>) => Promise<T>;

/** Runs `work` under `overlay`, which has faded out by the time the result is answered. */
export async function runWithOverlay<T>(overlay: LoadingOverlay, work: () => Promise<T>): Promise<T> {
  overlay.show();
  try {
    return await work();
  } finally {
    await overlay.dismiss();
  }
}
