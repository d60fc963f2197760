import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Every icon of the app, by what it means. Most are drawn from the outline ("light") glyphs; the
 * Google mark and the standard controls use filled ones. One name, one glyph, everywhere.
 */
export const appIcons = {
  notice: 'information-outline',
  search: 'magnify',
  settings: 'cog-outline',
  google: 'google',
  gallery: 'image-outline',
  camera: 'camera-outline',
  delete: 'delete-outline',
  privacy: 'shield-lock-outline',
  document: 'file-document-outline',
  logout: 'logout',
  location: 'map-marker-outline',
  edit: 'pencil-outline',
  share: 'share-variant-outline',
  add: 'plus',
  forward: 'chevron-right',
  visibility: 'eye-outline',
  visibilityOff: 'eye-off-outline',
  error: 'alert-circle',
} as const satisfies Record<string, GlyphName>;

export type AppIconName = keyof typeof appIcons;

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color: string;
  testID?: string;
}

/** One of the app's icons; decorative, so screen readers read the control's label instead. */
export function AppIcon({ name, size = 24, color, testID }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={appIcons[name]}
      size={size}
      color={color}
      testID={testID ?? `icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
