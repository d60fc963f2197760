import type { Accounts } from '../../src/backend/Backend';

let counter = 0;

/** A fresh e-mail address for each account a test creates. */
export function newEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now()}-${counter}@example.com`;
}

export const testPassword = 'correct horse battery';

/** Creates an account through `accounts` and signs it out again; answers its address. */
export async function existingAccount(
  accounts: Pick<Accounts, 'signUp' | 'signOut'>,
  label = 'user',
): Promise<string> {
  const email = newEmail(label);
  await accounts.signUp(email, testPassword);
  await accounts.signOut();
  return email;
}
