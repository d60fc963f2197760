import type { NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { ShownWorld } from '../authentication/controller/AuthenticationController';
import { navigationRef } from './navigation';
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
 * waits here and is followed once the user has signed in. (The link the app is opened with is
 * kept by the root navigator itself.) Answers the container's handler of unhandled actions.
 */
export function useLinkKeptForSignIn(world: ShownWorld): (action: NavigationAction) => void {
  const kept = useRef<NavigationAction | null>(null);

  useEffect(() => {
    const link = kept.current;
    if (world !== 'signedIn' || link === null) return;
    kept.current = null;
    navigationRef.dispatch(link);
  }, [world]);

  return useCallback((action: NavigationAction) => {
    if (opensSignedInWorld(action)) kept.current = action;
  }, []);
}
