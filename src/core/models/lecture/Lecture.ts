import type { DocData, DocumentSnapshot } from '../../../platform/ports';
import { dataOf, text } from '../read';

/** A course of the lecture library; its notes live under `reference`. */
export interface Lecture {
  readonly id: string;
  /** "LECTURES/" and the document ID. */
  readonly reference: string;
  readonly title: string;
  readonly coverImage: string;
}

export function lectureFromDocument(doc: DocumentSnapshot): Lecture {
  const data = dataOf(doc);
  // Read for its kind only: a lecture whose description is not text cannot be shown.
  text(data, 'description', '');
  return { id: doc.id, reference: doc.path, title: text(data, 'title', ''), coverImage: text(data, 'coverImage', '') };
}

/** A lecture with the description the students' screens read but do not show: what the console lists. */
export interface LectureEntry extends Lecture {
  readonly description: string;
}

export function lectureEntryFromDocument(doc: DocumentSnapshot): LectureEntry {
  return { ...lectureFromDocument(doc), description: text(dataOf(doc), 'description', '') };
}

/** A lecture as the console writes it: its title, its cover's address and the description. */
export interface LectureFields {
  readonly title: string;
  readonly coverImage: string;
  readonly description: string;
}

export function lectureToMap(l: LectureFields): DocData {
  return { title: l.title.trim(), coverImage: l.coverImage, description: l.description.trim() };
}
