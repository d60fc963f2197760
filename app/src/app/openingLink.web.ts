import { findFocusedRoute, getActionFromState, getStateFromPath } from '@react-navigation/native';
import { linking } from './linking';
import type { openingLinkToFollow as Contract, rootKeepsOpeningLink as KeepsContract } from './openingLink';
import type { RootStackParamList, SignedInParamList } from '@/shared/navigation/routes';

const signedIn: keyof RootStackParamList = 'SignedIn';
const home: keyof SignedInParamList = 'HomeScreen';

// Restored at once, the link's screens would take over the sign-in screen's history entry, and
// the browser's back would leave the app; followed from home, they get an entry of their own.
export const rootKeepsOpeningLink = false satisfies typeof KeepsContract;

export const openingLinkToFollow = (() => {
  const { pathname, search } = window.location;
  const state = getStateFromPath(pathname + search, linking.config);
  // Home is where the sign-in lands anyway.
  if (state?.routes[0]?.name !== signedIn || findFocusedRoute(state)?.name === home) return null;
  return getActionFromState(state, linking.config) ?? null;
}) satisfies typeof Contract;
