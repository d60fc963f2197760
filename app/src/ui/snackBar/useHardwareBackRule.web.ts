import type { SnackBarQueue } from './snackBarQueue';
import type { useHardwareBackRule as Contract } from './useHardwareBackRule';

/** Browsers have no hardware back button to listen to. */
export const useHardwareBackRule = ((_queue: SnackBarQueue): void => {}) satisfies typeof Contract;
