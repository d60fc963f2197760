/*
 * Fulfils the notification contract in the browser without doing anything: the permission is
 * unavailable, the list is empty, and scheduling or cancelling resolves at once. Shared code can
 * make the same calls as on a phone.
 */
import type {
  askNotificationPermission as AskContract,
  cancelNotification as CancelContract,
  notificationPermission as PermissionContract,
  onNotificationOpened as OpenedContract,
  openingNotificationData as OpeningContract,
  scheduleNotification as ScheduleContract,
  scheduledNotifications as ScheduledContract,
} from './localNotifications';

// The web app shows what is due on its home screen instead: a page cannot wake up to notify.
export const notificationPermission = (async () =>
  'unavailable' as const) satisfies typeof PermissionContract;

export const askNotificationPermission = (async () => 'unavailable' as const) satisfies typeof AskContract;

export const scheduledNotifications = (async () => []) satisfies typeof ScheduledContract;

export const scheduleNotification = (async () => undefined) satisfies typeof ScheduleContract;

export const cancelNotification = (async () => undefined) satisfies typeof CancelContract;

export const openingNotificationData = (() => null) satisfies typeof OpeningContract;

/**
 * The listener is never called, yet a function is still returned, so callers can unsubscribe here
 * as they do on a phone.
 */
export const onNotificationOpened = (() => () => undefined) satisfies typeof OpenedContract;
