import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import type { SyncStatus } from '@/backend/SyncStatus';

export const syncTexts = {
  synced: 'All changes synced',
  dismiss: 'Dismiss',
} as const;

/** "1 change waiting", "3 changes waiting". */
export function changesWaitingText(count: number): string {
  return count === 1 ? '1 change waiting' : `${count} changes waiting`;
}

/** What signing out now would lose: "1 change has not been synced and will be lost." */
export function changesLostText(count: number): string {
  return count === 1
    ? '1 change has not been synced and will be lost.'
    : `${count} changes have not been synced and will be lost.`;
}

/**
 * What the backend did not keep, with the newest reason:
 * "1 change was not kept: The item was deleted on another device."
 */
export function changesDroppedText(reasons: readonly string[]): string {
  const count = reasons.length;
  const newest = reasons[count - 1] ?? '';
  return count === 1 ? `1 change was not kept: ${newest}` : `${count} changes were not kept: ${newest}`;
}

/** "Last synced 9:04 PM" today, "Last synced Dec 19, 9:04 PM" on an earlier day. */
export function lastSyncedText(at: number, now: number): string {
  const when = new Date(at);
  return `Last synced ${format(when, isSameDay(when, new Date(now)) ? 'h:mm a' : 'MMM d, h:mm a')}`;
}

/** What the sync indicator says, in order: what waits, why the last attempt failed, the last success. */
export function syncStatusLines(status: SyncStatus, now: number): string[] {
  const lines = [status.pending === 0 ? syncTexts.synced : changesWaitingText(status.pending)];
  if (status.phase === 'failed' && status.failure) lines.push(status.failure);
  if (status.lastSyncedAt !== null) lines.push(lastSyncedText(status.lastSyncedAt, now));
  return lines;
}
