import type { ReactNode } from 'react';

export interface FocusKeeperProps {
  children: ReactNode;
}

/**
 * Around controls that act for a text field, such as its suggestions: a press on them leaves
 * the keyboard focus in the field, so what they show for it stays open under the press.
 */
export declare function FocusKeeper(props: FocusKeeperProps): ReactNode;
