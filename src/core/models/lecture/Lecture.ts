import type { DocumentSnapshot } from '../../../platform/ports';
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
