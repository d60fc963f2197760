import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { newLoadingOverlay, type LoadingOverlay } from './LoadingOverlay';
import { LoadingOverlayHost } from './LoadingOverlayHost';
import { runWithOverlay, type RunBusy } from './runWithOverlay';

/** Given by `LoadingOverlayProvider`; a test may give an overlay of its own without its host. */
export const LoadingOverlayContext = createContext<LoadingOverlay | null>(null);

/** Makes the app's loading overlay, lays it over `children` and gives it to them. */
export function LoadingOverlayProvider({ children }: { children: ReactNode }) {
  const [overlay] = useState(newLoadingOverlay);
  useEffect(() => () => overlay.close(), [overlay]);
  return (
    <LoadingOverlayContext.Provider value={overlay}>
      <LoadingOverlayHost overlay={overlay}>{children}</LoadingOverlayHost>
    </LoadingOverlayContext.Provider>
  );
}

/** The overlay of the nearest `LoadingOverlayProvider`. */
export function useLoadingOverlay(): LoadingOverlay {
  const overlay = useContext(LoadingOverlayContext);
  if (overlay === null) throw new Error('useLoadingOverlay needs a LoadingOverlayProvider above it.');
  return overlay;
}

/** `runWithOverlay` bound to the overlay of the nearest provider. */
export function useBusy(): RunBusy {
  const overlay = useLoadingOverlay();
  return useCallback(<T,>(work: () => Promise<T>) => runWithOverlay(overlay, work), [overlay]);
}
