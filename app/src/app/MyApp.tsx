import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ActionSheetBridge } from '../general/bottom_sheet/ActionSheetBridge';
import { ForgottenPasswordPage } from '../authentication/view/ForgottenPasswordPage';
import { LoginSignUpPage } from '../authentication/view/LoginSignUpPage';
import { DialogHost } from '../general/dialog/DialogHost';
import { FunctionService } from '../general/service/FunctionService';
import { ThemeService } from '../general/service/ThemeService';
import { SnackBarHost } from '../general/snack_bar/SnackBarHost';
import { useHardwareBackRule } from '../general/snack_bar/useHardwareBackRule';
import { HomePage } from '../general/view/HomePage';
import { SplashPage } from '../general/view/SplashPage';
import { DatePickerHost } from '../general/widget/DatePickerHost';
import { appBarWidget } from '../general/widget/appBarWidget';
import { LoadingOverlayHost } from '../general/widget/LoadingOverlayHost';
import { AddItemPage } from '../item/view/AddItemPage';
import { SearchItemPage } from '../item/view/SearchItemPage';
import { ViewItemPage } from '../item/view/ViewItemPage';
import { SettingsPage } from '../settings/view/SettingsPage';
import { AuthenticationBinding } from './AuthenticationBinding';
import { navigationRef } from './navigation';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root of the screen tree: one light theme, native transitions of 600 ms, the splash first. */
export function MyApp() {
  // Runs once, before the first frame: the authentication controller must exist when screens ask for it.
  useState(() => new AuthenticationBinding().dependencies());
  useHardwareBackRule();
  new FunctionService().preCacheMedia();
  const theme = ThemeService.themeData;
  return (
    <SafeAreaProvider>
      <ActionSheetProvider>
        <LoadingOverlayHost>
          <NavigationContainer
            ref={navigationRef}
            theme={theme.navigation}
            documentTitle={{ formatter: () => 'Tallymere' }}
          >
            <Stack.Navigator
              initialRouteName="SplashPage"
              screenOptions={{ animation: 'default', animationDuration: 600, headerShown: false }}
            >
              <Stack.Screen name="SplashPage" component={SplashPage} />
              <Stack.Screen name="HomePage" component={HomePage} />
              <Stack.Screen name="LoginSignUpPage" component={LoginSignUpPage} options={appBarWidget()} />
              <Stack.Screen
                name="ForgottenPasswordPage"
                component={ForgottenPasswordPage}
                options={appBarWidget()}
              />
              <Stack.Screen
                name="SettingsPage"
                component={SettingsPage}
                options={{ ...appBarWidget({ title: 'Settings' }), headerTitleAlign: 'center' }}
              />
              <Stack.Screen name="SearchItemPage" component={SearchItemPage} options={appBarWidget()} />
              <Stack.Screen name="AddItemPage" component={AddItemPage} options={appBarWidget()} />
              <Stack.Screen name="ViewItemPage" component={ViewItemPage} options={appBarWidget()} />
            </Stack.Navigator>
          </NavigationContainer>
          <DatePickerHost />
          <DialogHost />
          <SnackBarHost />
          <ActionSheetBridge />
        </LoadingOverlayHost>
      </ActionSheetProvider>
    </SafeAreaProvider>
  );
}
