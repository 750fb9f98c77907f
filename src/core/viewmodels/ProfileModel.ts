import type { UserProfile } from '../models/UserProfile';
import { BaseModel } from './BaseModel';

export interface IconGlyph {
  readonly family: 'AntDesign' | 'FontAwesome5_Solid';
  readonly codePoint: number;
}

export interface ProfileRowContent {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly value: string;
}

/** The profile screen's model: it has nothing of its own, the profile is the current user's. */
export class ProfileModel extends BaseModel {
  /** The seven rows of the profile, in the order the screen shows them. */
  rows(profile: UserProfile | null): ProfileRowContent[] {
    const p = profile;
    const ant = (codePoint: number): IconGlyph => ({ family: 'AntDesign', codePoint });
    return [
      { label: 'Student Name', icon: ant(0xe66a), value: p?.name ?? '' },
      { label: 'Email Address', icon: ant(0xe659), value: p?.email ?? '' },
      { label: 'Gender', icon: { family: 'FontAwesome5_Solid', codePoint: p?.gender === 'Female' ? 0xf182 : 0xf183 }, value: p?.gender ?? '' },
      { label: 'Phone Number', icon: ant(0xe675), value: p?.phone ?? '' },
      { label: 'School', icon: ant(0xe649), value: p?.school ?? '' },
      { label: 'Class', icon: ant(0xe607), value: p?.clasx ?? '' },
      { label: 'Subjects', icon: ant(0xe637), value: (p?.programs ?? []).join(' , ') },
    ];
  }
}
