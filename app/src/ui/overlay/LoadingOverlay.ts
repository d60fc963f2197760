import { makeAutoObservable } from 'mobx';

export interface LoadingOverlayConfig {
  indicator: 'fadingCircle';
  style: 'dark' | 'light';
  mask: 'none' | 'black';
  /** Whether the screen below stays usable while the overlay is up. */
  userInteractions: boolean;
  dismissOnTap: boolean;
  animationMs: number;
}

/** How the overlay looks and behaves; the host reads it on every draw. */
export const loadingOverlayConfig: LoadingOverlayConfig = makeAutoObservable({
  indicator: 'fadingCircle',
  style: 'dark',
  mask: 'none',
  userInteractions: true,
  dismissOnTap: false,
  animationMs: 200,
});

/** The app's loading look: a dark box, no mask, and nothing below reachable until it has gone. */
export function configLoading(): void {
  Object.assign(loadingOverlayConfig, {
    indicator: 'fadingCircle',
    style: 'dark',
    mask: 'none',
    userInteractions: false,
    dismissOnTap: false,
    animationMs: 600,
  } satisfies LoadingOverlayConfig);
}

export type LoadingOverlayPhase = 'hidden' | 'shown' | 'hiding';

/**
 * A loading overlay. It owns the fade timing, so `dismiss()` resolves once the overlay has gone
 * even while no host draws it. `LoadingOverlayProvider` makes the app's one.
 */
export class LoadingOverlay {
  phase: LoadingOverlayPhase = 'hidden';
  private hiding: { timer: ReturnType<typeof setTimeout>; done: Promise<void>; finish: () => void } | null =
    null;

  constructor() {
    makeAutoObservable<LoadingOverlay, 'hiding'>(this, { hiding: false });
  }

  /** True from `show()` until the fade-out after `dismiss()` has ended. */
  get isShown(): boolean {
    return this.phase !== 'hidden';
  }

  show(): void {
    // Showing again mid fade-out keeps it up; whoever waited for it to go is let go now.
    this.endHiding();
    this.phase = 'shown';
  }

  dismiss(): Promise<void> {
    if (this.hiding !== null) return this.hiding.done;
    if (this.phase === 'hidden') return Promise.resolve();
    this.phase = 'hiding';
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const timer = setTimeout(() => this.finishHiding(), loadingOverlayConfig.animationMs);
    this.hiding = { timer, done, finish };
    return done;
  }

  /** Hides at once, without the fade, and lets whoever waits for it go; for when its host goes. */
  close(): void {
    this.finishHiding();
  }

  private finishHiding(): void {
    this.endHiding();
    this.phase = 'hidden';
  }

  private endHiding(): void {
    if (this.hiding === null) return;
    clearTimeout(this.hiding.timer);
    this.hiding.finish();
    this.hiding = null;
  }
}

/** Where `LoadingOverlayProvider` makes its overlay, so that tests can reach the one it made. */
export function newLoadingOverlay(): LoadingOverlay {
  return new LoadingOverlay();
}
