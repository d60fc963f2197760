import { useCallback, useSyncExternalStore } from 'react';
import type { KeyValueBox } from '@/platform/KeyValueBox';
import { useKeyValueBox } from '@/platform/KeyValueBoxContext';

/** How many days before an item's expiry date it is due; null when reminders are off. */
export type ReminderLead = null | 0 | 1 | 7 | 30;

export const reminderLeadKey = 'expiryReminders';

export const defaultReminderLead: ReminderLead = 7;

/** The choices of the setting, in the order they are offered, with their texts. */
export const reminderLeadChoices: readonly { lead: ReminderLead; label: string }[] = [
  { lead: null, label: 'Off' },
  { lead: 0, label: 'On the day' },
  { lead: 1, label: '1 day before' },
  { lead: 7, label: '7 days before' },
  { lead: 30, label: '30 days before' },
];

/** The text of a choice, as the settings row shows it. */
export function reminderLeadLabel(lead: ReminderLead): string {
  return reminderLeadChoices.find((choice) => choice.lead === lead)?.label ?? '';
}

function leadOf(stored: string | undefined): ReminderLead {
  if (stored === 'off') return null;
  const known = reminderLeadChoices.find((choice) => choice.lead !== null && String(choice.lead) === stored);
  return known ? known.lead : defaultReminderLead;
}

/** The setting as the box holds it; the default while it was never chosen or reads as nothing known. */
export function readReminderLead(box: KeyValueBox): ReminderLead {
  return leadOf(box.get(reminderLeadKey));
}

/** Keeps the choice in the box, which tells every screen that follows it. */
export function chooseReminderLead(box: KeyValueBox, lead: ReminderLead): void {
  box.put(reminderLeadKey, lead === null ? 'off' : String(lead));
}

/** The setting in the box the root gives, followed: the component draws again when it is chosen anew. */
export function useReminderLead(): ReminderLead {
  const box = useKeyValueBox();
  const subscribe = useCallback((listener: () => void) => box.subscribe(listener), [box]);
  return useSyncExternalStore(subscribe, () => readReminderLead(box));
}
