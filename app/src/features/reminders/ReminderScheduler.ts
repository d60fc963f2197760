import type { NodeValue } from '@/backend/Backend';
import type { KeyValueBox } from '@/platform/KeyValueBox';
import {
  cancelNotification,
  scheduleNotification,
  scheduledNotifications,
} from '@/platform/localNotifications';
import type { ReminderLead } from '@/shared/reminders/reminderLead';
import { planReminders } from './planReminders';
import { wantedReminders } from './wantedReminders';

export const handedRemindersKey = 'expiryRemindersHanded';

function handedOf(stored: string | undefined): Set<string> {
  try {
    const list: unknown = JSON.parse(stored ?? '[]');
    return new Set(Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Keeps the device's expiry reminders equal to what the items and the setting call for. One pass
 * runs at a time; a change that comes meanwhile waits, and only the latest of those runs.
 */
export class ReminderScheduler {
  private running: Promise<void> | null = null;
  private next: (() => Promise<void>) | null = null;

  constructor(
    private readonly box: KeyValueBox,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Brings the device in line with these items under this setting. */
  follow(node: NodeValue, lead: ReminderLead): Promise<void> {
    return this.enqueue(() => this.reconcile(node, lead));
  }

  /** Takes back every reminder, as at a sign-out, and forgets those already shown. */
  clear(): Promise<void> {
    return this.enqueue(() => this.reconcile(null, null));
  }

  /** Resolves once every pass asked for so far has run. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private enqueue(pass: () => Promise<void>): Promise<void> {
    this.next = pass;
    if (!this.running) this.running = this.drain();
    return this.settled();
  }

  private async drain(): Promise<void> {
    while (this.next) {
      const pass = this.next;
      this.next = null;
      // A device that refuses one pass gets the next change's pass; nothing here can be told.
      await pass().catch(() => undefined);
    }
    this.running = null;
  }

  private async reconcile(node: NodeValue, lead: ReminderLead): Promise<void> {
    const box = this.box;
    const wanted = wantedReminders(node, lead, this.now());
    const scheduled = await scheduledNotifications();
    const plan = planReminders(wanted, scheduled, handedOf(box.get(handedRemindersKey)));
    for (const id of plan.cancel) await cancelNotification(id);
    for (const reminder of plan.schedule) await scheduleNotification(reminder);
    box.put(handedRemindersKey, JSON.stringify(plan.handed));
  }
}
