import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthenticationController } from '../authentication/controller/AuthenticationController';
import { DialogHost } from '../general/dialog/DialogHost';
import { FunctionService } from '../general/service/FunctionService';
import { serviceLocator } from '../general/service/ServiceLocator';
import { ThemeService } from '../general/service/ThemeService';
import { SnackBarHost } from '../general/snack_bar/SnackBarHost';
import { useHardwareBackRule } from '../general/snack_bar/useHardwareBackRule';
import { LoadingOverlayHost } from '../general/widget/LoadingOverlayHost';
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
