import type { JSX } from 'react';

/**
 * Draws the date picker where the platform has no modal one of its own; rendered once by the
 * root, it shows whatever the date picker service asks for.
 */
export declare function DatePickerHost(): JSX.Element | null;
