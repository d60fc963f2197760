import { snackBarQueue, type SnackBar } from '../../src/ui/snackBar/snackBarQueue';

/** The snack bars of the app's queue: the one showing first, then those waiting. */
export function queuedSnackBars(): SnackBar[] {
  return [snackBarQueue.current, ...snackBarQueue.waiting].filter((bar) => bar !== null);
}

/** The messages of the snack bars showing and waiting, in that order. */
export function queuedMessages(): string[] {
  return queuedSnackBars().map((bar) => bar.message);
}
