import { push } from '@/shared/navigation/navigation';
import { IconCardButton } from '@/ui/components/IconCardButton';

/** The flat card at the top right of the home screen that opens the settings. */
export function SettingsShortcut() {
  return <IconCardButton label="Settings" icon="settings" onPress={() => push('SettingsScreen')} />;
}
