/*
 * Draws an inline calendar in a modal sheet while the store has a pending request, and nothing
 * otherwise. Turning to a day changes only a local draft; Done or Cancel passes the result to the
 * store, which clears the request and so removes the calendar.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { startOfDay } from 'date-fns/startOfDay';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { DatePickerSheet } from './DatePickerSheet';
import type { DatePickerStore, PendingDateRequest } from './datePickerStore';
import { datePickerTheme } from './datePickerTheme';
import type { DatePickerHost as Contract } from './DatePickerHost';

function InlineCalendar({ store, request }: { store: DatePickerStore; request: PendingDateRequest }) {
  // The initial value is read on mount only. The host keys this component by request id, so a new
  // request mounts a fresh calendar instead of keeping the old draft.
  const [draft, setDraft] = useState(request.value);
  return (
    <DatePickerSheet
      visible
      confirmLabel="Done"
      onCancel={() => store.finish(null)}
      onConfirm={() => store.finish(startOfDay(draft))}
    >
      <DateTimePicker
        testID="datePicker"
        accessibilityLabel="Date"
        mode="date"
        display="inline"
        themeVariant="light"
        accentColor={datePickerTheme.primary}
        textColor={datePickerTheme.text}
        value={draft}
        minimumDate={request.minimumDate}
        maximumDate={request.maximumDate}
        onValueChange={(_event, date) => setDraft(date)}
      />
    </DatePickerSheet>
  );
}

export const DatePickerHost = observer(function DatePickerHost({ store }: { store: DatePickerStore }) {
  const request = store.pending;
  return request ? <InlineCalendar key={request.id} store={store} request={request} /> : null;
}) satisfies typeof Contract;
