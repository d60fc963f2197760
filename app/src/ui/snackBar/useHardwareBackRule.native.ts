import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { snackBarQueue } from './snackBarQueue';

/**
 * Makes Android's back button close a snack bar before it leaves a screen. Registered after the
 * navigator's own listener, so it is asked first; returning false hands the press on.
 */
export function useHardwareBackRule(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!snackBarQueue.isActive) return false;
      snackBarQueue.closeCurrent();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
