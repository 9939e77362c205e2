/** Shown instead of sending when a credential has a character the scrambler cannot carry. */
export const LATIN_ONLY = 'Please use only Latin letters, digits and symbols';
