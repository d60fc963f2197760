import { CommonActions, createNavigationContainerRef, type NavigationAction } from '@react-navigation/native';
import type { RootStackParamList, RouteName, ScreenParamList } from './routes';

// One per process, as React Navigation means it: the one container's handle for code outside screens.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a screen on top of the stack of the world that is shown. */
export function push<R extends RouteName>(
  route: R,
  ...params: ScreenParamList[R] extends undefined ? [] : [ScreenParamList[R]]
): void {
  if (!navigationRef.isReady()) return;
  // Dispatched from the focused screen, so the world's own stack takes it.
  navigationRef.dispatch(CommonActions.navigate(route, params[0]));
}

/**
 * One step back in the stack of the world that is shown; false when there is nothing to go back
 * to. A snack bar that shows is the screens' rule's business (`SnackBarBackRule`), as for every
 * other step back.
 */
export function goBack(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/** Marks the step back of a screen that closes itself, which the snack-bar rule of every screen lets through. */
const closesScreen = Symbol('closesScreen');

/** Whether a navigation action is a screen's own closing after a success. */
export function isScreenClosing(action: object): boolean {
  return closesScreen in action;
}

/**
 * The action that closes a screen whatever snack bar shows: a screen that ends itself after a
 * success is not a step back of the user, so the snack-bar rule does not apply.
 */
export function screenClosing(): NavigationAction {
  // The screens' rule sees a copy of the action; a symbol key survives the copying.
  const closing = { ...CommonActions.goBack(), [closesScreen]: true };
  return closing;
}
