import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The plain app bar: the title ("" when none) and the theme's defaults; the stack adds the back arrow. */
export function appBarOptions({ title }: { title?: string } = {}): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: title ?? '',
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
  };
}
