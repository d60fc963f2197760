/*
 * Adds no link sources, leaving the linking options without overrides here.
 */
import type { notificationLinks as Contract } from './notificationLinks';

export const notificationLinks = {} satisfies typeof Contract;
