import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Dimensions, type TextStyle, type ViewStyle } from 'react-native';
import { palette } from './palette';

export interface ElevatedButtonTheme {
  container: ViewStyle;
  label: TextStyle;
  shadowColour: string;
  elevation: number;
}

export interface ThemeData {
  /** The navigation theme: always light. */
  navigation: Theme;
  textSelectionColour: string;
  cursorColour: string;
  elevatedButton: ElevatedButtonTheme;
}

/** The widest a raised button grows; also the width of a screen's column on wide screens. */
export const maxButtonWidth = 650;

/** The one light theme of the app, for the window as it is now. */
export function makeTheme(): ThemeData {
  const width = Math.min(Dimensions.get('window').width, maxButtonWidth);
  return {
    navigation: {
      ...DefaultTheme,
      dark: false,
      colors: { ...DefaultTheme.colors, primary: palette.darkBlue },
    },
    textSelectionColour: palette.darkBlue,
    cursorColour: palette.darkBlue,
    elevatedButton: {
      container: {
        backgroundColor: palette.darkBlue,
        width,
        minWidth: width,
        maxWidth: width,
        height: 55,
        minHeight: 55,
        maxHeight: 55,
        paddingVertical: 10,
        paddingHorizontal: 0,
        borderRadius: 10,
        alignItems: 'center',
        justifyContent: 'center',
        elevation: 0.5,
        shadowColor: palette.grey,
        shadowOpacity: 1,
        shadowRadius: 0.5,
        shadowOffset: { width: 0, height: 0.5 },
      },
      label: { color: palette.nearWhite, fontSize: 16, fontWeight: '600' },
      shadowColour: palette.grey,
      elevation: 0.5,
    },
  };
}
