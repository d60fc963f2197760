import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogProvider } from '@/ui/dialog/DialogContext';
import { ThemeProvider } from '@/ui/theme/ThemeContext';
import { SnackBarProvider } from '@/ui/snackBar/SnackBarContext';
import { LoadingOverlayProvider } from '@/ui/overlay/LoadingOverlayContext';
import { ExpiryReminderFollower } from '@/features/reminders/ExpiryReminderFollower';
import { AppNavigator } from './AppNavigator';
import { SessionProvider } from './SessionProvider';
import { preloadImages } from './preloadImages';

/** The root of the screen tree: one light theme, native transitions of 600 ms, the splash first. */
export function MyApp() {
  preloadImages();
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <SessionProvider>
          <LoadingOverlayProvider>
            <SnackBarProvider>
              <DialogProvider>
                <AppNavigator />
              </DialogProvider>
              <ExpiryReminderFollower />
            </SnackBarProvider>
          </LoadingOverlayProvider>
        </SessionProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
