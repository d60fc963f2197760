import type { hideLaunchScreen as Contract } from './launchScreen';

// The system hides its own launch screen when the app draws its first frame.
export const hideLaunchScreen = (() => undefined) satisfies typeof Contract;
