import type { DialogStore } from './dialogStore';

/**
 * Asks a yes/no question in the platform's own way, where there is none through `dialogs`.
 * Resolves with what the chosen action returns: `onOk` for "yes", `onCancel` for "No" or for
 * closing the dialog without a choice.
 */
export declare function askYesNo<A, B>(
  dialogs: DialogStore,
  title: string,
  message: string,
  onOk: () => A | PromiseLike<A>,
  onCancel: () => B | PromiseLike<B>,
): Promise<A | B>;
