import type { DocumentDb, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import { CollectionStream } from '../models/CollectionStream';
import { LiveQuery } from '../models/LiveQuery';
import {
  type Lecture,
  type LectureEntry,
  type LectureFields,
  lectureEntryFromDocument,
  lectureToMap,
} from '../models/lecture/Lecture';
import {
  type LectureNote,
  lectureNoteToMap,
  type StoredNote,
  storedNoteFromDocument,
} from '../models/lecture/LectureNote';

/** The lecture library: the lectures ("LECTURES/<id>") and each one's notes ("LECTURE_NOTES" under it). */
export class LectureStore {
  constructor(private readonly db: DocumentDb) {}

  /** The library as the students read it: every lecture, live, converted. */
  lectureList(): CollectionStream<'Lecture'> {
    return new CollectionStream(this.db, 'Lecture', collectionOf('lecture'));
  }

  /** One lecture's notes as the students read them, under the lecture's own document. */
  noteList(lecture: Lecture): CollectionStream<'LectureNote'> {
    return new CollectionStream(this.db, 'LectureNote', `${lecture.reference}/LECTURE_NOTES`);
  }

  /** Every lecture with its description, live, as the console lists them; one that cannot be read is left out. */
  followAll(next: (lectures: LectureEntry[]) => void, error: (e: unknown) => void): Unsubscribe {
    return new LiveQuery(this.db, { collection: collectionOf('lecture') }, lectureEntryFromDocument).listen(
      next,
      error,
    );
  }

  /** A lecture's notes with their IDs, live; one that cannot be read is left out. */
  followNotes(lectureId: string, next: (notes: StoredNote[]) => void, error: (e: unknown) => void): Unsubscribe {
    return new LiveQuery(
      this.db,
      { collection: collectionOf('lectureNote', lectureId) },
      storedNoteFromDocument,
    ).listen(next, error);
  }

  /** Writes a lecture over what is at its ID, or (`create`) only where there is none. */
  async save(id: string, lecture: LectureFields, create: boolean): Promise<void> {
    if (create) await this.db.create(pathOf('lecture', id), lectureToMap(lecture));
    else await this.db.set(pathOf('lecture', id), lectureToMap(lecture));
  }

  async saveNote(lectureId: string, noteId: string, note: LectureNote): Promise<void> {
    await this.db.set(pathOf('lectureNote', lectureId, noteId), lectureNoteToMap(note));
  }

  async removeNote(lectureId: string, noteId: string): Promise<void> {
    await this.db.delete(pathOf('lectureNote', lectureId, noteId));
  }

  /** Removes a lecture with its notes. */
  async remove(id: string): Promise<void> {
    const notes = await this.db.query({ collection: collectionOf('lectureNote', id) });
    for (const d of notes.docs) await this.db.delete(d.path);
    await this.db.delete(pathOf('lecture', id));
  }
}
