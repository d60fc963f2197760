import * as queues from '../../src/ui/snackBar/snackBarQueue';
import { SnackBars } from '../../src/ui/snackBar/SnackBars';

const made: queues.SnackBarQueue[] = [];
const make = queues.newSnackBarQueue;
// A plain replacement rather than a spy, which a test file's jest.restoreAllMocks would undo.
Object.assign(queues, {
  newSnackBarQueue: (): queues.SnackBarQueue => {
    const queue = make();
    made.push(queue);
    return queue;
  },
});

/** The snack bar queue the app made last: the rendered app's, or the one `testSnackBars` gave. */
export function appSnackBarQueue(): queues.SnackBarQueue {
  const queue = made.at(-1);
  if (queue === undefined) throw new Error('No snack bar queue was made.');
  return queue;
}

/** A queue for a test that renders no provider; the helpers below read it, as the latest made. */
export function testSnackBarQueue(): queues.SnackBarQueue {
  return queues.newSnackBarQueue();
}

/** Snack bars over a queue of their own, for a test that renders no app. */
export function testSnackBars(): SnackBars {
  return new SnackBars(testSnackBarQueue());
}

/** Empties every queue made in this file, with the timer of its last bar. */
export function clearSnackBarQueues(): void {
  for (const queue of made) queue.clear();
}

/** The snack bars of the app's queue: the one showing first, then those waiting. */
export function queuedSnackBars(): queues.SnackBar[] {
  if (made.length === 0) return [];
  const queue = appSnackBarQueue();
  return [queue.current, ...queue.waiting].filter((bar) => bar !== null);
}

/** The messages of the snack bars showing and waiting, in that order. */
export function queuedMessages(): string[] {
  return queuedSnackBars().map((bar) => bar.message);
}
