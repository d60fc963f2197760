/** The app's colours (opaque; written as CSS hex of their ARGB values). */
export const palette = {
  /** 0xFF133147: the main colour. */
  darkBlue: '#133147',
  /** 0xFFFCFCFC: text and icons on dark surfaces. */
  nearWhite: '#FCFCFC',
  /** 0xFFADADAB */
  grey: '#ADADAB',
  /** 0xFF020202: field borders, snack bar background. */
  nearBlack: '#020202',
  /** 0xFF6C6D70: field captions. */
  midGrey: '#6C6D70',
  /** 0xFFCA5F5B: error icon, link text. */
  red: '#CA5F5B',
  /** 0xFF49892B: success icon, photo slot update state. */
  green: '#49892B',
  /** 0xFF2B2D33: links of the terms notice. */
  darkGrey: '#2B2D33',
  /** 0xFFF8F9F9: settings rows. */
  veryLightGrey: '#F8F9F9',
} as const;

export type PaletteColour = (typeof palette)[keyof typeof palette];
