import type { ExpiringSoon as Contract } from './ExpiringSoon';

// Phones remind with notifications on the day the setting names.
export const ExpiringSoon = (() => null) satisfies typeof Contract;
