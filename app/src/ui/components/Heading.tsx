import { Text, type TextStyle } from 'react-native';
import { palette } from '../theme/palette';

export interface HeadingProps {
  text: string;
  fontSize?: number;
  /** A complete style; when given, `fontSize` and `fontWeight` are ignored. */
  style?: TextStyle;
  fontWeight?: TextStyle['fontWeight'];
}

/** A one-line heading, cut with an ellipsis when too long. */
export function Heading({ text, fontSize, style, fontWeight }: HeadingProps) {
  const resolved: TextStyle = style ?? {
    fontSize: fontSize ?? 22,
    fontWeight: fontWeight ?? '700',
    color: palette.nearBlack,
  };
  return (
    <Text style={resolved} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
      {text}
    </Text>
  );
}
