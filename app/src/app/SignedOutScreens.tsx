import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ForgottenPasswordPage } from '../authentication/view/ForgottenPasswordPage';
import { LoginSignUpPage } from '../authentication/view/LoginSignUpPage';
import { appBarWidget } from '../general/widget/appBarWidget';
import type { SignedOutParamList } from './routes';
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
