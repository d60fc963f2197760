import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import type { NodeValue, RecordMap } from '@/backend/Backend';
import type { ReminderLead } from './reminderLead';

/** An item whose expiry date falls within the reminders' window. */
export interface ExpiringRecord {
  id: string;
  record: RecordMap;
  /** The expiry date as stored, "yyyy-MM-dd". */
  expiryDate: string;
  /** Whole days from today to the expiry date: 0 on the day itself. */
  daysLeft: number;
}

/** The local midnight of a "yyyy-MM-dd" date; null for any other text or a day that does not exist. */
export function expiryDayOf(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  // The Date constructor rolls 2027-02-30 over into March.
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

/**
 * The items that expire from today through `lead` days ahead, soonest first (items of the same
 * day in the node's order); none while reminders are off. Items already expired are left out.
 */
export function expiringSoon(node: NodeValue, lead: ReminderLead, now: Date): ExpiringRecord[] {
  if (lead === null || node === null) return [];
  const due: ExpiringRecord[] = [];
  for (const [id, record] of Object.entries(node)) {
    const expiryDate = record.expiryDate;
    const day = expiryDayOf(expiryDate);
    if (day === null || typeof expiryDate !== 'string') continue;
    const daysLeft = differenceInCalendarDays(day, now);
    if (daysLeft >= 0 && daysLeft <= lead) due.push({ id, record, expiryDate, daysLeft });
  }
  return due.sort((a, b) => a.daysLeft - b.daysLeft);
}
