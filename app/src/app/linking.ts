import type { LinkingOptions } from '@react-navigation/native';
import { createURL } from 'expo-linking';
import type { RootStackParamList } from '@/shared/navigation/routes';

/**
 * The address of every screen: a path on the web, the same path behind the app's scheme on phones
 * (tallymere://items/{id}). Each world starts from its own first screen, so an inner address opens
 * with the home or the sign-in screen below it.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [createURL('/')],
  config: {
    screens: {
      SignedIn: {
        initialRouteName: 'HomePage',
        screens: {
          HomePage: '',
          SearchItemPage: 'search',
          AddItemPage: 'items/new',
          ViewItemPage: 'items/:id/:mode(edit)?',
          SettingsPage: 'settings',
        },
      },
      SignedOut: {
        initialRouteName: 'LoginSignUpPage',
        screens: {
          LoginSignUpPage: 'sign-in',
          ForgottenPasswordPage: 'forgotten-password',
        },
      },
    },
  },
};
