import { Pipe, type PipeTransform } from '@angular/core';
import { formatDistanceStrict, isValid, parseISO } from 'date-fns';

/**
 * A date-time from a reply as the time elapsed until now ("3 hours ago"). A missing or unreadable
 * date gives the empty text; a date ahead of this device's clock counts as now.
 */
export function elapsedTime(value: string | null | undefined, now: Date = new Date()): string {
  if (!value) return '';
  const date = parseISO(value);
  if (!isValid(date)) return '';
  const past = date.getTime() > now.getTime() ? now : date;
  return formatDistanceStrict(past, now, { addSuffix: true, roundingMethod: 'floor' });
}

/** `{{ item.created_at | elapsed }}`; pure, so it is worked out once per value. */
@Pipe({ name: 'elapsed' })
export class ElapsedTimePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return elapsedTime(value);
  }
}
