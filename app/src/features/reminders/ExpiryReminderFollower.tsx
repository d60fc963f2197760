import type { ReactNode } from 'react';

/**
 * Mounted once with the signed-in screens: keeps the device's expiry reminders in step with the
 * user's items and the setting, and takes them back when the user's screens go (a sign-out).
 */
export declare function ExpiryReminderFollower(): ReactNode;
