import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { snackBarQueue } from '@/ui/snackBar/snackBarQueue';
import type { RootStackParamList, RouteName, ScreenParamList } from './routes';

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
 * The app's one step back: while a snack bar is showing or waiting, it closes the one showing
 * instead of leaving the screen. Returns true when it handled the step.
 */
export function goBack(): boolean {
  if (snackBarQueue.isActive) {
    snackBarQueue.closeCurrent();
    return true;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

/** Marks the step back of `closeScreen`, which the snack-bar rule of every screen lets through. */
const closesScreen = Symbol('closesScreen');

/** Whether a navigation action is the app's own closing of a screen after a success. */
export function isScreenClosing(action: object): boolean {
  return closesScreen in action;
}

/**
 * Leaves the current screen whatever snack bar shows: an operation that ends its screen on
 * success is not a back step of the user, so the snack-bar rule of `goBack` does not apply.
 */
export function closeScreen(): void {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  // The screens' rule sees a copy of the action; a symbol key survives the copying.
  const closing = { ...CommonActions.goBack(), [closesScreen]: true };
  navigationRef.dispatch(closing);
}
