import { platform } from '../../platform';
import type { DocumentDb } from '../../platform/ports';
import { CollectionStream } from '../models/CollectionStream';
import { follow } from './follow';
import type { Lecture } from '../models/lecture/Lecture';
import type { LectureNote } from '../models/lecture/LectureNote';
import { StorageService } from '../services/StorageService';
import { locator } from '../services/ServiceRegistry';
import { BaseModel } from './BaseModel';

interface LectureModelOptions {
  readonly db?: DocumentDb;
  readonly storage?: StorageService;
}

class PictureModel extends BaseModel {
  private readonly storage: StorageService;

  constructor(options: LectureModelOptions) {
    super();
    this.storage = options.storage ?? locator.get(StorageService);
  }

  /** Where to load a cover for its width in CSS pixels. */
  displayUrl(url: string, width: number): string {
    return this.storage.displayUrl(url, width);
  }
}

/** The lecture library: every lecture, live. */
export class LectureListModel extends PictureModel {
  /** Null until the first list arrives, and after a failure (then `error`). */
  lectures: readonly Lecture[] | null = null;
  error: unknown = null;

  constructor(options: LectureModelOptions = {}) {
    super(options);
    this.onDispose(
      follow(this, new CollectionStream(options.db ?? platform().db, 'Lecture', 'LECTURES'), (list, error) => {
        this.lectures = list;
        this.error = error;
      }),
    );
  }
}

/** One lecture's notes, live, under the lecture's own document. */
export class LectureNotesModel extends PictureModel {
  /** Null until the first list arrives, and after a failure. */
  notes: readonly LectureNote[] | null = null;

  constructor(lecture: Lecture, options: LectureModelOptions = {}) {
    super(options);
    const path = `${lecture.reference}/LECTURE_NOTES`;
    this.onDispose(
      follow(this, new CollectionStream(options.db ?? platform().db, 'LectureNote', path), (list) => {
        this.notes = list;
      }),
    );
  }
}
