/*
 * Keeps the twenty latest announcements up to date and writes new ones. A listener opened in the
 * constructor turns each stored record into a SentAnnouncement and notifies the page. Sending
 * checks the draft, asks who is signed in and creates a record; it leaves the list alone, so a new
 * entry appears once the listener delivers it.
 */
import { platform } from '../../../platform';
import {
  type AuthClient,
  type DocumentDb,
  ErrorCodes,
  FieldValue,
  PortError,
  Timestamp,
} from '../../../platform/ports';
import { BaseModel } from '../BaseModel';

export interface SentAnnouncement {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /**
   * The stored link, or the screen name after a slash, so "quiz_home" reads "/quiz_home"; empty
   * when the record has neither. A link wins over a screen.
   */
  readonly opens: string;
  readonly at: Date | null;
  /** How many devices the server reached, once it has sent it. */
  readonly devices: number | null;
}

export interface AnnouncementDraft {
  readonly title: string;
  readonly body: string;
  /** A web page to open, or an app screen's name ("quiz_home"), or neither. */
  readonly url: string;
  readonly view: string;
}

/** Screens an announcement may open when tapped: the student's own areas of the app. */
export const ANNOUNCEMENT_VIEWS: readonly { readonly view: string; readonly title: string }[] = [
  { view: 'home', title: 'Dashboard' },
  { view: 'quiz_home', title: 'Take a Quiz' },
  { view: 'lecture_notes', title: 'Lecture Notes' },
  { view: 'assignment', title: 'Assignments' },
  { view: 'class', title: 'Classroom' },
];

export function announcementProblems(d: AnnouncementDraft): string[] {
  const out: string[] = [];
  if (d.title.trim() === '') out.push('Give the announcement a title.');
  if (d.body.trim() === '') out.push('Write what the announcement says.');
  if (d.url.trim() !== '' && !/^https:\/\/\S+$/.test(d.url.trim())) out.push('A link starts with https://.');
  if (d.url.trim() !== '' && d.view !== '') out.push('Choose a link or a screen to open, not both.');
  return out;
}

export interface AnnouncementsModelOptions {
  readonly db?: DocumentDb;
  readonly auth?: AuthClient;
}

/** Announcements: a notice to every student's phone, as the admin tool sends one, and those sent before. */
export class AnnouncementsModel extends BaseModel {
  sent: readonly SentAnnouncement[] = [];
  error: string | null = null;
  private readonly db: DocumentDb;
  private readonly auth: AuthClient;

  constructor(options: AnnouncementsModelOptions = {}) {
    super();
    this.db = options.db ?? platform().db;
    this.auth = options.auth ?? platform().auth;
    this.onDispose(
      this.db.onQuerySnapshot(
        { collection: 'ANNOUNCEMENTS', orderBy: { field: 'sentAt', direction: 'desc' }, limit: 20 },
        (s) => {
          // Each field is checked by type, so a record with a missing or odd field still gets a
          // row, with an empty text or null in its place.
          this.sent = s.docs.map((d) => {
            const a = d.data() ?? {};
            const sent = a.sent as { devices?: unknown } | undefined;
            return {
              id: d.id,
              title: typeof a.title === 'string' ? a.title : '',
              body: typeof a.body === 'string' ? a.body : '',
              opens: typeof a.url === 'string' ? a.url : typeof a.view === 'string' ? `/${a.view}` : '',
              at: a.sentAt instanceof Timestamp ? new Date(a.sentAt.toMillis()) : null,
              devices: typeof sent?.devices === 'number' ? sent.devices : null,
            };
          });
          if (!this.disposed) this.notifyListeners();
        },
        (e) => {
          this.error = e.message;
          if (!this.disposed) this.notifyListeners();
        },
      ),
    );
  }

  /** Sends it: written once, the server sends it to every phone on the announcements topic. */
  async send(d: AnnouncementDraft): Promise<void> {
    // The same check a form can run beforehand; its messages are joined into one error, and
    // nothing is written.
    const problems = announcementProblems(d);
    if (problems.length > 0) throw new PortError(ErrorCodes.invalidArgument, problems.join(' '));
    const account = await this.auth.currentAccount();
    if (!account) throw new PortError(ErrorCodes.notSignedIn, 'Sign in again to send it.');
    // An unused link or screen is left out, not stored empty: the list above takes any text in
    // "url" first, so an empty one would hide the screen.
    await this.db.create(`ANNOUNCEMENTS/${this.db.newId()}`, {
      title: d.title.trim(),
      body: d.body.trim(),
      ...(d.url.trim() ? { url: d.url.trim() } : {}),
      ...(d.view ? { view: d.view } : {}),
      sentBy: account.uid,
      sentAt: FieldValue.serverTimestamp(),
    });
  }
}
