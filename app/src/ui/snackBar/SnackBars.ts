import { snackBarQueue } from './snackBarQueue';

/** Puts success and error snack bars in the app-wide queue; each call returns at once. */
export class SnackBars {
  showSuccess(message: string): void {
    snackBarQueue.enqueue('success', message);
  }

  showError(message: string): void {
    snackBarQueue.enqueue('error', message);
  }
}
