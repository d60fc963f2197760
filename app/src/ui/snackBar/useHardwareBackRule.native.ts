import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { SnackBarQueue } from './snackBarQueue';
import type { useHardwareBackRule as Contract } from './useHardwareBackRule';

/**
 * Makes Android's back button close a snack bar before it leaves a screen. Registered after the
 * navigator's own listener, so it is asked first; returning false hands the press on.
 */
export const useHardwareBackRule = ((queue: SnackBarQueue): void => {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!queue.isActive) return false;
      queue.closeCurrent();
      return true;
    });
    return () => subscription.remove();
  }, [queue]);
}) satisfies typeof Contract;
