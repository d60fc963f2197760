import { push } from '@/shared/navigation/navigation';
import { FlatCardIconButtonWidget } from '@/ui/components/FlatCardIconButtonWidget';

/** The flat card at the top right of the home screen that opens the settings. */
export function SettingsIconWidget() {
  return <FlatCardIconButtonWidget label="Settings" icon="settings" onPress={() => push('SettingsPage')} />;
}
