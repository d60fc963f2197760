import type { openingLinkToFollow as Contract, rootKeepsOpeningLink as KeepsContract } from './openingLink';

// A phone has no history beside the stack: the screens restored at once already have home below.
export const rootKeepsOpeningLink = true satisfies typeof KeepsContract;

export const openingLinkToFollow = (() => null) satisfies typeof Contract;
