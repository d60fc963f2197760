import { createNavigationContainerRef } from '@react-navigation/native';
import { snackBarQueue } from '../general/snack_bar/snackBarQueue';
import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one screen: nothing behind it to go back to. */
export function replaceAll(route: RouteName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: route }] });
}

/** Pushes a screen on top of the stack. */
export function push<R extends RouteName>(
  route: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
): void {
  if (!navigationRef.isReady()) return;
  // The generic signature of `navigate` cannot follow the conditional tuple; the call is checked above.
  (navigationRef.navigate as (name: RouteName, params?: object) => void)(
    route,
    params[0] as object | undefined,
  );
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

/**
 * Leaves the current screen whatever snack bar shows: an operation that ends its screen on
 * success is not a back step of the user, so the snack-bar rule of `goBack` does not apply.
 */
export function closeScreen(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
