const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The local date and time as fixed-width text, "2026-12-19 14:03:07.042", with no time-zone mark,
 * so that text order is time order. Three more digits of microseconds follow only when they are
 * not zero; a JavaScript clock has none, so they never do here, but records written elsewhere may
 * carry them and still sort correctly.
 */
export function createdDateText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
