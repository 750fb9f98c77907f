/*
 * Pins down what the form validators accept and refuse: null means the value is fine, and a string
 * is the message to show. The tables sit close to the limits, so a changed rule shows up as one
 * failing case.
 */
import { describe, expect, it } from 'vitest';
import { minThreeCharacters, phoneNumber, requiredChoice, requiredField, validateEmail } from './validators';

describe('validateEmail', () => {
  // Spaces around an address are tolerated, but a space inside the name only when that part is
  // quoted.
  it.each([
    ['kofi@example.com'],
    ['kofi.mensah@mail.school.edu.gh'],
    ['  kofi@example.com '],
    ['"kofi mensah"@example.com'],
    ['ama+notes@example.co'],
    ['ama@[192.168.0.1]'],
    ['ama@my-school.org'],
  ])('accepts %j', (email) => {
    expect(validateEmail(email)).toBeNull();
  });

  it.each([
    [''],
    ['kofi'],
    ['kofi@example.c'],
    ['kofi@example'],
    ['kofi@@example.com'],
    ['kofi..mensah@example.com'],
    ['.kofi@example.com'],
    ['kofi mensah@example.com'],
    ['kofi@exa mple.com'],
    ['kofi@example.COM1'],
    ['kofi@[192.168.0.1234]'],
    ['<kofi>@example.com'],
    ['""@example.com'],
  ])('refuses %j with "Enter Valid Email"', (email) => {
    expect(validateEmail(email)).toBe('Enter Valid Email');
  });
});

/**
 * The shape the three text validators share, which lets one table drive them all.
 */
type TextValidator = (value: string | null) => string | null;
const REQUIRED = 'This field is required';
const PHONE = 'Mobile Number must be of 10 digit';
const THREE = 'More than 3 characters required';

// The cases mark the exact limits: three spaces count as filled in, ten letters pass as a phone
// number because only the length is tested, and a three-letter name is long enough.
describe.each<[string, TextValidator, string | null, string | null]>([
  ['requiredField', requiredField, 'a', null],
  ['requiredField', requiredField, '   ', null],
  ['requiredField', requiredField, '', REQUIRED],
  ['requiredField', requiredField, null, REQUIRED],
  ['phoneNumber', phoneNumber, '0244123456', null],
  ['phoneNumber', phoneNumber, 'abcdefghij', null],
  ['phoneNumber', phoneNumber, '024412345', PHONE],
  ['phoneNumber', phoneNumber, '02441234567', PHONE],
  ['phoneNumber', phoneNumber, '', PHONE],
  ['minThreeCharacters', minThreeCharacters, 'Ama', null],
  ['minThreeCharacters', minThreeCharacters, 'Al', THREE],
  ['minThreeCharacters', minThreeCharacters, '', THREE],
])('%s', (_name, validator, value, expected) => {
  it(`gives ${JSON.stringify(expected)} for ${JSON.stringify(value)}`, () => {
    expect(validator(value)).toBe(expected);
  });
});

describe('requiredChoice', () => {
  // Even an empty string is a choice; only null and undefined mean that nothing was chosen.
  it.each([['Male'], ['None'], ['']])('accepts the choice %j', (value) => {
    expect(requiredChoice(value)).toBeNull();
  });
  it.each([[null], [undefined]])('refuses %j', (value) => {
    expect(requiredChoice(value)).toBe('This field is required');
  });
});
