import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { SnackBarBackRule } from '@/shared/navigation/SnackBarBackRule';

/** Every navigation: the platform's own transition, 600 ms; screens with a bar turn it on. */
export const transition: NativeStackNavigationOptions = {
  animation: 'default',
  animationDuration: 600,
  headerShown: false,
};

/** Around every screen of both worlds: the snack bar's rule for a step back. */
export const screenLayout = ({ children }: { children: ReactElement }) => (
  <SnackBarBackRule>{children}</SnackBarBackRule>
);
