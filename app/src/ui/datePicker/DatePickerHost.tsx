import type { JSX } from 'react';
import type { DatePickerStore } from './datePickerStore';

/**
 * Draws the date picker where the platform has no modal one of its own; rendered once by
 * `DatePickerProvider`, it shows whatever `store` is asked for.
 */
export declare function DatePickerHost(props: { store: DatePickerStore }): JSX.Element | null;
