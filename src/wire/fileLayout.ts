/**
 * Where the file store keeps what, for the app, the server, its rules and the admin tools alike:
 * assignment photos under "test/Assignments/<assignment ID>/<name>", chat pictures under
 * "classes/<channel name>/<name>", a lecture's cover and note files under "lectures/<lecture ID>/<name>",
 * a quiz question's picture under "quizzes/<quiz ID>/<name>".
 * No other path is stored.
 */

/** The folder of assignment photos below the store's root "test/". */
export const ASSIGNMENT_FOLDER = 'Assignments';
const ASSIGNMENT_ROOT = 'test';
const CHAT_ROOT = 'classes';
/** Lecture covers and note files: the teachers' own. */
export const LECTURE_ROOT = 'lectures';
/** Quiz question pictures: the teachers' own, as the quizzes are. */
export const QUIZ_PICTURE_ROOT = 'quizzes';

/** The folder of an assignment's photos (its own and the response's). */
export function assignmentFolder(assignmentId: string, folder = ASSIGNMENT_FOLDER): string {
  return `${ASSIGNMENT_ROOT}/${folder}/${assignmentId}`;
}

export function assignmentPhotoPath(assignmentId: string, name: string, folder = ASSIGNMENT_FOLDER): string {
  return `${ASSIGNMENT_ROOT}/${folder}/${assignmentId}/${name}`;
}

export function chatPicturePath(channelName: string, name: string | number): string {
  return `${CHAT_ROOT}/${channelName}/${name}`;
}

/** The layouts a stored path may have: each a row of fixed segments, null where any one segment goes. */
export const FILE_LAYOUTS: readonly (readonly (string | null)[])[] = [
  [ASSIGNMENT_ROOT, ASSIGNMENT_FOLDER, null, null],
  [CHAT_ROOT, null, null],
  [LECTURE_ROOT, null, null],
  [QUIZ_PICTURE_ROOT, null, null],
];

/** Where a picture of a quiz's questions is kept; `quizId` names the quiz's folder. */
export function quizPicturePath(quizId: string, name: string): string {
  return `${QUIZ_PICTURE_ROOT}/${quizId}/${name}`;
}

export function lectureFilePath(lectureId: string, name: string): string {
  return `${LECTURE_ROOT}/${lectureId}/${name}`;
}

/** The assignment whose photo a stored path is, or null for a path of another kind. */
export function assignmentOfPath(path: string): string | null {
  const segments = path.split('/');
  return segments[0] === ASSIGNMENT_ROOT && segments.length === 4 ? segments[2]! : null;
}
