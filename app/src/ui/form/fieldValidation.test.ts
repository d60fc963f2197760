/*
 * Pins down the field rules and captions with tables of input and exact expected output, null
 * meaning that the field is valid.
 */
import { captionOf, validateField, type FieldRule } from './fieldValidation';

const email: FieldRule = { label: 'Email', isRequired: true, keyboard: 'emailAddress' };
const text: FieldRule = { label: 'Item Reference', isRequired: true, keyboard: 'text' };
/**
 * Differs from `email` in being optional, which ends the check before the address pattern is
 * tried.
 */
const optionalEmail: FieldRule = { label: 'Search', isRequired: false, keyboard: 'emailAddress' };

describe('validateField', () => {
  it.each([
    ['an empty text field', '', text, 'Provide Item Reference'],
    ['a text field of blanks', '   ', text, null],
    ['an empty e-mail field', '', email, 'Provide Email'],
    ['an address with blanks around it', '  ann@example.com ', email, null],
    ['a single-letter top level', 'ann@example.c', email, 'Email invalid'],
    ['a bracketed numeric host', 'ann@[192.168.1.20]', email, null],
    ['a blank in the local part', 'an n@example.com', email, 'Email invalid'],
    ['no at sign', 'ann.example.com', email, 'Email invalid'],
    ['no domain', 'ann@', email, 'Email invalid'],
    ['a quoted local part', '"ann smith"@example.com', email, null],
    ['anything in a field that is not required', 'not an address', optionalEmail, null],
    ['nothing in a field that is not required', '', optionalEmail, null],
  ])('%s', (_case, value, rule, message) => {
    expect(validateField(value, rule)).toBe(message);
  });
});

describe('captionOf', () => {
  // 'Item Reference' becomes 'I' plus 'tem reference'; a label that is blank after trimming comes
  // back unchanged, blanks included.
  it.each([
    ['Item Reference', 'Item reference'],
    ['email', 'Email'],
    ['', ''],
    ['   ', '   '],
  ])('shows %j as %j', (label, caption) => {
    expect(captionOf(label)).toBe(caption);
  });
});
