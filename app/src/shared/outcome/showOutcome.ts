import type { SnackBars } from '@/ui/snackBar/SnackBars';
import type { Outcome } from './Outcome';

/** Queues the outcome's message, if it has one, as a success or an error snack bar. */
export function showOutcome(snackBars: SnackBars, outcome: Outcome): void {
  if (outcome.message === null) return;
  if (outcome.ok) snackBars.showSuccess(outcome.message);
  else snackBars.showError(outcome.message);
}
