import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { askYesNo } from './askYesNo';
import { DialogHost } from './DialogHost';
import { DialogStore } from './dialogStore';

/** Asks a yes/no question; see `askYesNo`. */
export type AskDialog = <A, B>(
  title: string,
  message: string,
  onOk: () => A | PromiseLike<A>,
  onCancel: () => B | PromiseLike<B>,
) => Promise<A | B>;

const DialogContext = createContext<DialogStore | null>(null);

/** Gives the tree below it its dialogs, and draws them over it where the platform has none. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new DialogStore());
  return (
    <DialogContext.Provider value={store}>
      {children}
      <DialogHost store={store} />
    </DialogContext.Provider>
  );
}

/** The yes/no question of the platform, asked through the provider's dialogs. */
export function useAskDialog(): AskDialog {
  const store = useContext(DialogContext);
  if (store === null) throw new Error('useAskDialog needs a DialogProvider above it.');
  return useCallback<AskDialog>(
    (title, message, onOk, onCancel) => askYesNo(store, title, message, onOk, onCancel),
    [store],
  );
}
