import { dialogChoice } from './dialogChoice';
import type { DialogStore } from './dialogStore';
import type { askYesNo as Contract } from './askYesNo';

/** Browsers have no fitting native dialog, so the app's own one is opened in `DialogHost`. */
export const askYesNo = (<A, B>(
  dialogs: DialogStore,
  title: string,
  message: string,
  onOk: () => A | PromiseLike<A>,
  onCancel: () => B | PromiseLike<B>,
): Promise<A | B> => {
  const choice = dialogChoice(onOk, onCancel);
  dialogs.open({ title, message, ok: choice.ok, cancel: choice.cancel });
  return choice.result;
}) satisfies typeof Contract;
