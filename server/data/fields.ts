// The profile columns, taken from the contract's field table: the server names none of them
// itself. The editable list doubles as the whitelist for the multipart update, so nothing outside
// it can be written that way.
import {
  EDITABLE_PROFILE_FIELDS,
  PROFILE_DATE_FIELDS,
  PROFILE_FIELDS,
  type EditableProfileField,
  type ProfileRule,
} from '../../src/contract/fields.ts';

export { EDITABLE_PROFILE_FIELDS };

export type EditableField = EditableProfileField;

export const DATE_FIELDS: readonly EditableField[] = PROFILE_DATE_FIELDS;

/** The editable fields' rules, in the order of the update's parts. */
export const EDITABLE_RULES: readonly (ProfileRule & { name: EditableField })[] =
  PROFILE_FIELDS.filter((f): f is Extract<(typeof PROFILE_FIELDS)[number], { editable: true }> =>
    EDITABLE_PROFILE_FIELDS.includes(f.name as EditableField),
  );

/** Columns with a unique index of their own, declared apart in the users table. */
export const UNIQUE_FIELDS: readonly EditableField[] = EDITABLE_RULES.filter((f) => f.unique).map(
  (f) => f.name,
);

/**
 * What another member may see on a profile: service identity and the family details the member
 * profile view shows (date of birth, spouse, marital status, next of kin); never contact details,
 * address, children or documents.
 */
export const PUBLIC_PROFILE_FIELDS: readonly string[] = PROFILE_FIELDS.filter(
  (f) => 'shared' in f && f.shared,
).map((f) => f.name);
