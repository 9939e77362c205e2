import { formatDistanceStrict } from 'date-fns';

/**
 * The start, in this device's time zone, of the day a date-time text names. Only the date is
 * read: year, month and day from the next runs of digits (up to 4, 2 and 2), whatever stands
 * between them; the time of day is ignored. Null when no such date is there.
 */
export function startOfNamedDay(value: string | null | undefined): Date | null {
  const match = /^\D*(\d{1,4})\D*(\d{1,2})\D*(\d{1,2})/.exec(value ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear: the Date constructor would read years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  const real = date.getFullYear() === year && date.getMonth() === month - 1;
  return real && date.getDate() === day ? date : null;
}

/** The time elapsed since the start of that day, in words ("16 hours ago"); empty when unread. */
export function dayElapsed(value: string | null | undefined, now: Date = new Date()): string {
  const start = startOfNamedDay(value);
  if (!start) return '';
  const past = start.getTime() > now.getTime() ? now : start;
  return formatDistanceStrict(past, now, { addSuffix: true, roundingMethod: 'floor' });
}
