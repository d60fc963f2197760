import { ScrollView, StyleSheet } from 'react-native';
import { useSession } from '@/shared/session/SessionContext';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { useAskDialog } from '@/ui/dialog/DialogContext';
import { useBusy } from '@/ui/overlay/LoadingOverlayContext';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import { openLink } from '@/shared/links/openLink';
import { webPageUrl } from '@/platform/config/webPages';
import { SettingsRow } from '../components/SettingsRow';
import { screenColumn } from '@/ui/components/screenColumn';

const nothing = () => undefined;

function openPage(page: 'about.html' | 'terms.html' | 'privacy.html', snackBars: SnackBars): void {
  void openLink(webPageUrl(page), snackBars);
}

/**
 * Account deletion, the three web pages and sign-out. The page never navigates itself: after a
 * sign-out or a deletion the auth state turns to signed out, which shows the sign-in screen alone.
 */
export function SettingsScreen() {
  const session = useSession();
  const ask = useAskDialog();
  const busy = useBusy();
  const snackBars = useSnackBars();
  return (
    <ScrollView contentContainerStyle={[screenColumn, styles.column]}>
      <SettingsRow
        title="Delete Account"
        icon="delete"
        onTap={() =>
          void ask(
            'Delete Account?',
            'Are you sure you want to delete your account?',
            async () => showOutcome(snackBars, await session.deleteAccount(busy)),
            nothing,
          )
        }
      />
      <SettingsRow title="Privacy Policy" icon="privacy" onTap={() => openPage('privacy.html', snackBars)} />
      <SettingsRow title="Terms of Use" icon="document" onTap={() => openPage('terms.html', snackBars)} />
      <SettingsRow title="About Us" icon="document" onTap={() => openPage('about.html', snackBars)} />
      <SettingsRow
        title="Log out"
        icon="logout"
        onTap={() =>
          void ask(
            'Log out?',
            'Are you sure you want to logout?',
            async () => showOutcome(snackBars, await session.logout()),
            nothing,
          )
        }
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingVertical: 16, gap: 12 },
});
