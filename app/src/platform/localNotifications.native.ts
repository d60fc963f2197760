/*
 * Schedules, lists and cancels local notifications through expo-notifications, and turns an opened
 * notification back into the data it was scheduled with. Asking for permission and scheduling
 * first wait for one shared preparation; reading the permission, listing and cancelling go
 * straight to the library. A notification opened at start-up and one opened while the app runs
 * pass through the same filter, so both agree on what counts as opened.
 */
import * as Notifications from 'expo-notifications';
import type {
  askNotificationPermission as AskContract,
  cancelNotification as CancelContract,
  LocalNotification,
  NotificationPermission,
  notificationPermission as PermissionContract,
  onNotificationOpened as OpenedContract,
  openingNotificationData as OpeningContract,
  scheduleNotification as ScheduleContract,
  scheduledNotifications as ScheduledContract,
} from './localNotifications';

const channelId = 'reminders';

/**
 * Holds the promise and not a flag, so that calls which overlap wait for the same preparation
 * instead of starting a second one.
 */
let prepared: Promise<void> | null = null;

/**
 * Once per process: notifications also show while the app is open, and Android has the channel
 * they go to, which it needs before it asks the user.
 */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(channelId, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  })();
  return prepared;
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  // iOS may allow quiet delivery without an answer from the user; those still reach the list.
  if (status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) {
    return 'granted';
  }
  // Refused is the fallback: anything neither granted nor undetermined ends here.
  return status.status === Notifications.PermissionStatus.UNDETERMINED ? 'undetermined' : 'refused';
}

/**
 * Null means that nothing was opened. A notification opened without data gives an empty object
 * instead, so it still counts as opened.
 */
function dataOf(response: Notifications.NotificationResponse | null): Record<string, string> | null {
  // Only a tap on the notification itself passes; a response from another action carries a
  // different identifier.
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(response.notification.request.content.data ?? {})) {
    // The contract promises string values, so others are dropped: { id: 'a', count: 3 } comes back
    // as { id: 'a' }.
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

export const notificationPermission = (async () =>
  permissionOf(await Notifications.getPermissionsAsync())) satisfies typeof PermissionContract;

export const askNotificationPermission = (async () => {
  await prepare();
  return permissionOf(await Notifications.requestPermissionsAsync());
}) satisfies typeof AskContract;

export const scheduledNotifications = (async () =>
  (await Notifications.getAllScheduledNotificationsAsync()).map(({ identifier, content }) => ({
    id: identifier,
    title: content.title ?? '',
    body: content.body ?? '',
  }))) satisfies typeof ScheduledContract;

export const scheduleNotification = (async ({ id, title, body, at, data }: LocalNotification) => {
  await prepare();
  // The trigger names the channel that prepare() creates, which is why the wait above comes first.
  await Notifications.scheduleNotificationAsync({
    identifier: id,
    content: { title, body, data },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId },
  });
}) satisfies typeof ScheduleContract;

export const cancelNotification = ((id: string) =>
  Notifications.cancelScheduledNotificationAsync(id)) satisfies typeof CancelContract;

export const openingNotificationData = (() => {
  const data = dataOf(Notifications.getLastNotificationResponse());
  // Kept by the device until cleared: the next start, opened from the icon, must not follow it again.
  if (data) Notifications.clearLastNotificationResponse();
  return data;
}) satisfies typeof OpeningContract;

export const onNotificationOpened = ((listener: (data: Record<string, string>) => void) => {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const data = dataOf(response);
    if (data) listener(data);
  });
  // The caller owns the subscription: the listener keeps being called until this function runs.
  return () => subscription.remove();
}) satisfies typeof OpenedContract;
