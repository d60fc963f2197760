import { action, makeObservable, observableRef } from 'mobx';
import type { DateRequest } from './DateRequest';

export interface PendingDateRequest extends DateRequest {
  /** Tells one opening from the next, so the drawn picker starts afresh each time. */
  id: number;
}

/**
 * The date request that the DatePickerHost is showing, where the app draws the picker itself;
 * `DatePickerProvider` makes the app's one.
 */
export class DatePickerStore {
  pending: PendingDateRequest | null = null;
  private resolve: ((date: Date | null) => void) | undefined;
  private lastId = 0;

  constructor() {
    makeObservable<DatePickerStore, 'resolve' | 'lastId'>(this, {
      pending: observableRef,
      resolve: false,
      lastId: false,
      open: action,
      finish: action,
    });
  }

  /** Shows the picker; a request still open is closed as if cancelled, so no caller waits for ever. */
  open(request: DateRequest): Promise<Date | null> {
    this.finish(null);
    this.lastId += 1;
    this.pending = { ...request, id: this.lastId };
    return new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  /** Closes the picker with the picked day, or null for no pick. */
  finish(date: Date | null): void {
    const resolve = this.resolve;
    this.resolve = undefined;
    this.pending = null;
    resolve?.(date);
  }
}
