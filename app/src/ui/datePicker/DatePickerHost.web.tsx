/*
 * Draws a browser date input in a modal sheet while the store has a pending request. What is typed
 * stays local as text and is parsed on each render; the sheet's OK is enabled only while it names
 * a day within the request's bounds. OK or Cancel finishes the request in the store, which takes
 * the sheet away.
 */
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { isWithinInterval } from 'date-fns/isWithinInterval';
import { parseISO } from 'date-fns/parseISO';
import { observer } from 'mobx-react-lite';
import { createElement, useState, type ChangeEvent } from 'react';
import { DatePickerSheet } from './DatePickerSheet';
import type { DatePickerStore, PendingDateRequest } from './datePickerStore';
import { datePickerTheme } from './datePickerTheme';
import type { DatePickerHost as Contract } from './DatePickerHost';

// The form an HTML date input reads and writes. It gives this or nothing, which the ISO reader
// takes as local midnight without the pattern parser's every token.
const inputFormat = 'yyyy-MM-dd';

function DateInput({ store, request }: { store: DatePickerStore; request: PendingDateRequest }) {
  // Kept as text, not as a date, so that an emptied input can stay empty while the user types.
  const [text, setText] = useState(format(request.value, inputFormat));
  const day = parseISO(text);
  // `min` and `max` don't stop a typed date outside them, so the range is checked here. Both ends
  // count: with a minimum of 9 May 2031 at midnight, '2031-05-09' parses to that same instant and
  // passes.
  const usable =
    isValid(day) && isWithinInterval(day, { start: request.minimumDate, end: request.maximumDate });
  return (
    <DatePickerSheet
      visible
      confirmLabel="OK"
      confirmDisabled={!usable}
      onCancel={() => store.finish(null)}
      onConfirm={() => store.finish(usable ? day : null)}
    >
      {createElement('input', {
        type: 'date',
        'aria-label': 'Date',
        min: format(request.minimumDate, inputFormat),
        max: format(request.maximumDate, inputFormat),
        value: text,
        onChange: (event: ChangeEvent<HTMLInputElement>) => setText(event.target.value),
        style: {
          fontSize: 18,
          padding: 8,
          color: datePickerTheme.text,
          accentColor: datePickerTheme.primary,
          borderColor: datePickerTheme.primary,
          borderWidth: 1,
          borderStyle: 'solid',
          borderRadius: 6,
        },
      })}
    </DatePickerSheet>
  );
}

export const DatePickerHost = observer(function DatePickerHost({ store }: { store: DatePickerStore }) {
  const request = store.pending;
  return request ? <DateInput key={request.id} store={store} request={request} /> : null;
}) satisfies typeof Contract;
