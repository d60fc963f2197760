import type { ReactNode } from 'react';

/**
 * Mounted once under the session: keeps the device's expiry reminders in step with the signed-in
 * user's items and the setting, and takes them all back whenever nobody is signed in.
 */
export declare function ExpiryReminderFollower(): ReactNode;
