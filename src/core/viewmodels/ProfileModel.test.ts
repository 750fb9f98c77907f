/*
 * Checks the rows built from a user profile: their order, their text and the gender icon. The
 * model keeps no state, so each case builds a new one and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../models/UserProfile';
import { ProfileModel } from './ProfileModel';

const ama: UserProfile = {
  name: 'Ama Mensah',
  email: 'ama@school.example',
  address: 'Kumasi',
  phone: '0244123456',
  school: 'Opoku Ware School',
  gender: 'Female',
  clasx: 'SHS 2 Science',
  programs: ['Mathematics', 'Physics'],
  parent: null,
  reports: [],
};

describe('the profile rows', () => {
  const rows = (p: Partial<UserProfile>) => new ProfileModel().rows({ ...ama, ...p });

  it('shows the seven items in order, subjects joined with " , "', () => {
    expect(rows({}).map((r) => [r.label, r.value])).toEqual([
      ['Student Name', 'Ama Mensah'],
      ['Email Address', 'ama@school.example'],
      ['Gender', 'Female'],
      ['Phone Number', '0244123456'],
      ['School', 'Opoku Ware School'],
      ['Class', 'SHS 2 Science'],
      ['Subjects', 'Mathematics , Physics'],
    ]);
  });

  it.each([
    ['Female', 'fa5Female'],
    ['Male', 'fa5Male'],
    ['None', 'fa5Male'],
    ['female', 'fa5Male'],
    ['FEMALE', 'fa5Male'],
  ])('a gender of "%s" shows the icon %s', (gender, icon) => {
    expect(rows({ gender }).find((r) => r.label === 'Gender')!.icon).toBe(icon);
  });

  // Subjects are the last row, and joining an empty list gives an empty string, so the row stays
  // with no value.
  it('shows an empty subject list as an empty value', () => {
    expect(rows({ programs: [] }).at(-1)!.value).toBe('');
  });
});
