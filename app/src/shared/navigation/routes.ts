import type { NavigatorScreenParams } from '@react-navigation/native';

/** The screens of a signed-in user: the home screen and those pushed on top of it. */
export type SignedInParamList = {
  HomeScreen: undefined;
  SettingsScreen: undefined;
  SearchScreen: undefined;
  AddItemScreen: undefined;
  /** The item's id, and "edit" while its edit mode is on, so that a reload keeps the mode. */
  ItemScreen: { id: string; mode?: 'edit' };
  /** The items kept in the container of this name. */
  ContainerScreen: { name: string };
};

/** The screens of a visitor: the sign-in screen and the forgotten password screen on top of it. */
export type SignedOutParamList = {
  SignInScreen: undefined;
  ForgottenPasswordScreen: undefined;
};

/** The two worlds; the signed-in flag decides which one exists (the other has no screens at all). */
export type RootStackParamList = {
  SignedIn: NavigatorScreenParams<SignedInParamList>;
  SignedOut: NavigatorScreenParams<SignedOutParamList>;
};

/** Every screen of either world and what it is given. */
export type ScreenParamList = SignedInParamList & SignedOutParamList;

export type RouteName = keyof ScreenParamList;
