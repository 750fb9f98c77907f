import { type DocData, type DocumentSnapshot, FieldValue, Timestamp, type WriteData } from '../../../platform/ports';

/** A notice a teacher sent to every student's phone, as the console lists it. */
export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** The web link or the app's screen ("/quiz_home") it opens, or ''. */
  readonly opens: string;
  readonly at: Date | null;
  /** How many devices the server reached, once it has sent it. */
  readonly devices: number | null;
}

/** What a teacher writes: a title, a text, and a web link or one of the app's screens to open. */
export interface AnnouncementDraft {
  readonly title: string;
  readonly body: string;
  /** A web page to open, or an app screen's name ("quiz_home"), or neither. */
  readonly url: string;
  readonly view: string;
}

/** Read leniently: a list of what was sent shows every one, a field of the wrong kind as empty. */
export function announcementFromDocument(d: DocumentSnapshot): Announcement {
  const a: DocData = d.data() ?? {};
  const sent = a.sent as { devices?: unknown } | undefined;
  return {
    id: d.id,
    title: typeof a.title === 'string' ? a.title : '',
    body: typeof a.body === 'string' ? a.body : '',
    opens: typeof a.url === 'string' ? a.url : typeof a.view === 'string' ? `/${a.view}` : '',
    at: a.sentAt instanceof Timestamp ? new Date(a.sentAt.toMillis()) : null,
    devices: typeof sent?.devices === 'number' ? sent.devices : null,
  };
}

/** The stored form, under its writer's uid and the server's time; an empty link or screen is left out. */
export function announcementToMap(d: AnnouncementDraft, sentBy: string): WriteData {
  return {
    title: d.title.trim(),
    body: d.body.trim(),
    ...(d.url.trim() ? { url: d.url.trim() } : {}),
    ...(d.view ? { view: d.view } : {}),
    sentBy,
    sentAt: FieldValue.serverTimestamp(),
  };
}
