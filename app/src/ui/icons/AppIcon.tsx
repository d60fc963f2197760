import createIconSet from '@expo/vector-icons/createIconSet';
import { appIcons, type AppIconName } from './appIcons';
import glyphs from './appIconGlyphs.json';

export { appIcons, type AppIconName } from './appIcons';

// The full icon font is 1.28 MB for a few hundred glyphs; the app's own font carries only its own.
const Glyph = createIconSet(glyphs, 'tallymere-icons', require('../../../assets/fonts/AppIcons.ttf'));
// Loaded from the start, so that no icon is drawn empty first and pushes its neighbours aside
// when the font arrives; should it fail, each icon asks again when it appears.
Glyph.loadFont().catch(() => undefined);

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color: string;
  testID?: string;
}

/** One of the app's icons; decorative, so screen readers read the control's label instead. */
export function AppIcon({ name, size = 24, color, testID }: AppIconProps) {
  return (
    <Glyph
      name={appIcons[name]}
      size={size}
      color={color}
      testID={testID ?? `icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
