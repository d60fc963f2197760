import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { useSession } from '@/shared/session/SessionContext';
import { useTheme } from '@/ui/theme/ThemeContext';
import { SplashScreen } from '@/ui/splash/SplashScreen';
import { keepAuthStackOnHistoryReset } from './keepAuthStackOnHistoryReset';
import { linking } from './linking';
import { navigationRef } from '@/shared/navigation/navigation';
import { rootKeepsOpeningLink } from './openingLink';
import type { RootStackParamList } from '@/shared/navigation/routes';
import { SignedOutScreens } from './SignedOutScreens';
import { transition } from './stackDefaults';
import { useLinkKeptForSignIn } from './useLinkKeptForSignIn';

const Root = createNativeStackNavigator<RootStackParamList>();

// The signed-in screens come in a script of their own when first needed: the first screen of a
// visit is the splash and then, as often as not, the sign-in, which need none of them.
const SignedInScreens = lazy(() =>
  import('./SignedInScreens').then(({ SignedInScreens: screens }) => ({ default: screens })),
);

/** The signed-in world; the splash stays while its script loads. */
function SignedInWorld() {
  return (
    <Suspense fallback={<SplashScreen />}>
      <SignedInScreens />
    </Suspense>
  );
}

/**
 * The screens the auth state picks: the splash while it is unknown, then the signed-out or the
 * signed-in world. The navigator starts only once it is known, so the address the app was opened
 * at is still there to read.
 */
export const AppNavigator = observer(function AppNavigator() {
  const theme = useTheme().navigation;
  const authState = useSession().authState;
  const keepLinkForSignIn = useLinkKeptForSignIn(authState);
  if (authState === 'unknown') return <SplashScreen />;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onUnhandledAction={keepLinkForSignIn}
      fallback={<SplashScreen />}
      theme={theme}
      documentTitle={{ formatter: () => 'Tallymere' }}
    >
      <Root.Navigator
        screenOptions={transition}
        // Only the signed-out world keeps a link it cannot show, to open it after the sign-in, and
        // only where the root holds the opening link (see openingLink); signing out always lands
        // on the sign-in screen alone.
        UNSTABLE_routeNamesChangeBehavior={
          authState === 'signedOut' && rootKeepsOpeningLink ? 'lastUnhandled' : 'firstMatch'
        }
        UNSTABLE_router={keepAuthStackOnHistoryReset}
      >
        {authState === 'signedIn' ? (
          <Root.Screen name="SignedIn" component={SignedInWorld} />
        ) : (
          <Root.Screen name="SignedOut" component={SignedOutScreens} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
});
