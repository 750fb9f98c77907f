/** The checks of a class's common spaces: announcements, the chat, and which classes are live. */
import { type DocData, type DocValue, Timestamp } from '../../src/wire/data';
import { isTeacher } from './callers';
import { field, sameValue, shortText } from './fields';
import type { WriteRequest } from './request';

const ANNOUNCEMENT_KEYS = new Set(['title', 'body', 'url', 'view', 'sentBy', 'sentAt']);

/**
 * An announcement, written once by a teacher under their own uid with the server's time: a title
 * and a text, and either a web link or the name of one of the app's screens to open.
 */
export function writesAnnouncement(r: WriteRequest): boolean {
  const a = r.after;
  if (!isTeacher(r) || r.write.op !== 'create' || a === null) return false;
  const url = field(a, 'url');
  const view = field(a, 'view');
  return (
    Object.keys(a).every((k) => ANNOUNCEMENT_KEYS.has(k)) &&
    typeof field(a, 'title') === 'string' &&
    shortText(field(a, 'title'), 200) &&
    typeof field(a, 'body') === 'string' &&
    shortText(field(a, 'body'), 2000) &&
    (url === undefined || url === null || (typeof url === 'string' && /^https:\/\/\S{1,2000}$/.test(url))) &&
    (view === undefined || view === null || (typeof view === 'string' && /^[a-z_0-9]{1,40}$/.test(view))) &&
    field(a, 'sentBy') === r.caller.uid &&
    r.write.transforms.sentAt?.kind === 'serverTimestamp'
  );
}

const MESSAGE_TYPES: ReadonlySet<DocValue> = new Set([0, 1, 2]);
const PICTURE_MESSAGE = 1;

/**
 * A chat message stands in the class for what its keys say, so each one the
 * server can vouch for is checked: the writer is "idFrom" and is named
 * "senderName" as their account is, and "timestamp" is the server's own time,
 * stamped by the write that made the message and left so by any later one.
 */
function isHonestMessage(r: WriteRequest, after: DocData): boolean {
  // Stamped when the message is made, and never changed after.
  const earlier = field(r.before, 'timestamp');
  const stamped =
    r.before === null
      ? r.write.transforms.timestamp?.kind === 'serverTimestamp'
      : earlier instanceof Timestamp && sameValue(field(after, 'timestamp'), earlier);
  return (
    field(after, 'idFrom') === r.caller.uid &&
    sameValue(field(after, 'senderName'), r.caller.displayName?.() ?? null) &&
    stamped &&
    typeof field(after, 'content') === 'string' &&
    MESSAGE_TYPES.has(field(after, 'type') ?? null) &&
    // Every phone in the class loads a picture message's address as it is shown: only this server's
    // own files, or each of them would tell another server who is in the class.
    (field(after, 'type') !== PICTURE_MESSAGE || r.ownFileUrl(field(after, 'content') as string)) &&
    Number.isInteger(field(after, 'role') ?? 0)
  );
}

/**
 * A chat message is written by its sender only; once there, only the sender
 * may change or remove it. A teacher keeps the class chat clean: they may
 * remove anyone's message (never change one: it would still bear its sender's name).
 */
export function writesOwnMessage(r: WriteRequest): boolean {
  const uid = r.caller.uid;
  if (uid === null) return false;
  if (r.after === null && r.before !== null && isTeacher(r)) return true;
  if (r.before && field(r.before, 'idFrom') !== uid) return false;
  return r.after === null ? r.before !== null : isHonestMessage(r, r.after);
}

/**
 * Which classes are live now, one document per channel: written by the
 * teacher who goes live there (under their own uid and a server time) and
 * removed by any teacher once the class is over.
 */
export function marksOwnLiveClass(r: WriteRequest): boolean {
  if (!isTeacher(r)) return false;
  if (r.after === null) return r.before !== null;
  return (
    field(r.after, 'teacher') === r.caller.uid &&
    typeof field(r.after, 'teacherName') === 'string' &&
    r.write.transforms.since?.kind === 'serverTimestamp' &&
    Object.keys(r.after).every((k) => ['teacher', 'teacherName', 'since'].includes(k))
  );
}
