/** The screens of the stack and what each is given. */
export type RootStackParamList = {
  SplashPage: undefined;
  HomePage: undefined;
  LoginSignUpPage: undefined;
};

export type RouteName = keyof RootStackParamList;
