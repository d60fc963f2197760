import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ForgottenPasswordPage } from '@/features/account/screens/ForgottenPasswordPage';
import { LoginSignUpPage } from '@/features/account/screens/LoginSignUpPage';
import { appBarWidget } from '@/ui/components/appBarWidget';
import type { SignedOutParamList } from '@/shared/navigation/routes';
import { screenLayout, transition } from './stackDefaults';

const SignedOutStack = createNativeStackNavigator<SignedOutParamList>();

/** The screens before a sign-in, the sign-in screen at the bottom. */
export function SignedOutScreens() {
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
