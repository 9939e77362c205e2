import type { MemberProfile } from '../../../contract/wire';

/**
 * The `user` member of a profile reply, whatever its status; null for a failed request or a
 * reply without a record.
 */
export { readProfile as profileOf } from '../../../contract/readers';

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
