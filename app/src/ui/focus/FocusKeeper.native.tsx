import type { FocusKeeper as Contract, FocusKeeperProps } from './FocusKeeper';

// Phones leave the focus in the field when a tap lands in a list that persists handled taps.
export const FocusKeeper = (({ children }: FocusKeeperProps) => <>{children}</>) satisfies typeof Contract;
