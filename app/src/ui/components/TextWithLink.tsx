/*
 * Renders a sentence as one text with a nested, pressable part at its end, so the link wraps along
 * with the words before it.
 */
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { palette } from '../theme/palette';

export interface TextWithLinkProps {
  leadingText: string;
  linkText: string;
  onLinkTap: () => void;
  /**
   * Set on the outer text; the nested link inherits it, as it does the font size.
   */
  fontWeight?: TextStyle['fontWeight'];
  /**
   * Colours the link alone; the palette's red when left out.
   */
  linkColour?: string;
}

/** A sentence that ends in a tappable link. */
export function TextWithLink({
  leadingText,
  linkText,
  onLinkTap,
  fontWeight,
  linkColour = palette.red,
}: TextWithLinkProps) {
  return (
    <Text style={[styles.sentence, { fontWeight }]}>
      {leadingText}{' '}
      <Text
        style={[styles.link, { color: linkColour }]}
        onPress={onLinkTap}
        accessibilityRole="link"
        accessibilityLabel={linkText}
      >
        {linkText}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  sentence: { fontSize: 18, color: palette.nearBlack, textAlign: 'center', marginVertical: 8 },
  link: { cursor: 'pointer' },
});
