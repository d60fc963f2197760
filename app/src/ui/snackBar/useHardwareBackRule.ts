import type { SnackBarQueue } from './snackBarQueue';

/** While a bar of `queue` is showing or waiting, the platform's back button closes it instead of the screen. */
export declare function useHardwareBackRule(queue: SnackBarQueue): void;
