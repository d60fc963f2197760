import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { screenClosing } from './navigation';

/** Closes the screen that calls it, after a success, whatever snack bar shows. */
export function useScreenCloser(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.dispatch(screenClosing());
  }, [navigation]);
}
