/*
 * Draws one scrolling column of rows, each starting its action from a tap. Hooks supply the
 * session, backend, dialog, overlay and snack bars at render, and the handlers use them later.
 * Deleting the account and logging out first go through the ask dialog, which receives the session
 * call as a callback. Their results, like that of printing labels, end in `showOutcome`.
 */
import { ScrollView, StyleSheet } from 'react-native';
import type { Backend } from '@/backend/Backend';
import { useBackend } from '@/backend/BackendContext';
import { useSession } from '@/shared/session/SessionContext';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { useAskDialog } from '@/ui/dialog/DialogContext';
import { useBusy } from '@/ui/overlay/LoadingOverlayContext';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import { openLink } from '@/shared/links/openLink';
import { webPageUrl } from '@/platform/config/webPages';
import { printAllLabels } from '@/shared/labels/printLabels';
import { SettingsRow } from '../components/SettingsRow';
import { ExpiryRemindersRow } from '../components/ExpiryRemindersRow';
import { TransferRows } from '../components/TransferRows';
import { screenColumn } from '@/ui/components/screenColumn';
import { changesLostText } from '@/shared/sync/syncTexts';
import { changesWaiting } from '@/shared/sync/useSyncStatus';

/**
 * The last callback of both confirmations, which has no work to do.
 */
const nothing = () => undefined;

const logoutQuestion = 'Are you sure you want to logout?';

/** The question, after what signing out would lose when changes still wait on the device. */
function logoutMessage(backend: Backend): string {
  // Counted when the log-out row is tapped, not when the screen renders, so the question reflects
  // what waits at that moment.
  const waiting = changesWaiting(backend);
  // With 0 waiting the plain question stands alone; with 3 it follows the text
  // `changesLostText(3)` gives, after a space.
  return waiting === 0 ? logoutQuestion : `${changesLostText(waiting)} ${logoutQuestion}`;
}

/**
 * The union admits just these three names, so another page has to be added here as well as to the
 * rows.
 */
function openPage(page: 'about.html' | 'terms.html' | 'privacy.html', snackBars: SnackBars): void {
  // Not awaited, which keeps the rows' tap handlers synchronous.
  void openLink(webPageUrl(page), snackBars);
}

/**
 * The expiry reminders, account deletion, the containers' labels, the three web pages, the
 * inventory's export and import, and sign-out. The page never navigates itself: after a sign-out
 * or a deletion the auth state turns to signed out, which shows the sign-in screen alone.
 */
export function SettingsScreen() {
  const session = useSession();
  const backend = useBackend();
  const ask = useAskDialog();
  // Handed to account deletion; signing out takes no overlay.
  const busy = useBusy();
  const snackBars = useSnackBars();
  return (
    <ScrollView contentContainerStyle={[screenColumn, styles.column]}>
      <ExpiryRemindersRow />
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
      <SettingsRow
        title="Labels"
        icon="print"
        onTap={() =>
          void printAllLabels(backend.items, session.getUserInfo()?.uid ?? '').then((outcome) =>
            showOutcome(snackBars, outcome),
          )
        }
      />
      <SettingsRow title="Privacy Policy" icon="privacy" onTap={() => openPage('privacy.html', snackBars)} />
      <SettingsRow title="Terms of Use" icon="document" onTap={() => openPage('terms.html', snackBars)} />
      <SettingsRow title="About Us" icon="document" onTap={() => openPage('about.html', snackBars)} />
      <TransferRows />
      <SettingsRow
        title="Log out"
        icon="logout"
        onTap={() =>
          void ask(
            'Log out?',
            logoutMessage(backend),
            async () => showOutcome(snackBars, await session.logout()),
            nothing,
          )
        }
      />
    </ScrollView>
  );
}

/**
 * Comes after `screenColumn` in the style array, so these values win where both set the same key.
 * The gap puts the space between rows in one place.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingVertical: 16, gap: 12 },
});
