import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { isScreenClosing } from './navigation';
import { useSnackBarQueue } from '@/ui/snackBar/SnackBarContext';

/**
 * Wraps every screen: while a snack bar is showing or waiting, a step back (the arrow, the
 * browser's back button, the system's back) closes the snack bar instead, and the screen and its
 * address stay. The app's own closing of a screen after a success is not a step back: it goes on.
 */
export const SnackBarBackRule = observer(function SnackBarBackRule({ children }: { children: ReactElement }) {
  const navigation = useNavigation();
  const snackBarQueue = useSnackBarQueue();
  usePreventRemove(snackBarQueue.isActive, ({ data }) => {
    // The action carries the screens it already passed, so this rule does not stop it again.
    if (isScreenClosing(data.action)) navigation.dispatch(data.action);
    else snackBarQueue.closeCurrent();
  });
  return children;
});
