import { createContext, useContext, type ReactNode } from 'react';
import type { Backend } from './Backend';

const BackendContext = createContext<Backend | null>(null);

/** Gives the backend start-up connected to the tree below it. */
export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

/** The backend the root gives. */
export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (backend === null) throw new Error('useBackend needs a BackendProvider above it.');
  return backend;
}
