import { isApiError } from '../../core/api.service';
import type { MemberProfile } from '../../../contract/wire';

/**
 * The `user` member of a profile reply, whatever its status; null for a failed request or a
 * reply without a record.
 */
export function profileOf(reply: unknown): MemberProfile | null {
  if (isApiError(reply) || !isRecord(reply)) return null;
  const user = reply['user'];
  return isRecord(user) ? user : null;
}

/** A field as received; missing, null or anything that is not text shows as empty. */
export function shown(record: MemberProfile | null, field: keyof MemberProfile): string {
  const value = record?.[field];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A label and the record field shown beside it. */
export interface ProfileRow {
  label: string;
  field: keyof MemberProfile;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
