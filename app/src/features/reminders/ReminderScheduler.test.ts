/*
 * Drives the scheduler with a fixed clock and compares what the test notification device then
 * holds with the expected titles, moments and texts. State sits in two places: the device holds
 * what is scheduled, and the box holds the ids handed over before. A pass reads both, so each test
 * starts with both emptied. A fresh scheduler per test keeps no memory of its own beyond the pass
 * it runs.
 */
import { format } from 'date-fns/format';
import type { NodeValue, RecordMap } from '@/backend/Backend';
import { KeyValueBox } from '@/platform/KeyValueBox';
import { scheduleNotification } from '@/platform/localNotifications';
import type { ReminderLead } from '@/shared/reminders/reminderLead';
import { notificationDevice } from '../../../test/setup/notificationDevice';
import { handedRemindersKey, ReminderScheduler } from './ReminderScheduler';
import { maxScheduledReminders } from './wantedReminders';

let box: KeyValueBox;

beforeAll(async () => {
  box = await KeyValueBox.open();
});

// A fresh phone for each: nothing scheduled, nothing shown before.
beforeEach(() => {
  notificationDevice.reset();
  // Ids left here by an earlier test would match the same item, date and lead, and the plan would
  // take those reminders for shown and not schedule them.
  box.put(handedRemindersKey, '[]');
});

/**
 * The scheduler names a reminder by the item's key in the map, not by this `id`, so the two may
 * differ here.
 */
const item = (name: string, expiryDate: string): RecordMap => ({ id: name, name, expiryDate });

/** A Sunday; the items expire today, tomorrow, in a week and in a month, one yesterday, one never. */
const today = item('Milk', '2026-12-20');
const week = item('Cheese', '2026-12-27');
const month = item('Batteries', '2027-01-19');
/**
 * The last three appear in no expected list: a day before today is skipped, and neither 'soon' nor
 * February 30 is a calendar day.
 */
const items: NodeValue = {
  today,
  tomorrow: item('Bread', '2026-12-21'),
  week,
  month,
  past: item('Yoghurt', '2026-12-19'),
  noDate: item('Drill', 'soon'),
  noDay: item('Glue', '2027-02-30'),
};

/**
 * Months count from 0, so 11 is December. One moment lies before the reminder hour of 9 and the
 * other after it, which decides whether a reminder due today is on time or late.
 */
const morning = new Date(2026, 11, 20, 8, 0);
const afternoon = new Date(2026, 11, 20, 15, 0);

/** What the device holds: title, moment (local) and text, soonest first. */
const held = () =>
  notificationDevice.scheduled().map(({ title, at, body }) => [title, format(at, 'yyyy-MM-dd HH:mm'), body]);

describe('the reminders scheduled for the items under each setting', () => {
  // With a lead of 7 at 08:00, Cheese falls on 27 - 7 = December 20 at 09:00, still ahead, so it
  // keeps that moment. Bread falls on December 14, already past, so it shows at 08:01 and its text
  // counts from today: 1 day, 'Expires tomorrow'. With a lead of 30 at 15:00, Batteries falls on
  // December 20 at 09:00, is late too, and still has 30 days left.
  it.each<[string, ReminderLead, Date, string[][]]>([
    ['off', null, morning, []],
    [
      'on the day, in the morning',
      0,
      morning,
      [
        ['Milk', '2026-12-20 09:00', 'Expires today'],
        ['Bread', '2026-12-21 09:00', 'Expires today'],
        ['Cheese', '2026-12-27 09:00', 'Expires today'],
        ['Batteries', '2027-01-19 09:00', 'Expires today'],
      ],
    ],
    [
      'on the day, after the reminder hour: today’s shows in a minute',
      0,
      afternoon,
      [
        ['Milk', '2026-12-20 15:01', 'Expires today'],
        ['Bread', '2026-12-21 09:00', 'Expires today'],
        ['Cheese', '2026-12-27 09:00', 'Expires today'],
        ['Batteries', '2027-01-19 09:00', 'Expires today'],
      ],
    ],
    [
      '1 day before',
      1,
      morning,
      [
        ['Milk', '2026-12-20 08:01', 'Expires today'],
        ['Bread', '2026-12-20 09:00', 'Expires tomorrow'],
        ['Cheese', '2026-12-26 09:00', 'Expires tomorrow'],
        ['Batteries', '2027-01-18 09:00', 'Expires tomorrow'],
      ],
    ],
    [
      '7 days before',
      7,
      morning,
      [
        ['Milk', '2026-12-20 08:01', 'Expires today'],
        ['Bread', '2026-12-20 08:01', 'Expires tomorrow'],
        ['Cheese', '2026-12-20 09:00', 'Expires in 7 days, on Sun, Dec 27, 2026'],
        ['Batteries', '2027-01-12 09:00', 'Expires in 7 days, on Tue, Jan 19, 2027'],
      ],
    ],
    [
      '30 days before, in the afternoon',
      30,
      afternoon,
      [
        ['Milk', '2026-12-20 15:01', 'Expires today'],
        ['Bread', '2026-12-20 15:01', 'Expires tomorrow'],
        ['Cheese', '2026-12-20 15:01', 'Expires in 7 days, on Sun, Dec 27, 2026'],
        ['Batteries', '2026-12-20 15:01', 'Expires in 30 days, on Tue, Jan 19, 2027'],
      ],
    ],
  ])('%s', async (_setting, lead, now, expected) => {
    await new ReminderScheduler(box, () => now).follow(items, lead);
    expect(held()).toEqual(expected);
  });
});

describe('a pass over what the device holds', () => {
  it('shows a reminder once: one shown already is not handed over again, one renamed is', async () => {
    const scheduler = new ReminderScheduler(box, () => morning);
    await scheduler.follow(items, 7);
    // The late ones have shown and left the device.
    for (const { id, title } of notificationDevice.scheduled()) {
      // Removing them from the device alone leaves their ids in the handed list, and that
      // difference is how the plan knows a reminder has shown.
      if (title === 'Milk' || title === 'Bread') notificationDevice.held.delete(id);
    }
    // The id is built from key, date and lead, so a rename keeps it; only the differing title
    // makes the plan schedule it again, in place of the one held.
    await scheduler.follow({ ...items, week: item('Blue cheese', '2026-12-27') }, 7);
    expect(held()).toEqual([
      ['Blue cheese', '2026-12-20 09:00', 'Expires in 7 days, on Sun, Dec 27, 2026'],
      ['Batteries', '2027-01-12 09:00', 'Expires in 7 days, on Tue, Jan 19, 2027'],
    ]);
  });

  it('moves a reminder with its date and takes back those of removed items, leaving others alone', async () => {
    // This id lacks the prefix of the expiry reminders, so no plan may cancel it.
    await scheduleNotification({ id: 'another-feature', title: 'Other', body: '', at: afternoon, data: {} });
    const scheduler = new ReminderScheduler(box, () => morning);
    await scheduler.follow({ week, month }, 7);
    // A new date makes a new id: the old Cheese and the Batteries are cancelled as no longer
    // wanted, and the new Cheese lands on January 5 - 7 days = December 29.
    await scheduler.follow({ week: item('Cheese', '2027-01-05') }, 7);
    expect(held()).toEqual([
      ['Other', '2026-12-20 15:00', ''],
      ['Cheese', '2026-12-29 09:00', 'Expires in 7 days, on Tue, Jan 5, 2027'],
    ]);
  });

  it('takes every reminder back when cleared, and hands one over again after', async () => {
    const scheduler = new ReminderScheduler(box, () => morning);
    await scheduler.follow(items, 7);
    await scheduler.clear();
    expect(held()).toEqual([]);
    // Clearing also stores an empty handed list. Were Milk's id still in it, Milk would count as
    // shown and stay away.
    await scheduler.follow({ today }, 7);
    expect(held()).toEqual([['Milk', '2026-12-20 08:01', 'Expires today']]);
  });

  it('runs the latest of the changes that come during a pass, and only that one', async () => {
    const scheduler = new ReminderScheduler(box, () => morning);
    // The first call starts its pass at once. The second waits, and the third takes its place
    // before it can run, so Cheese is never scheduled.
    void scheduler.follow({ today }, 7);
    void scheduler.follow({ week }, 7);
    await scheduler.follow({ month }, 7);
    expect(held()).toEqual([['Batteries', '2027-01-12 09:00', 'Expires in 7 days, on Tue, Jan 19, 2027']]);
    // One call for Milk in the first pass and one for Batteries in the last, which also cancels
    // Milk.
    expect(notificationDevice.module.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });

  it('hands over the soonest as many as the device keeps', async () => {
    const many: NodeValue = {};
    // Days beyond 31 roll over into the next months, so each item gets its own date: with a
    // maximum of 60, 65 items are made, and day 60 is March 1.
    for (let day = 1; day <= maxScheduledReminders + 5; day += 1) {
      many[`i${day}`] = item(`Item ${day}`, format(new Date(2027, 0, day), 'yyyy-MM-dd'));
    }
    await new ReminderScheduler(box, () => morning).follow(many, 0);
    const titles = held().map(([title]) => title);
    expect(titles).toHaveLength(maxScheduledReminders);
    // The last title shows that the latest five were cut, not some others.
    expect(titles.at(-1)).toBe(`Item ${maxScheduledReminders}`);
  });
});
