import type { DocumentDb } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import { LectureStore } from '../stores';
import { follow } from './follow';
import type { Lecture } from '../models/lecture/Lecture';
import type { LectureNote } from '../models/lecture/LectureNote';
import type { PictureService } from '../services/PictureService';
import { BaseModel } from './BaseModel';

interface LectureModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly pictures?: PictureService;
}

class PictureModel extends BaseModel {
  /** Where the screen loads the covers from. */
  readonly pictures: PictureService;

  constructor(options: LectureModelOptions) {
    super();
    this.pictures = options.pictures ?? contextOf(options).services.pictures;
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
      follow(
        this,
        (options.db ? new LectureStore(options.db) : contextOf(options).stores.lectures).lectureList(),
        (list, error) => {
          this.lectures = list;
          this.error = error;
        },
      ),
    );
  }
}

/** One lecture's notes, live, under the lecture's own document. */
export class LectureNotesModel extends PictureModel {
  /** Null until the first list arrives, and after a failure. */
  notes: readonly LectureNote[] | null = null;

  constructor(lecture: Lecture, options: LectureModelOptions = {}) {
    super(options);
    this.onDispose(
      follow(
        this,
        (options.db ? new LectureStore(options.db) : contextOf(options).stores.lectures).noteList(lecture),
        (list) => {
          this.notes = list;
        },
      ),
    );
  }
}
