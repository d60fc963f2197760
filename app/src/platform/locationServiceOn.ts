/**
 * Whether the device's location service is on; where the platform lets the app ask the user to
 * turn it on, it asks first and reports the outcome.
 */
export declare function locationServiceOn(): Promise<boolean>;
