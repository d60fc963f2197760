/**
 * Empties the app's one snack bar queue after each test file: it outlives the file, and the
 * timer of its last bar would keep jest's worker from exiting.
 */
import { snackBarQueue } from '@/ui/snackBar/snackBarQueue';

afterAll(() => snackBarQueue.clear());
