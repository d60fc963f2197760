import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { askForDate, type AskForDate } from './askForDate';
import { DatePickerHost } from './DatePickerHost';
import { DatePickerStore } from './datePickerStore';

const DatePickerContext = createContext<DatePickerStore | null>(null);

/**
 * Makes the date picker's store for `children` and draws its picker above them where the
 * platform has none. A picker still open when the provider goes answers as closed.
 */
export function DatePickerProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new DatePickerStore());
  useEffect(() => () => store.finish(null), [store]);
  return (
    <DatePickerContext.Provider value={store}>
      {children}
      <DatePickerHost store={store} />
    </DatePickerContext.Provider>
  );
}

/** `askForDate` on the picker of the nearest `DatePickerProvider`. */
export function useAskForDate(): AskForDate {
  const store = useContext(DatePickerContext);
  if (store === null) throw new Error('useAskForDate needs a DatePickerProvider above it.');
  return useCallback((initialDate?: Date) => askForDate(store, initialDate), [store]);
}
