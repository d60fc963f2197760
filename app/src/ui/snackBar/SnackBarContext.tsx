import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SnackBarHost } from './SnackBarHost';
import { SnackBars } from './SnackBars';
import { newSnackBarQueue, type SnackBarQueue } from './snackBarQueue';
import { useHardwareBackRule } from './useHardwareBackRule';

/** Given by `SnackBarProvider`; a test may give a queue of its own. */
export const SnackBarContext = createContext<SnackBarQueue | null>(null);

/**
 * Makes the app's snack bar queue, gives it to `children` and draws its bars above them. The
 * queue is emptied when the provider goes, so no bar's timer outlives the app.
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(newSnackBarQueue);
  useEffect(() => () => queue.clear(), [queue]);
  useHardwareBackRule(queue);
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      <SnackBarHost queue={queue} />
    </SnackBarContext.Provider>
  );
}

/** The queue of the nearest `SnackBarProvider`, for what follows or closes its bars. */
export function useSnackBarQueue(): SnackBarQueue {
  const queue = useContext(SnackBarContext);
  if (queue === null) throw new Error('useSnackBarQueue needs a SnackBarProvider above it.');
  return queue;
}

/** Success and error snack bars in the nearest provider's queue. */
export function useSnackBars(): SnackBars {
  const queue = useSnackBarQueue();
  return useMemo(() => new SnackBars(queue), [queue]);
}
