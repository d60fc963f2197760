import type { withSessionLock as Contract } from './sessionLock';
import { takingTurns } from './takingTurns';

const lockName = 'tallymere.session';
// Browsers without Web Locks still keep one tab's own refreshes in turn; the server's grace
// for a spent refresh token covers two tabs that refresh at the same moment there.
const inThisTab = takingTurns();

export const withSessionLock = (async <T>(work: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return inThisTab(work);
  let result: { value: T } | undefined;
  await locks.request(lockName, async () => {
    result = { value: await work() };
  });
  if (!result) throw new Error('The session lock was released before its work ran.');
  return result.value;
}) satisfies typeof Contract;
