import type { ReactNode } from 'react';

export interface FocusReleaserProps {
  children: ReactNode;
}

/**
 * The screen-wide area behind the controls: a press that no control takes moves the focus away
 * from the fields, which closes the keyboard. A press on a field keeps the focus there.
 */
export declare function FocusReleaser(props: FocusReleaserProps): ReactNode;
