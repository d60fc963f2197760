/*
 * Lays out the settings rows in one scrolling column and connects each to its action. Deletion and
 * sign-out go through a dialog first and reach the controller only from its confirming callback,
 * while the web pages open straight from the tap.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { adaptiveDialogAlt } from '@/ui/dialog/adaptiveDialogAlt';
import { FunctionService } from '@/shared/services/FunctionService';
import { serviceLocator } from '@/shared/services/ServiceLocator';
import { webPageUrl } from '@/platform/config/webPages';
import { SettingsTileWidget } from '../components/SettingsTileWidget';
import { screenColumn } from '@/ui/components/screenColumn';

/**
 * Passed as the dialog's other callback, so declining changes nothing.
 */
const nothing = () => undefined;

/**
 * The union limits callers to these three file names. The launch is not awaited, so the tap
 * returns at once and its result is not used here.
 */
function openPage(page: 'about.html' | 'terms.html' | 'privacy.html'): void {
  void new FunctionService().launchURLString(webPageUrl(page));
}

/**
 * Account deletion, the three web pages and sign-out. The page never navigates itself: after a
 * sign-out or a deletion the authentication controller replaces the whole stack.
 */
export function SettingsPage() {
  // Looked up when the user confirms, not when the page renders, so rendering needs no registered
  // controller and the action uses the one registered at that moment.
  const controller = () => serviceLocator.find(AuthenticationController);
  return (
    <ScrollView contentContainerStyle={[screenColumn, styles.column]}>
      <SettingsTileWidget
        title="Delete Account"
        icon="delete"
        onTap={() =>
          void adaptiveDialogAlt(
            'Delete Account?',
            'Are you sure you want to delete your account?',
            () => controller().deleteAccount(),
            nothing,
          )
        }
      />
      <SettingsTileWidget title="Privacy Policy" icon="privacy" onTap={() => openPage('privacy.html')} />
      <SettingsTileWidget title="Terms of Use" icon="document" onTap={() => openPage('terms.html')} />
      <SettingsTileWidget title="About Us" icon="document" onTap={() => openPage('about.html')} />
      <SettingsTileWidget
        title="Log out"
        icon="logout"
        onTap={() =>
          void adaptiveDialogAlt(
            'Log out?',
            'Are you sure you want to logout?',
            () => controller().logout(),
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
