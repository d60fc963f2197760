import type { withSessionLock as Contract } from './sessionLock';
import { takingTurns } from './takingTurns';

// One process holds the session on a phone: taking turns within it is enough.
export const withSessionLock = takingTurns() satisfies typeof Contract;
