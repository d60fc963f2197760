import type { NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShownWorld } from '../authentication/controller/AuthenticationController';
import { navigationRef } from './navigation';
import { openingLinkToFollow } from './openingLink';
import type { RootStackParamList } from './routes';

const signedIn: keyof RootStackParamList = 'SignedIn';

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
export function useLinkKeptForSignIn(world: ShownWorld): (action: NavigationAction) => void {
  // Read on the first render, under the splash, while the address is still the opening one.
  const [openingLink] = useState(openingLinkToFollow);
  const kept = useRef<NavigationAction | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (world === 'splash') return;
    if (!started.current) {
      started.current = true;
      // Opened signed in, the navigator has shown the link itself.
      if (world === 'signedOut') kept.current = openingLink;
    }
    if (world !== 'signedIn' || kept.current === null) return;
    // The browser's history takes in the switch of worlds within this task; a link followed in
    // the next one is a step of its own there, with home's entry below it.
    const follow = setTimeout(() => {
      const link = kept.current;
      kept.current = null;
      if (link !== null) navigationRef.dispatch(link);
    }, 0);
    return () => clearTimeout(follow);
  }, [world, openingLink]);

  return useCallback((action: NavigationAction) => {
    if (opensSignedInWorld(action)) kept.current = action;
  }, []);
}
