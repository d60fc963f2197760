import { addMinutes } from 'date-fns/addMinutes';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { setHours } from 'date-fns/setHours';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import type { NodeValue } from '@/backend/Backend';
import type { LocalNotification } from '@/platform/localNotifications';
import { expiryDayOf } from '@/shared/reminders/expiringSoon';
import type { ReminderLead } from '@/shared/reminders/reminderLead';

/** The hour of the day, local time, at which a reminder shows. */
export const reminderHour = 9;

/** How long after it is scheduled a reminder shows whose own moment has already passed. */
export const lateReminderMinutes = 1;

/** iOS keeps at most 64 notifications of an app: the soonest are handed over, the others later. */
export const maxScheduledReminders = 60;

export const reminderIdPrefix = 'expiry:';

/** What the reminder says of an expiry `daysLeft` days after the day it shows. */
export function expiresText(daysLeft: number, expiryDay: Date): string {
  if (daysLeft === 0) return 'Expires today';
  if (daysLeft === 1) return 'Expires tomorrow';
  return `Expires in ${daysLeft} days, on ${format(expiryDay, 'EEE, MMM d, y')}`;
}

/**
 * The reminders the items call for: one per item with an expiry date, `lead` days before it at
 * the reminder hour. One whose moment has passed while its item has not yet expired shows a minute
 * from now. Each is named by the item, its date and the lead, so a change of any of them replaces
 * it. Soonest first, at most as many as the device keeps; none while reminders are off.
 */
export function wantedReminders(node: NodeValue, lead: ReminderLead, now: Date): LocalNotification[] {
  if (lead === null || node === null) return [];
  const today = startOfDay(now);
  const wanted: LocalNotification[] = [];
  for (const [itemId, record] of Object.entries(node)) {
    const expiryDate = record.expiryDate;
    const expiryDay = expiryDayOf(expiryDate);
    if (expiryDay === null || expiryDay < today) continue;
    const onTime = setHours(subDays(expiryDay, lead), reminderHour);
    const late = onTime <= now;
    const at = late ? addMinutes(now, lateReminderMinutes) : onTime;
    const daysLeft = late ? differenceInCalendarDays(expiryDay, now) : lead;
    wanted.push({
      id: `${reminderIdPrefix}${itemId}:${String(expiryDate)}:${lead}`,
      title: String(record.name ?? ''),
      body: expiresText(daysLeft, expiryDay),
      at,
      data: { itemId },
    });
  }
  return wanted.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, maxScheduledReminders);
}
