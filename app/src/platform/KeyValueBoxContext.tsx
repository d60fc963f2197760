import { createContext, useContext, type ReactNode } from 'react';
import type { KeyValueBox } from './KeyValueBox';

const KeyValueBoxContext = createContext<KeyValueBox | null>(null);

/** Gives the key-value box start-up opened to the tree below it. */
export function KeyValueBoxProvider({ box, children }: { box: KeyValueBox; children: ReactNode }) {
  return <KeyValueBoxContext.Provider value={box}>{children}</KeyValueBoxContext.Provider>;
}

/** The key-value box the root gives. */
export function useKeyValueBox(): KeyValueBox {
  const box = useContext(KeyValueBoxContext);
  if (box === null) throw new Error('useKeyValueBox needs a KeyValueBoxProvider above it.');
  return box;
}
