import type { useHardwareBackRule as Contract } from './useHardwareBackRule';

/** Browsers have no hardware back button to listen to. */
export const useHardwareBackRule = ((): void => {}) satisfies typeof Contract;
