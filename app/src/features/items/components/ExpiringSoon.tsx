import type { ReactNode } from 'react';

/**
 * The home screen's "Expiring soon": the items due within the reminders' window, soonest first,
 * above "All". Only where the app has no notifications to remind with; nothing when none is due.
 */
export declare function ExpiringSoon(): ReactNode;
