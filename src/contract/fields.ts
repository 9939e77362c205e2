// The form fields the app sends and the server checks, once for both: names, kinds, what is
// required, lengths and patterns. The app builds its validators from these rows, the server its
// checks; neither restates a name or a rule. No imports: the server loads this file under Node's
// type stripping.

// Patterns are texts. The app hands them to `Validators.pattern`, which anchors a text to the
// whole value; the server anchors them the same way (`wholeValue`).

/** Three or more of letters, digits and . _ % + -; "@"; a letters-only name; one or two labels. */
export const EMAIL_PATTERN =
  '[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})';

/** Exactly ten digits, the first of them not 0. */
export const MOBILE_PATTERN = '^((?!(0))[1-9][0-9]{9})$';

/** The contact form's number: ten digits, the first 6 to 9. */
export const PHONE_PATTERN = '^[6-9]\\d{9}$';

/**
 * One lower-case and one upper-case letter, a digit and one of $ @ ! % * ? &; the first character
 * a letter or one of those specials (a leading digit fails); seven or more characters after it.
 */
export const PASSWORD_PATTERN =
  '(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])(?=.*[$@$!%*?&])[A-Za-zd$@$!%*?&].{7,}';

/** A pattern text as `Validators.pattern` reads it: "^" and "$" added unless already there. */
export function wholeValue(pattern: string): RegExp {
  const start = pattern.startsWith('^') ? '' : '^';
  const end = pattern.endsWith('$') ? '' : '$';
  return new RegExp(start + pattern + end);
}

/** How a field's value is entered and read. */
export type FieldKind = 'text' | 'date' | 'choice' | 'picture' | 'secret';

export interface FieldRule {
  readonly name: string;
  readonly kind: FieldKind;
  readonly required?: boolean;
  readonly minLength?: number;
  /** Checked on the device and by the server. */
  readonly maxLength?: number;
  /** The server's bound only: the form asks nothing of it. */
  readonly limit?: number;
  readonly pattern?: string;
}

// ---- The password rule --------------------------------------------------------------------

export const PASSWORD_RULE = {
  minLength: 8,
  /** The server's bound; the forms set none. */
  limit: 64,
  pattern: PASSWORD_PATTERN,
} as const;

/** A new password's field, wherever one is set. */
export const NEW_PASSWORD = { kind: 'secret', required: true, ...PASSWORD_RULE } as const;
/** Its confirmation: required and as long, equal to it (a check of the whole form). */
export const PASSWORD_CONFIRMATION = {
  kind: 'secret',
  required: true,
  minLength: PASSWORD_RULE.minLength,
} as const;

/** The device's messages under a new password, by validator error. */
export const PASSWORD_MESSAGES = {
  required: 'Password is required.',
  minlength: 'Password length should be minimum 8 character.',
  pattern: 'Must contain atleast 1 lowercase,1 uppercase,1 numeric and 1 special character',
} as const;

/**
 * The device's messages under a confirmation, by validator error. The two screens name the field
 * differently in their messages ("Confirm Password", "ConfirmPassword"); the mismatch reads alike.
 */
export function confirmationMessages(label: string) {
  return {
    required: `${label} is required.`,
    minlength: `${label} length should be minimum 8 character.`,
    passwordNotMatch: 'Confirm Password differs from Password',
  } as const;
}

// ---- Registration details -----------------------------------------------------------------

/** The save body's members, in the order the form holds and sends them. */
export const REGISTRATION_FIELDS = [
  { name: 'role_name', kind: 'choice', required: true },
  { name: 'firstname', kind: 'text', required: true, limit: 50 },
  { name: 'middlename', kind: 'text', limit: 50 },
  { name: 'lastname', kind: 'text', required: true, limit: 50 },
  { name: 'date_of_birth', kind: 'date', required: true },
  { name: 'rank', kind: 'choice', required: true },
  { name: 'username', kind: 'text', required: true, maxLength: 25 },
  { name: 'personal_number', kind: 'text', required: true },
  { name: 'mobile', kind: 'text', required: true, maxLength: 10, pattern: MOBILE_PATTERN },
  { name: 'phone', kind: 'text', limit: 20 },
  { name: 'email', kind: 'text', required: true, pattern: EMAIL_PATTERN },
  { name: 'registration_id', kind: 'text', required: true },
  { name: 'password', ...NEW_PASSWORD },
  { name: 'confirm_password', ...PASSWORD_CONFIRMATION },
] as const satisfies readonly FieldRule[];

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number]['name'];

// ---- The member profile -------------------------------------------------------------------

export interface ProfileRule extends FieldRule {
  /** Written by the profile update; the others are the server's own. */
  readonly editable?: boolean;
  /** Shown to other members on their view of the profile. */
  readonly shared?: boolean;
  /** The field's name in the server's "is required." message. */
  readonly label?: string;
  /** A choice from the server's list of that name. */
  readonly choices?: 'ranks' | 'courses';
  /** No two members may hold the same value; an empty value is stored as none. */
  readonly unique?: boolean;
}

/**
 * The profile record's fields. The editable ones stand in the order the update sends its parts,
 * and each also is a field of the editor's form under its own name.
 */
export const PROFILE_FIELDS = [
  { name: 'profile_image', kind: 'picture', editable: true, shared: true },
  { name: 'course', kind: 'choice', editable: true, shared: true, choices: 'courses' },
  {
    name: 'rank',
    kind: 'choice',
    editable: true,
    shared: true,
    required: true,
    label: 'Rank',
    choices: 'ranks',
  },
  {
    name: 'first_name',
    kind: 'text',
    editable: true,
    shared: true,
    required: true,
    label: 'First name',
  },
  { name: 'middle_name', kind: 'text', editable: true },
  {
    name: 'last_name',
    kind: 'text',
    editable: true,
    shared: true,
    required: true,
    label: 'Last name',
  },
  { name: 'pincode', kind: 'text', editable: true, required: true, label: 'Pincode' },
  { name: 'date_of_birth', kind: 'date', editable: true, shared: true },
  { name: 'username', kind: 'text', editable: true, shared: true, maxLength: 25, unique: true },
  { name: 'wife_or_spouse', kind: 'text', editable: true, shared: true },
  { name: 'total_service', kind: 'text', editable: true, shared: true },
  { name: 'member_date', kind: 'date', editable: true, shared: true },
  { name: 'date_of_retirement', kind: 'date', editable: true, shared: true },
  { name: 'branch', kind: 'text', editable: true, shared: true },
  { name: 'last_unit', kind: 'text', editable: true, shared: true },
  { name: 'NOK_name', kind: 'text', editable: true, shared: true },
  { name: 'NOK_date', kind: 'date', editable: true, shared: true },
  { name: 'date_of_commission_or_enrollment', kind: 'date', editable: true, shared: true },
  { name: 'email', kind: 'text', editable: true, pattern: EMAIL_PATTERN, unique: true },
  { name: 'std_code', kind: 'text', editable: true },
  { name: 'phone_code', kind: 'text', editable: true },
  { name: 'address', kind: 'text', editable: true, required: true, label: 'Address' },
  { name: 'city', kind: 'text', editable: true },
  { name: 'state', kind: 'text', editable: true },
  { name: 'mobile', kind: 'text', editable: true, pattern: MOBILE_PATTERN },
  { name: 'permanent_address', kind: 'text', editable: true },
  { name: 'PMT_city', kind: 'text', editable: true },
  { name: 'marital_status', kind: 'text', editable: true, shared: true },
  { name: 'child1', kind: 'text', editable: true },
  { name: 'child1_date_of_birth', kind: 'date', editable: true },
  { name: 'child2', kind: 'text', editable: true },
  { name: 'child2_date_of_birth', kind: 'date', editable: true },
  { name: 'child3', kind: 'text', editable: true },
  { name: 'child3_date_of_birth', kind: 'date', editable: true },
  { name: 'present_occupation', kind: 'text', editable: true },
  { name: 'present_job', kind: 'text', editable: true },
  { name: 'educational_qualifications', kind: 'text', editable: true },
  { name: 'last_occupation1', kind: 'text', editable: true },
  { name: 'last_occupation2', kind: 'text', editable: true },
  { name: 'last_occupation3', kind: 'text', editable: true },
  { name: 'educational_qualifications1', kind: 'text', editable: true },
  { name: 'educational_qualifications2', kind: 'text', editable: true },
  { name: 'educational_qualifications3', kind: 'text', editable: true },
  // The server's own: the service identity from the registration.
  { name: 'personal_number', kind: 'text', shared: true },
  { name: 'role_name', kind: 'text', shared: true },
  { name: 'membership_no', kind: 'text', shared: true },
] as const satisfies readonly ProfileRule[];

type ProfileRow = (typeof PROFILE_FIELDS)[number];
export type ProfileField = ProfileRow['name'];
export type EditableProfileField = Extract<ProfileRow, { editable: true }>['name'];

/** The fields the profile update may write, in the order of its parts. */
export const EDITABLE_PROFILE_FIELDS = PROFILE_FIELDS.filter(
  (f): f is Extract<ProfileRow, { editable: true }> => 'editable' in f && f.editable,
).map((f) => f.name);

/** The profile's date fields: empty, or YYYY-MM-DD. */
export const PROFILE_DATE_FIELDS = PROFILE_FIELDS.filter((f) => f.kind === 'date').map(
  (f) => f.name,
) as EditableProfileField[];

/** The fields the editor cannot save without. */
export const PROFILE_REQUIRED_FIELDS = PROFILE_FIELDS.filter(
  (f) => 'required' in f && f.required,
).map((f) => f.name) as EditableProfileField[];
