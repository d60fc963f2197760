/**
 * Empties the snack bar queues made in each test file after it: a queue a test made without
 * an app to unmount outlives the file, and the timer of its last bar would keep jest's worker
 * from exiting.
 */
import { clearSnackBarQueues } from './queuedSnackBars';

afterAll(() => clearSnackBarQueues());
