import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** A glyph of the Material Design Icons font, by its name there. */
export type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Every icon of the app, by what it means. Most are drawn from the outline ("light") glyphs; the
 * Google mark and the standard controls use filled ones. One name, one glyph, everywhere. The app
 * ships only these glyphs: after a change here, run `npx tsx scripts/makeIconFont.ts` in app/.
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
  exportFile: 'tray-arrow-up',
  importFile: 'tray-arrow-down',
  add: 'plus',
  forward: 'chevron-right',
  visibility: 'eye-outline',
  visibilityOff: 'eye-off-outline',
  error: 'alert-circle',
  print: 'printer-outline',
  scan: 'qrcode-scan',
  reminder: 'bell-outline',
} as const satisfies Record<string, GlyphName>;

export type AppIconName = keyof typeof appIcons;
