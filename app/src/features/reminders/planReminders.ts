import type { LocalNotification, ScheduledNotification } from '@/platform/localNotifications';
import { reminderIdPrefix } from './wantedReminders';

/** What to change on the device so that it holds the reminders wanted and no others. */
export interface ReminderPlan {
  cancel: string[];
  schedule: LocalNotification[];
  /** The reminders handed to the device by now, to remember for the next plan. */
  handed: string[];
}

/**
 * Compares the reminders wanted with those the device holds. A wanted one the device no longer
 * holds but that was handed over before has shown already, and is not shown again; one held with
 * other texts (the item renamed) is handed over anew. The device's other notifications stay.
 */
export function planReminders(
  wanted: readonly LocalNotification[],
  scheduled: readonly ScheduledNotification[],
  handed: ReadonlySet<string>,
): ReminderPlan {
  const wantedIds = new Set(wanted.map((reminder) => reminder.id));
  const held = new Map(scheduled.map((notification) => [notification.id, notification]));
  const cancel = scheduled
    .map((notification) => notification.id)
    .filter((id) => id.startsWith(reminderIdPrefix) && !wantedIds.has(id));
  const schedule = wanted.filter((reminder) => {
    const shown = held.get(reminder.id);
    if (shown) return shown.title !== reminder.title || shown.body !== reminder.body;
    return !handed.has(reminder.id);
  });
  return { cancel, schedule, handed: [...wantedIds] };
}
