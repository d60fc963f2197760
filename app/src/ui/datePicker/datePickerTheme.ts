/** The date picker's colours, wherever the platform lets the app choose them. */
export const datePickerTheme = {
  primary: '#ADADAB',
  text: '#133147',
  surface: '#FFFFFF',
  scrim: 'rgba(0, 0, 0, 0.4)',
} as const;
