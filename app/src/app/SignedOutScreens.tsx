/*
 * Gives a signed-out user a native stack of two screens, sign-in and password reset. Both take the
 * shared transition and layout, and since those defaults hide the header, each screen turns its
 * bar on through its own options.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ForgottenPasswordScreen } from '@/features/account/screens/ForgottenPasswordScreen';
import { SignInScreen } from '@/features/account/screens/SignInScreen';
import { appBarOptions } from '@/ui/components/appBarOptions';
import type { SignedOutParamList } from '@/shared/navigation/routes';
import { screenLayout, transition } from './stackDefaults';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time and remount its screens.
 */
const SignedOutStack = createNativeStackNavigator<SignedOutParamList>();

/** The screens before a sign-in, the sign-in screen at the bottom. */
export function SignedOutScreens() {
  return (
    <SignedOutStack.Navigator screenOptions={transition} screenLayout={screenLayout}>
      <SignedOutStack.Screen name="SignInScreen" component={SignInScreen} options={appBarOptions()} />
      <SignedOutStack.Screen
        name="ForgottenPasswordScreen"
        component={ForgottenPasswordScreen}
        options={appBarOptions()}
      />
    </SignedOutStack.Navigator>
  );
}
