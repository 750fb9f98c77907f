import { platform } from '../../platform';
import type { DocumentDb } from '../../platform/ports';
import { CollectionStream } from '../models/CollectionStream';
import type { Lecture } from '../models/lecture/Lecture';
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
  readonly lectures: CollectionStream<'Lecture'>;

  constructor(options: LectureModelOptions = {}) {
    super(options);
    this.lectures = new CollectionStream(options.db ?? platform().db, 'Lecture', 'LECTURES');
  }
}

/** One lecture's notes, live, under the lecture's own document. */
export class LectureNotesModel extends PictureModel {
  readonly notes: CollectionStream<'LectureNote'>;

  constructor(lecture: Lecture, options: LectureModelOptions = {}) {
    super(options);
    this.notes = new CollectionStream(options.db ?? platform().db, 'LectureNote', `${lecture.reference}/LECTURE_NOTES`);
  }
}
