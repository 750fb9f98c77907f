/**
 * Who may change the file store. Reading needs the download URL's token,
 * which only those who were handed the URL have.
 */
import type { DocData } from '../../src/wire/data';
import { assignmentOfPath, LECTURE_ROOT, QUIZ_PICTURE_ROOT } from '../../src/wire/fileLayout';
import type { StoredFileRow } from '../files/FileStore';
import type { Caller } from './index';

/** What an upload's place holds already: the assignment it belongs to, and who put the files beside it. */
export interface UploadPlace {
  /** The document "ASSIGNMENTS/<id>" of an assignment photo's folder, or null when there is none (yet). */
  readonly assignment: DocData | null;
  readonly uploadersInFolder: readonly string[];
}

/** Where lecture covers and note files go: "lectures/<lecture ID>/<file>". */
export const LECTURE_FILES = LECTURE_ROOT;

/** A PDF is taken only as a teacher's lecture note: nowhere else would a phone be asked to open one. */
export function mayStorePdf(caller: Caller, path: string): boolean {
  return path.startsWith(`${LECTURE_FILES}/`) && caller.teacher?.() === true;
}

/**
 * A signed-in student whose address is verified may upload chat pictures. A student writes assignment
 * photos only under their own assignment: the folder's document is theirs,
 * or (before it is written) nobody else has put files there, so two students
 * who submit in the same millisecond never share a folder. A teacher puts an
 * answer's photos beside a request that is there.
 */
export function canUpload(caller: Caller, path: string, place: UploadPlace): boolean {
  if (caller.uid === null || caller.verified !== true) return false;
  // Lecture covers and note files are the teachers' own, as the lectures are.
  if (path.startsWith(`${LECTURE_FILES}/`)) return caller.teacher?.() === true;
  // So are the pictures of quiz questions, as the quizzes are.
  if (path.startsWith(`${QUIZ_PICTURE_ROOT}/`)) return caller.teacher?.() === true;
  if (assignmentOfPath(path) === null) return true;
  if (place.assignment && caller.teacher?.() === true) return true;
  if (place.assignment) return place.assignment.requestedBy === caller.uid;
  return place.uploadersInFolder.every((u) => u === caller.uid);
}

/**
 * A student deletes what they uploaded, and the photos of the response to
 * their own assignment (so deleting the assignment can clear them away).
 * `ownAssignments` are the caller's assignment documents; `sameFile` tells
 * whether a URL names this file.
 */
export function canDeleteFile(
  caller: Caller,
  file: StoredFileRow,
  ownAssignments: readonly DocData[],
  sameFile: (url: unknown) => boolean,
): boolean {
  if (caller.uid === null) return false;
  if (file.uploader === caller.uid) return true;
  return ownAssignments.some((a) => {
    if (a.requestedBy !== caller.uid) return false;
    const response = a.response;
    if (typeof response !== 'object' || response === null || Array.isArray(response)) return false;
    const urls = (response as DocData).urls;
    return Array.isArray(urls) && urls.some(sameFile);
  });
}
