import type { SnackBarQueue } from './snackBarQueue';

/** Puts success and error snack bars in `queue`; each call returns at once. */
export class SnackBars {
  constructor(private readonly queue: SnackBarQueue) {}

  showSuccess(message: string): void {
    this.queue.enqueue('success', message);
  }

  showError(message: string): void {
    this.queue.enqueue('error', message);
  }
}
