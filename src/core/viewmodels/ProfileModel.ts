import type { UserProfile } from '../models/UserProfile';
import { BaseModel } from './BaseModel';

/** The icons of the rows, by their names in the toolkit's icon table. */
export type ProfileIcon =
  | 'antUser'
  | 'antMail'
  | 'fa5Female'
  | 'fa5Male'
  | 'antPhone'
  | 'antBulb1'
  | 'antCaretUp'
  | 'antBook';

export interface ProfileRowContent {
  readonly label: string;
  readonly icon: ProfileIcon;
  readonly value: string;
}

/** The profile screen's model: it has nothing of its own, the profile is the current user's. */
export class ProfileModel extends BaseModel {
  /** The seven rows of the profile, in the order the screen shows them. */
  rows(profile: UserProfile | null): ProfileRowContent[] {
    const p = profile;
    return [
      { label: 'Student Name', icon: 'antUser', value: p?.name ?? '' },
      { label: 'Email Address', icon: 'antMail', value: p?.email ?? '' },
      { label: 'Gender', icon: p?.gender === 'Female' ? 'fa5Female' : 'fa5Male', value: p?.gender ?? '' },
      { label: 'Phone Number', icon: 'antPhone', value: p?.phone ?? '' },
      { label: 'School', icon: 'antBulb1', value: p?.school ?? '' },
      { label: 'Class', icon: 'antCaretUp', value: p?.clasx ?? '' },
      { label: 'Subjects', icon: 'antBook', value: (p?.programs ?? []).join(' , ') },
    ];
  }
}
