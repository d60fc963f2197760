/**
 * Ends the launch screen: what the platform shows of the splash before the app's code runs (on
 * the web, the logo that the page itself carries while the script loads). Called once the app's
 * own splash has drawn the logo, or when start-up fails; later calls do nothing.
 */
export declare function hideLaunchScreen(): void;
