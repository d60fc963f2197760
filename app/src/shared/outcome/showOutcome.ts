import { snackBarQueue } from '@/ui/snackBar/snackBarQueue';
import type { Outcome } from './Outcome';

/** Queues the outcome's message, if it has one, as a success or an error snack bar. */
export function showOutcome(outcome: Outcome): void {
  if (outcome.message === null) return;
  snackBarQueue.enqueue(outcome.ok ? 'success' : 'error', outcome.message);
}
