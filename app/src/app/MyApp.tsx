import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogProvider } from '@/ui/dialog/DialogContext';
import { ThemeProvider } from '@/ui/theme/ThemeContext';
import { SnackBarHost } from '@/ui/snackBar/SnackBarHost';
import { useHardwareBackRule } from '@/ui/snackBar/useHardwareBackRule';
import { LoadingOverlayHost } from '@/ui/overlay/LoadingOverlayHost';
import { ExpiryReminderFollower } from '@/features/reminders/ExpiryReminderFollower';
import { AppNavigator } from './AppNavigator';
import { SessionProvider } from './SessionProvider';
import { preloadImages } from './preloadImages';

/** The root of the screen tree: one light theme, native transitions of 600 ms, the splash first. */
export function MyApp() {
  useHardwareBackRule();
  preloadImages();
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <SessionProvider>
          <LoadingOverlayHost>
            <DialogProvider>
              <AppNavigator />
            </DialogProvider>
            <SnackBarHost />
            <ExpiryReminderFollower />
          </LoadingOverlayHost>
        </SessionProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
