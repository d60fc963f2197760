import type { ItemJson } from '../item/model/Item';

/** The screens of the stack and what each is given. */
export type RootStackParamList = {
  SplashPage: undefined;
  HomePage: undefined;
  LoginSignUpPage: undefined;
  ForgottenPasswordPage: undefined;
  SettingsPage: undefined;
  SearchItemPage: undefined;
  AddItemPage: undefined;
  /** The item's stored fields: route parameters stay plain data, so the page rebuilds the item. */
  ViewItemPage: { item: ItemJson };
};

export type RouteName = keyof RootStackParamList;
