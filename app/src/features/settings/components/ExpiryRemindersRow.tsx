/*
 * Takes the present lead from a hook and writes a newly picked one to the key-value box, keeping
 * no state of its own.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import {
  chooseReminderLead,
  reminderLeadChoices,
  reminderLeadLabel,
  useReminderLead,
} from '@/shared/reminders/reminderLead';
import { useKeyValueBox } from '@/platform/KeyValueBoxContext';
import { palette } from '@/ui/theme/palette';
import { SettingsRow } from './SettingsRow';

/** The row of the expiry reminders: shows the choice, and a tap offers the others in a sheet. */
export function ExpiryRemindersRow() {
  const box = useKeyValueBox();
  const lead = useReminderLead();
  const { showActionSheetWithOptions } = useActionSheet();
  const choose = () =>
    showActionSheetWithOptions(
      {
        title: 'Expiry reminders',
        options: [...reminderLeadChoices.map((choice) => choice.label), 'Cancel'],
        cancelButtonIndex: reminderLeadChoices.length,
        tintColor: palette.darkBlue,
        cancelButtonTintColor: palette.nearBlack,
      },
      (index) => {
        // Cancel stands one past the last choice, so its index finds nothing, the same as no index
        // at all.
        const chosen = index === undefined ? undefined : reminderLeadChoices[index];
        // The choice is tested, not its lead, because a null lead is a real value: reminders off.
        // Picking the present one again writes nothing.
        if (chosen !== undefined && chosen.lead !== lead) chooseReminderLead(box, chosen.lead);
      },
    );
  return (
    <SettingsRow title="Expiry reminders" icon="reminder" detail={reminderLeadLabel(lead)} onTap={choose} />
  );
}
