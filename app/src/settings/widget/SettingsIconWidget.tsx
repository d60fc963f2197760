import { push } from '../../app/navigation';
import { FlatCardIconButtonWidget } from '../../general/widget/FlatCardIconButtonWidget';

/** The flat card at the top right of the home screen that opens the settings. */
export function SettingsIconWidget() {
  return <FlatCardIconButtonWidget label="Settings" icon="settings" onPress={() => push('SettingsPage')} />;
}
