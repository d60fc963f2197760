/** Browsers have no hardware back button to listen to. */
export function useHardwareBackRule(): void {}
