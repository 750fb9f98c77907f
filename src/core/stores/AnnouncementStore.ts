import type { DocumentDb, PortError, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import {
  type Announcement,
  type AnnouncementDraft,
  announcementFromDocument,
  announcementToMap,
} from '../models/announcement/Announcement';

/** The notices teachers send to every phone ("ANNOUNCEMENTS/<id>"); the server sends each one as it is written. */
export class AnnouncementStore {
  constructor(private readonly db: DocumentDb) {}

  /** The latest sent, newest first, live. */
  followRecent(next: (sent: Announcement[]) => void, error: (e: PortError) => void, limit = 20): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('announcement'), orderBy: { field: 'sentAt', direction: 'desc' }, limit },
      (s) => next(s.docs.map(announcementFromDocument)),
      error,
    );
  }

  /** Writes it once, under a new ID. */
  async send(draft: AnnouncementDraft, sentBy: string): Promise<void> {
    await this.db.create(pathOf('announcement', this.db.newId()), announcementToMap(draft, sentBy));
  }
}
