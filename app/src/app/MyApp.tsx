import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { DialogHost } from '@/ui/dialog/DialogHost';
import { FunctionService } from '@/shared/services/FunctionService';
import { serviceLocator } from '@/shared/services/ServiceLocator';
import { ThemeService } from '@/ui/theme/ThemeService';
import { SnackBarHost } from '@/ui/snackBar/SnackBarHost';
import { useHardwareBackRule } from '@/ui/snackBar/useHardwareBackRule';
import { LoadingOverlayHost } from '@/ui/overlay/LoadingOverlayHost';
import { AppNavigator } from './AppNavigator';
import { AuthenticationBinding } from './AuthenticationBinding';

/** The root of the screen tree: one light theme, native transitions of 600 ms, the splash first. */
export function MyApp() {
  // Runs once, before the first frame: the authentication controller must exist when screens ask for it.
  const [authentication] = useState(() => {
    new AuthenticationBinding().dependencies();
    return serviceLocator.find(AuthenticationController);
  });
  useHardwareBackRule();
  new FunctionService().preCacheMedia();
  const theme = ThemeService.themeData;
  return (
    <SafeAreaProvider>
      <LoadingOverlayHost>
        <AppNavigator authentication={authentication} theme={theme.navigation} />
        <DialogHost />
        <SnackBarHost />
      </LoadingOverlayHost>
    </SafeAreaProvider>
  );
}
