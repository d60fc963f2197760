/*
 * Nests the app's shared contexts around the navigator, and the order carries meaning: a component
 * can use only the providers above it. SessionProvider asks for the backend through a hook, so it
 * stands beneath the provider that takes the services. ExpiryReminderFollower is a sibling of
 * DialogProvider, so it has the session, overlay and snack bar contexts around it but not the
 * dialog one.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogProvider } from '@/ui/dialog/DialogContext';
import { ThemeProvider } from '@/ui/theme/ThemeContext';
import { SnackBarProvider } from '@/ui/snackBar/SnackBarContext';
import { LoadingOverlayProvider } from '@/ui/overlay/LoadingOverlayContext';
import { ExpiryReminderFollower } from '@/features/reminders/ExpiryReminderFollower';
import { AppNavigator } from './AppNavigator';
import type { AppServices } from './AppServices';
import { AppServicesProvider } from './AppServicesProvider';
import { SessionProvider } from './SessionProvider';
import { preloadImages } from './preloadImages';

/**
 * The root of the screen tree over what start-up made: one light theme, native transitions of
 * 600 ms, the splash first.
 */
export function MyApp({ services }: { services: AppServices }) {
  // Nothing is awaited here: the downloads run on while the tree renders, and their failures are
  // swallowed there.
  preloadImages();
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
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
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
