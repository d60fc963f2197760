import { snackBarQueue } from './snackBarQueue';

/** Puts success and error snack bars in the app-wide queue; each call returns at once. */
export class SnackBarWidget {
  successSnackBarWidget(message: string): void {
    snackBarQueue.enqueue('success', message);
  }

  errorSnackBarWidget(message: string): void {
    snackBarQueue.enqueue('error', message);
  }
}
