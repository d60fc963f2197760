/** While a snack bar is showing or waiting, the platform's back button closes it instead of the screen. */
export declare function useHardwareBackRule(): void;
