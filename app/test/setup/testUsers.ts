let counter = 0;

/** A fresh e-mail address for each account a test creates. */
export function newEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now()}-${counter}@example.com`;
}

export const testPassword = 'correct horse battery';
