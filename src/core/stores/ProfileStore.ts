import type { DocumentDb, PortError, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import {
  type DeviceToken,
  deviceTokenToMap,
  type ProfileSummary,
  profileSummaryFromDocument,
  type UserProfile,
  userProfileFromDocument,
  userProfileToMap,
} from '../models/UserProfile';

/** The students' profiles ("USERS/<uid>"), their device tokens and their quiz histories. */
export class ProfileStore {
  constructor(private readonly db: DocumentDb) {}

  /** Writes the whole profile document, dropping any key it had before. */
  async save(uid: string, profile: UserProfile): Promise<void> {
    await this.db.set(pathOf('profile', uid), userProfileToMap(profile));
  }

  async get(uid: string): Promise<UserProfile | null> {
    return userProfileFromDocument(await this.db.get(pathOf('profile', uid)));
  }

  /** What the console shows of a student beside their work, or null when they have no profile. */
  async summary(uid: string): Promise<ProfileSummary | null> {
    return profileSummaryFromDocument(await this.db.get(pathOf('profile', uid)));
  }

  /** Every student's profile as the console lists it, live. */
  followAll(next: (profiles: ProfileSummary[]) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('profile') },
      (s) => next(s.docs.flatMap((d) => profileSummaryFromDocument(d) ?? [])),
      error,
    );
  }

  /** The profiles of one class's students, live. */
  followClass(clasx: string, next: (profiles: ProfileSummary[]) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('profile'), where: [{ field: 'clasx', equals: clasx }] },
      (s) => next(s.docs.flatMap((d) => profileSummaryFromDocument(d) ?? [])),
      error,
    );
  }

  /** Records a device's push token under the student's profile. */
  async saveDeviceToken(uid: string, token: DeviceToken): Promise<void> {
    await this.db.set(pathOf('deviceToken', uid, token.token), deviceTokenToMap(token), { merge: true });
  }
}
