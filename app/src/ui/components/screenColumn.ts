import type { ViewStyle } from 'react-native';
import { maxButtonWidth } from '../theme/makeTheme';

/**
 * A screen's content as one centred column, no wider than the raised buttons: on a desktop
 * browser the fields and rows keep a phone's proportions instead of spanning the window.
 */
export const screenColumn = {
  width: '100%',
  maxWidth: maxButtonWidth,
  alignSelf: 'center',
} as const satisfies ViewStyle;
