import type { NavigationAction, Router, StackNavigationState } from '@react-navigation/native';
import type { RootStackParamList } from '@/shared/navigation/routes';

type RootState = StackNavigationState<RootStackParamList>;

/**
 * Whether a reset would show nothing but screens the navigator lacks: those of the other auth
 * state's stack.
 */
function resetsToOtherAuthStack(action: NavigationAction, routeNames: string[]): boolean {
  const { payload } = action;
  if (action.type !== 'RESET' || payload === undefined || !('routes' in payload)) return false;
  const { routes } = payload;
  return (
    Array.isArray(routes) &&
    routes.every(
      (route: unknown) =>
        typeof route === 'object' &&
        route !== null &&
        'name' in route &&
        !routeNames.includes(String(route.name)),
    )
  );
}

/**
 * A router override (`UNSTABLE_router`) for the root stack, changed in one point: the browser's
 * back or forward, which linking turns into a `RESET`, into an entry of the other auth state's
 * stack (signed in or signed out) keeps the stack that is shown, and answers with its state anew
 * so that the shown screen's address returns to the address bar.
 */
export function keepAuthStackOnHistoryReset<Action extends NavigationAction>(
  original: Router<RootState, Action>,
): Partial<Router<RootState, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (resetsToOtherAuthStack(action, options.routeNames)) return { ...state };
      return original.getStateForAction(state, action, options);
    },
  };
}
