// Form patterns shared by the screens that ask for contact details. As strings, so that
// Validators.pattern anchors them to the whole value and lets an empty value through.

/** Three or more of letters, digits and . _ % + -; "@"; a letters-only name; one or two labels. */
export const EMAIL_PATTERN =
  '[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})';

/** Ten digits, the first 6 to 9. */
export const PHONE_PATTERN = '^[6-9]\\d{9}$';
