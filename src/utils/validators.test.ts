/*
 * Pins down which values the form validators accept and which they refuse, with the exact message
 * for each refusal. A validator returns null for an accepted value and the message otherwise.
 */
import { describe, expect, it } from 'vitest';
import { minThreeCharacters, phoneNumber, requiredChoice, requiredField, validateEmail } from './validators';

describe('validateEmail', () => {
  // Outer spaces, a quoted local part and a bracketed IP address are all accepted.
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

  // Near misses: a one-letter ending, doubled dots, inner spaces, a four-digit address part.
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

// Each value sits in its own array because it.each spreads it into arguments. Spaces satisfy
// requiredField, and phoneNumber accepts ten letters.
describe.each([
  ['requiredField', requiredField, 'This field is required', [['a'], ['   ']], [[''], [null]]],
  ['phoneNumber', phoneNumber, 'Mobile Number must be of 10 digit', [['0244123456'], ['abcdefghij']], [['024412345'], ['02441234567'], ['']]],
  ['minThreeCharacters', minThreeCharacters, 'More than 3 characters required', [['Ama'], ['Abena Owusu']], [['Al'], ['']]],
] as const)('%s', (_name, validator, message, accepted, refused) => {
  it.each(accepted)('accepts %j', (value) => {
    expect(validator(value)).toBeNull();
  });
  it.each(refused)(`refuses %j with "${message}"`, (value) => {
    expect(validator(value)).toBe(message);
  });
});

// Unlike requiredField, an empty string counts as a choice; only null and undefined are refused.
describe('requiredChoice', () => {
  it.each([['Male'], ['None'], ['']])('accepts the choice %j', (value) => {
    expect(requiredChoice(value)).toBeNull();
  });
  it.each([[null], [undefined]])('refuses %j', (value) => {
    expect(requiredChoice(value)).toBe('This field is required');
  });
});
