import type { LinkingOptions } from '@react-navigation/native';
import { createURL } from 'expo-linking';
import type { RootStackParamList } from '@/shared/navigation/routes';
import { notificationLinks } from './notificationLinks';

/**
 * The address of every screen: a path on the web, the same path behind the app's scheme on phones
 * (tallymere://items/{id}). Each world starts from its own first screen, so an inner address opens
 * with the home or the sign-in screen below it. Opening a reminder on a phone opens its item.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [createURL('/')],
  ...notificationLinks,
  config: {
    screens: {
      SignedIn: {
        initialRouteName: 'HomeScreen',
        screens: {
          HomeScreen: '',
          SearchScreen: 'search',
          AddItemScreen: 'items/new',
          ItemScreen: 'items/:id/:mode(edit)?',
          SettingsScreen: 'settings',
          ContainerScreen: 'containers/:name',
        },
      },
      SignedOut: {
        initialRouteName: 'SignInScreen',
        screens: {
          SignInScreen: 'sign-in',
          ForgottenPasswordScreen: 'forgotten-password',
        },
      },
    },
  },
};
