/*
 * Pins the exact wording of the sync texts: the lines of the indicator, the warning about changes
 * that signing out would lose, and the report of changes the backend did not keep. Each row gives
 * only the status fields that matter to it, and the clock is passed in as a fixed time, so the
 * results do not depend on the day the tests run.
 */
import type { SyncStatus } from '@/backend/SyncStatus';
import { changesDroppedText, changesLostText, syncStatusLines } from './syncTexts';

// Local times, so the words are the same in every time zone the tests run in.
const now = new Date(2026, 11, 20, 22, 15).getTime();
/**
 * Months count from 0, so 11 is December. This time shares the calendar day of now and prints the
 * hour alone; the next one falls a day earlier and prints the date too.
 */
const tonight = new Date(2026, 11, 20, 21, 4).getTime();
const yesterday = new Date(2026, 11, 19, 9, 30).getTime();
/**
 * Starts from a synced status with nothing waiting; the spread comes last so that a row's fields
 * win.
 */
const status = (change: Partial<SyncStatus>): SyncStatus => ({
  phase: 'synced',
  pending: 0,
  lastSyncedAt: null,
  failure: null,
  dropped: [],
  ...change,
});

describe('the words of the sync indicator', () => {
  it.each<[string, Partial<SyncStatus>, string[]]>([
    ['nothing waits, never synced', {}, ['All changes synced']],
    [
      'nothing waits, synced tonight',
      { lastSyncedAt: tonight },
      ['All changes synced', 'Last synced 9:04 PM'],
    ],
    [
      'one change waits offline, synced yesterday',
      { phase: 'offline', pending: 1, lastSyncedAt: yesterday },
      ['1 change waiting', 'Last synced Dec 19, 9:30 AM'],
    ],
    ['twelve changes wait while syncing', { phase: 'syncing', pending: 12 }, ['12 changes waiting']],
    [
      'a failed upload says why',
      {
        phase: 'failed',
        pending: 2,
        failure: 'The photo is larger than the server takes.',
        lastSyncedAt: tonight,
      },
      ['2 changes waiting', 'The photo is larger than the server takes.', 'Last synced 9:04 PM'],
    ],
    [
      'a failure of an earlier attempt is not shown once syncing again',
      { phase: 'syncing', pending: 2, failure: 'Old' },
      ['2 changes waiting'],
    ],
  ])('%s', (_, change, lines) => {
    // The whole array is compared, so order counts: what waits, then the failure, then the last
    // success.
    expect(syncStatusLines(status(change), now)).toEqual(lines);
  });

  it.each([
    [1, '1 change has not been synced and will be lost.'],
    [4, '4 changes have not been synced and will be lost.'],
  ])('says what signing out with %i change(s) waiting would lose', (count, text) => {
    expect(changesLostText(count)).toBe(text);
  });

  // Reasons are listed oldest first. With two of them the count is 2 and the text quotes index 1,
  // the last.
  it.each([
    [
      ['The item was deleted on another device.'],
      '1 change was not kept: The item was deleted on another device.',
    ],
    [
      ['The item was deleted on another device.', 'A text may hold 10000 characters at most.'],
      '2 changes were not kept: A text may hold 10000 characters at most.',
    ],
  ])('says how many changes the backend did not keep and the newest reason: %j', (reasons, text) => {
    expect(changesDroppedText(reasons)).toBe(text);
  });
});
