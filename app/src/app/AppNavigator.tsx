import { NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { AuthenticationController } from '../authentication/controller/AuthenticationController';
import { ForgottenPasswordPage } from '../authentication/view/ForgottenPasswordPage';
import { LoginSignUpPage } from '../authentication/view/LoginSignUpPage';
import { SnackBarBackRule } from '../general/snack_bar/SnackBarBackRule';
import { HomePage } from '../general/view/HomePage';
import { SplashPage } from '../general/view/SplashPage';
import { appBarWidget } from '../general/widget/appBarWidget';
import { AddItemPage } from '../item/view/AddItemPage';
import { SearchItemPage } from '../item/view/SearchItemPage';
import { ViewItemPage } from '../item/view/ViewItemPage';
import { SettingsPage } from '../settings/view/SettingsPage';
import { keepShownWorld } from './keepShownWorld';
import { linking } from './linking';
import { navigationRef } from './navigation';
import type { RootStackParamList, SignedInParamList, SignedOutParamList } from './routes';
import { useLinkKeptForSignIn } from './useLinkKeptForSignIn';

const Root = createNativeStackNavigator<RootStackParamList>();
const SignedInStack = createNativeStackNavigator<SignedInParamList>();
const SignedOutStack = createNativeStackNavigator<SignedOutParamList>();

/** Every navigation: the platform's own transition, 600 ms; screens with a bar turn it on. */
const transition: NativeStackNavigationOptions = {
  animation: 'default',
  animationDuration: 600,
  headerShown: false,
};

const screenLayout = ({ children }: { children: ReactElement }) => (
  <SnackBarBackRule>{children}</SnackBarBackRule>
);

function SignedInScreens() {
  return (
    <SignedInStack.Navigator screenOptions={transition} screenLayout={screenLayout}>
      <SignedInStack.Screen name="HomePage" component={HomePage} />
      <SignedInStack.Screen
        name="SettingsPage"
        component={SettingsPage}
        options={{ ...appBarWidget({ title: 'Settings' }), headerTitleAlign: 'center' }}
      />
      <SignedInStack.Screen name="SearchItemPage" component={SearchItemPage} options={appBarWidget()} />
      <SignedInStack.Screen name="AddItemPage" component={AddItemPage} options={appBarWidget()} />
      <SignedInStack.Screen
        name="ViewItemPage"
        component={ViewItemPage}
        options={appBarWidget()}
        // A link to another item opens it on top; one to the item shown stays on it.
        getId={({ params }) => params.id}
      />
    </SignedInStack.Navigator>
  );
}

function SignedOutScreens() {
  return (
    <SignedOutStack.Navigator screenOptions={transition} screenLayout={screenLayout}>
      <SignedOutStack.Screen name="LoginSignUpPage" component={LoginSignUpPage} options={appBarWidget()} />
      <SignedOutStack.Screen
        name="ForgottenPasswordPage"
        component={ForgottenPasswordPage}
        options={appBarWidget()}
      />
    </SignedOutStack.Navigator>
  );
}

/**
 * The splash until the first authentication state, then the world that the signed-in flag picks.
 * The navigator starts only then, so the address the app was opened at is still there to read.
 */
export const AppNavigator = observer(function AppNavigator({
  authentication,
  theme,
}: {
  authentication: AuthenticationController;
  theme: Theme;
}) {
  const world = authentication.shownWorld;
  const keepLinkForSignIn = useLinkKeptForSignIn(world);
  if (world === 'splash') return <SplashPage />;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onUnhandledAction={keepLinkForSignIn}
      fallback={<SplashPage />}
      theme={theme}
      documentTitle={{ formatter: () => 'Tallymere' }}
    >
      <Root.Navigator
        screenOptions={transition}
        // Only the signed-out world keeps a link it cannot show, to open it after the sign-in;
        // signing out always lands on the sign-in screen alone.
        UNSTABLE_routeNamesChangeBehavior={world === 'signedOut' ? 'lastUnhandled' : 'firstMatch'}
        UNSTABLE_router={keepShownWorld}
      >
        {world === 'signedIn' ? (
          <Root.Screen name="SignedIn" component={SignedInScreens} />
        ) : (
          <Root.Screen name="SignedOut" component={SignedOutScreens} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
});
