import type { NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthState } from '@/shared/session/AuthenticationController';
import { navigationRef } from '@/shared/navigation/navigation';
import { openingLinkToFollow } from './openingLink';
import type { RootStackParamList } from '@/shared/navigation/routes';

const signedIn: keyof RootStackParamList = 'SignedIn';

/** Whether the signed-in world's own navigator holds its screens yet. */
function signedInWorldStarted(): boolean {
  const world = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
  return world?.name === signedIn && world.state !== undefined;
}

/** Whether the action opens a screen of the signed-in world, as a link does. */
function opensSignedInWorld(action: NavigationAction): boolean {
  const { payload } = action;
  return (
    action.type === 'NAVIGATE' && payload !== undefined && 'name' in payload && payload.name === signedIn
  );
}

/**
 * A link into the signed-in world that comes while the app runs signed out reaches only the
 * container, since the sign-in screens' own navigator keeps what it cannot handle to itself; it
 * waits here and is followed from home once the user has signed in. So does the link the app is
 * opened with where the root navigator does not keep it (see `openingLinkToFollow`). Answers the
 * container's handler of unhandled actions.
 */
export function useLinkKeptForSignIn(authState: AuthState): (action: NavigationAction) => void {
  // Read on the first render, under the splash, while the address is still the opening one.
  const [openingLink] = useState(openingLinkToFollow);
  const kept = useRef<NavigationAction | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (authState === 'unknown') return;
    if (!started.current) {
      started.current = true;
      // Opened signed in, the navigator has shown the link itself.
      if (authState === 'signedOut') kept.current = openingLink;
    }
    if (authState !== 'signedIn' || kept.current === null) return;
    // The browser's history takes in the switch of worlds within the task in which home shows; a
    // link followed in a later one is a step of its own there, with home's entry below it. Home
    // shows once the signed-in screens, which come in a script of their own, have started.
    let follow: ReturnType<typeof setTimeout> | undefined;
    const followOnceHomeShows = () => {
      if (follow !== undefined || !signedInWorldStarted()) return;
      follow = setTimeout(() => {
        const link = kept.current;
        kept.current = null;
        if (link !== null) navigationRef.dispatch(link);
      }, 0);
    };
    const stopListening = navigationRef.addListener('state', followOnceHomeShows);
    followOnceHomeShows();
    return () => {
      stopListening();
      clearTimeout(follow);
    };
  }, [authState, openingLink]);

  return useCallback((action: NavigationAction) => {
    if (opensSignedInWorld(action)) kept.current = action;
  }, []);
}
