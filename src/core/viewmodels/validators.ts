/**
 * The form validators the account and assignment forms share. Each returns
 * null for an acceptable value, else the message shown under the field.
 */

const REQUIRED = 'This field is required';

// Matched against the whole trimmed text, case-sensitively: a dotted or quoted
// local part, then a bracketed IPv4 address or a domain ending in two letters or more.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(value: string | null | undefined): string | null {
  return EMAIL_PATTERN.test((value ?? '').trim()) ? null : 'Enter Valid Email';
}

/** A text of blanks counts as filled in. */
export function requiredField(value: string | null | undefined): string | null {
  return value ? null : REQUIRED;
}

/** For drop-downs: any chosen value will do. */
export function requiredChoice(value: unknown): string | null {
  return value === null || value === undefined ? REQUIRED : null;
}

/** Only the length is checked: numbers are written in too many ways to check more. */
export function phoneNumber(value: string | null | undefined): string | null {
  return (value ?? '').length === 10 ? null : 'Mobile Number must be of 10 digit';
}

export function minThreeCharacters(value: string | null | undefined): string | null {
  return (value ?? '').length >= 3 ? null : 'More than 3 characters required';
}
