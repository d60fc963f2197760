export type KeyboardKind = 'text' | 'emailAddress';

// A local part of unquoted runs joined by single dots, or a quoted string; then a bracketed
// IPv4 address or dotted labels ending in at least two letters.
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export interface FieldRule {
  label: string;
  isRequired: boolean;
  keyboard: KeyboardKind;
}

/** The message a field shows when its form is validated, or null when it is valid. */
export function validateField(text: string, { label, isRequired, keyboard }: FieldRule): string | null {
  if (!isRequired) return null;
  if (text.length === 0) return `Provide ${label}`;
  if (keyboard === 'emailAddress' && !emailPattern.test(text.trim())) return 'Email invalid';
  return null;
}

/** The caption of a field: first character upper case, the rest lower case; a blank label as it is. */
export function captionOf(label: string): string {
  if (label.trim().length === 0) return label;
  return label.charAt(0).toUpperCase() + label.slice(1).toLowerCase();
}
