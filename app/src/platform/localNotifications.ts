/** One notification handed to the device, to show once at its moment. */
export interface LocalNotification {
  /** Names it among the app's scheduled ones; scheduling the same id again replaces it. */
  id: string;
  title: string;
  body: string;
  at: Date;
  /** Carried along and given back when the user opens it. */
  data: Record<string, string>;
}

/** Whether the device lets the app show notifications; `unavailable` where it has none to show. */
export type NotificationPermission = 'granted' | 'undetermined' | 'refused' | 'unavailable';

/** Where the device stands today, without asking. */
export declare function notificationPermission(): Promise<NotificationPermission>;

/** Asks the user, where the device still may; answers where it stands after. */
export declare function askNotificationPermission(): Promise<NotificationPermission>;

/** A notification the device holds for later, as it was handed over. */
export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
}

/** The notifications the device holds for later. */
export declare function scheduledNotifications(): Promise<ScheduledNotification[]>;

export declare function scheduleNotification(notification: LocalNotification): Promise<void>;

export declare function cancelNotification(id: string): Promise<void>;

/** The data of the notification the app was opened from, once; null when it was opened otherwise. */
export declare function openingNotificationData(): Record<string, string> | null;

/** Calls `listener` with the data of every notification the user opens from now on. */
export declare function onNotificationOpened(listener: (data: Record<string, string>) => void): () => void;
