import type { ExpiryReminderFollower as Contract } from './ExpiryReminderFollower';

// A page cannot notify once closed: the web shows what is due on the home screen instead.
export const ExpiryReminderFollower = (() => null) satisfies typeof Contract;
