/** The screens of the stack and what each is given. */
export type RootStackParamList = {
  SplashPage: undefined;
  HomePage: undefined;
  LoginSignUpPage: undefined;
  ForgottenPasswordPage: undefined;
};

export type RouteName = keyof RootStackParamList;
