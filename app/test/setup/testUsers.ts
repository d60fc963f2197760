import type { AuthClient } from '../../src/backend/Backend';

let counter = 0;

/** A fresh e-mail address for each account a test creates. */
export function newEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now()}-${counter}@example.com`;
}

export const testPassword = 'correct horse battery';

/** Creates an account through `auth` and signs it out again; answers its address. */
export async function existingAccount(
  auth: Pick<AuthClient, 'createUserWithEmailAndPassword' | 'signOut'>,
  label = 'user',
): Promise<string> {
  const email = newEmail(label);
  await auth.createUserWithEmailAndPassword(email, testPassword);
  await auth.signOut();
  return email;
}
