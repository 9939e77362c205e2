/*
 * Describes the profile editor's layout as data: titled boxes hold rows, and a row ties a label to
 * a form field and says how its value is entered. The edit page hands `EDIT_BOXES` to its
 * template, uses `isPair` to tell a double entry from a single one, and turns a row's `message`
 * into its validation text. Validation itself is set up elsewhere, from the form's own field
 * lists.
 */
import type { EditField } from './profile-form';

/** How a row's value is entered. */
export type RowKind = 'text' | 'date' | 'rank' | 'course';

export interface EditRow {
  label: string;
  /**
   * Also the name of the form control, so it must be one of the keys the form is built from.
   */
  field: EditField;
  kind: RowKind;
  placeholder?: string;
  /**
   * Describes the row and adds no validator; those follow `REQUIRED_FIELDS`. Making a field
   * required or optional therefore means changing both places.
   */
  required?: boolean;
  /** Shown under the field while it is empty, once touched or changed. */
  message?: string;
  /** A keyboard better suited than plain text. */
  inputmode?: 'email' | 'tel' | 'numeric';
  /**
   * The browser's autofill token, such as `given-name` or `postal-code`.
   */
  autocomplete?: string;
}

/** Two entries on one line under one label. */
export interface EditPair {
  /**
   * Names the group. The two rows keep their own labels, as "STD Code" and "Phone No." do under
   * "Phone Number".
   */
  label: string;
  pair: readonly [EditRow, EditRow];
}

export interface EditBox {
  title: string;
  rows: readonly (EditRow | EditPair)[];
}

/**
 * The placeholder falls back to the label, so `text('Branch', 'branch')` shows "Branch" in the
 * empty field. `extra` is spread last and wins over the values before it; to pass it, the
 * placeholder has to be written out too, as the City row does.
 */
const text = (
  label: string,
  field: EditField,
  placeholder = label,
  extra: Partial<EditRow> = {},
): EditRow => ({ label, field, kind: 'text', placeholder, ...extra });
/**
 * Takes no extras and no default placeholder, so a date row that needs a message or a required
 * mark has to be written as a plain object.
 */
const date = (label: string, field: EditField, placeholder: string): EditRow => ({
  label,
  field,
  kind: 'date',
  placeholder,
});

/**
 * Boxes and rows are listed in display order. Counting the phone pair as two, the boxes hold 16 +
 * 10 + 7 + 9 = 42 fields, and the page's test checks that number, so adding or removing a row
 * means updating it.
 */
export const EDIT_BOXES: readonly EditBox[] = [
  {
    title: 'Personal Details',
    rows: [
      { label: 'Rank', field: 'rank', kind: 'rank', required: true },
      text('First Name', 'first_name', 'First name', {
        required: true,
        message: 'Please enter Firstname',
        autocomplete: 'given-name',
      }),
      text('Middle Name', 'middle_name', 'Zone', { autocomplete: 'additional-name' }),
      text('Last Name', 'last_name', 'Name', {
        required: true,
        message: 'Please enter Last Name',
        autocomplete: 'family-name',
      }),
      date('Date of Birth', 'date_of_birth', 'YYYY-MM-DD'),
      text('Username', 'username', 'Username', { autocomplete: 'username' }),
      text('Spouse Name', 'wife_or_spouse'),
      text('Total Service', 'total_service'),
      date('Date Of Retirement', 'date_of_retirement', 'Date Of Retirement'),
      text('Branch', 'branch'),
      text('Last Unit', 'last_unit'),
      { label: 'Course', field: 'course', kind: 'course' },
      text('NOK Name', 'NOK_name'),
      date('NOK Date of Birth', 'NOK_date', 'dd-mm-yyyy'),
      date('Date of Commission', 'date_of_commission_or_enrollment', 'dd-mm-yyyy'),
      date('Member Date', 'member_date', 'dd-mm-yyyy'),
    ],
  },
  {
    title: 'Contact Details',
    rows: [
      text('Email ID', 'email', 'Email ID', { inputmode: 'email', autocomplete: 'email' }),
      text('Mobile No.', 'mobile', 'Mobile No.', {
        inputmode: 'tel',
        autocomplete: 'tel-national',
      }),
      {
        label: 'Phone Number',
        pair: [
          text('STD Code', 'std_code', 'STD Code', { inputmode: 'tel' }),
          text('Phone No.', 'phone_code', 'Phone No.', { inputmode: 'tel' }),
        ],
      },
      text('Address', 'address', 'Address', {
        required: true,
        message: 'Address should not be Empty',
        autocomplete: 'street-address',
      }),
      text('City', 'city', 'City', { autocomplete: 'address-level2' }),
      text('State', 'state', 'State', { autocomplete: 'address-level1' }),
      text('Pin/Zip/Code', 'pincode', 'Pin/Zip/Code', {
        required: true,
        message: 'Pincode should not be Empty',
        inputmode: 'numeric',
        autocomplete: 'postal-code',
      }),
      text('Permanent Address', 'permanent_address'),
      text('Permanent Address City', 'PMT_city'),
    ],
  },
  {
    title: 'Child Details',
    rows: [
      text('Marital Status', 'marital_status'),
      text('Child1', 'child1'),
      date('Child1 Date Of Birth', 'child1_date_of_birth', 'Child1 Date Of Birth'),
      text('Child2', 'child2'),
      date('Child2 Date Of Birth', 'child2_date_of_birth', 'dd-mm-yyyy'),
      text('Child3', 'child3'),
      // A one-line text entry, not a date picker.
      text('Child3 Date Of Birth', 'child3_date_of_birth', 'dd-mm-yyyy'),
    ],
  },
  {
    title: 'OTHER DETAILS',
    rows: [
      text('Present Occupation', 'present_occupation'),
      text('Present Job', 'present_job'),
      text('Educational Qualifications', 'educational_qualifications'),
      text('Previous Occupation1', 'last_occupation1'),
      text('Previous Occupation2', 'last_occupation2'),
      text('Previous Occupation3', 'last_occupation3'),
      text('Educational Qualifications1', 'educational_qualifications1'),
      text('Educational Qualifications2', 'educational_qualifications2'),
      text('Educational Qualifications3', 'educational_qualifications3'),
    ],
  },
];

/**
 * Tests for the `pair` key, which `EditRow` does not have; the narrowed type then allows
 * `row.pair` in one branch and `row.field` in the other.
 */
export function isPair(row: EditRow | EditPair): row is EditPair {
  return 'pair' in row;
}
