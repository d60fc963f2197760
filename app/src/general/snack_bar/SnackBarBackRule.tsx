import { usePreventRemove } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { snackBarQueue } from './snackBarQueue';

/**
 * Wraps every screen: while a snack bar is showing or waiting, a step back (the arrow, the
 * browser's back button, the system's back) closes the snack bar instead, and the screen and its
 * address stay.
 */
export const SnackBarBackRule = observer(function SnackBarBackRule({ children }: { children: ReactElement }) {
  usePreventRemove(snackBarQueue.isActive, () => snackBarQueue.closeCurrent());
  return children;
});
