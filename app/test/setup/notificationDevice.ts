import type * as Notifications from 'expo-notifications';

type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

interface HeldNotification {
  identifier: string;
  content: Notifications.NotificationContentInput;
  trigger: Notifications.NotificationTriggerInput;
}

const defaultAction = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The phone's notification centre in tests: it holds what the app schedules, answers for the
 * permission as the test sets it, and lets a test open a notification as a user's tap would.
 */
class NotificationDevice {
  readonly held = new Map<string, HeldNotification>();
  /** Where the permission stands; `answer` is what the user says when asked while undetermined. */
  permission: PermissionAnswer = 'granted';
  answer: Exclude<PermissionAnswer, 'undetermined'> = 'granted';
  asked = 0;
  lastResponse: Notifications.NotificationResponse | null = null;
  readonly listeners = new Set<(response: Notifications.NotificationResponse) => void>();

  reset(): void {
    this.held.clear();
    this.permission = 'granted';
    this.answer = 'granted';
    this.asked = 0;
    this.lastResponse = null;
    for (const part of Object.values(this.module)) {
      if (jest.isMockFunction(part)) part.mockClear();
    }
  }

  /** What the device holds, by title, body and moment, soonest first. */
  scheduled(): { id: string; title: string; body: string; at: Date; itemId: string }[] {
    return [...this.held.values()]
      .map(({ identifier, content, trigger }) => ({
        id: identifier,
        title: content.title ?? '',
        body: content.body ?? '',
        at: new Date(trigger !== null && 'date' in trigger ? trigger.date : 0),
        itemId: String(content.data?.itemId ?? ''),
      }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** The user taps a notification carrying `data`, with the app running or to start it. */
  open(data: Record<string, string>): void {
    const response: Notifications.NotificationResponse = {
      actionIdentifier: defaultAction,
      notification: {
        date: Date.now(),
        request: {
          identifier: 'tapped',
          content: { title: '', subtitle: null, body: '', data, sound: null, categoryIdentifier: null },
          trigger: null,
        },
      },
    };
    this.lastResponse = response;
    for (const listener of this.listeners) listener(response);
  }

  private status() {
    const granted = this.permission === 'granted';
    return {
      status: this.permission,
      granted,
      canAskAgain: this.permission === 'undetermined',
      expires: 'never',
    };
  }

  /** The parts of `expo-notifications` the app uses, over this device. */
  readonly module = {
    DEFAULT_ACTION_IDENTIFIER: defaultAction,
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    AndroidImportance: { DEFAULT: 5 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    IosAuthorizationStatus: { PROVISIONAL: 3 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => this.status()),
    requestPermissionsAsync: jest.fn(async () => {
      if (this.permission === 'undetermined') {
        this.asked += 1;
        this.permission = this.answer;
      }
      return this.status();
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...this.held.values()]),
    scheduleNotificationAsync: jest.fn(async (request: Notifications.NotificationRequestInput) => {
      const identifier = request.identifier ?? `n${this.held.size}`;
      this.held.set(identifier, { identifier, content: request.content, trigger: request.trigger });
      return identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      this.held.delete(identifier);
    }),
    getLastNotificationResponse: jest.fn(() => this.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      this.lastResponse = null;
    }),
    addNotificationResponseReceivedListener: jest.fn(
      (listener: (response: Notifications.NotificationResponse) => void) => {
        this.listeners.add(listener);
        return { remove: () => this.listeners.delete(listener) };
      },
    ),
  };
}

export const notificationDevice = new NotificationDevice();
