import { type WithContext, contextOf } from '../../AppContext';
import {
  type Account,
  type AttendanceRow,
  type AuthClient,
  type ClassControl,
  DEMONSTRATOR_UID,
  type DocumentDb,
  type PortError,
  type RosterEntry,
  type RtcEngine,
  RtcErrorCodes,
  type Unsubscribe,
} from '../../../platform/ports';
import { LiveMarkStore } from '../../stores';
import { BaseModel } from '../BaseModel';
import { channelName, GENERAL_CLASS } from '../ClassSelectionModel';
import { CLASSES, SUBJECTS } from '../SignUpModel';
import { COMMUNICATION_PROFILE, VIDEO_APP_ID, VIDEO_PARAMETERS } from '../VideoCallModel';

/** What the teacher's page shows of its own upload. */
export interface Uplink {
  readonly kbps: number;
}

type FiguresEngine = RtcEngine & {
  figures?: () => Promise<{ outbound: { videoBytes: number; audioBytes: number } }[]>;
};

export interface LiveClassModelOptions extends WithContext {
  readonly auth?: AuthClient;
  readonly db?: DocumentDb;
  readonly liveMarks?: LiveMarkStore;
  /** The engine's own figures, where it keeps them, give the uplink. */
  readonly engine?: FiguresEngine;
  readonly classControl?: ClassControl | null;
  readonly clock?: () => number;
}

/** The engine's refusals and failures in the words a teacher reads; nothing is shown as a bare number. */
export const LIVE_ERROR_WORDS: Readonly<Record<number, string>> = {
  [RtcErrorCodes.notCreated]: 'The video did not start: reload the page and go live again',
  [RtcErrorCodes.notSignedIn]: 'Sign in again to go live',
  [RtcErrorCodes.demonstratorRefused]: 'Only a teacher account with a verified e-mail address can go live',
  [RtcErrorCodes.demonstratorTaken]: 'Another teacher is live in this class',
  [RtcErrorCodes.invalidChannel]: 'This class and subject cannot be a live class: choose again',
  [RtcErrorCodes.serverUnreachable]: 'The server cannot be reached: the class goes live once it answers',
  [RtcErrorCodes.mediaUnavailable]: 'Your camera or microphone could not be opened: allow them in the browser',
  [RtcErrorCodes.connectionFailed]: 'A student’s connection failed; it is being built again',
  [RtcErrorCodes.rejoinedAsNew]: 'The connection was away too long: you are back in the class',
  [RtcErrorCodes.replaced]: 'This class was taken over by another page of yours, or you signed out',
  [RtcErrorCodes.removed]: 'You were removed from this class',
  [RtcErrorCodes.classEnded]: 'The class was ended',
  [RtcErrorCodes.invalidParameters]: 'The video settings were not understood',
};

export const NO_CONTROL =
  'Names, mute, remove and attendance need the school’s own server; this backend gives only the video';

const pad = (n: number) => String(n).padStart(2, '0');
const clockText = (ms: number | null) => {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const csvField = (v: string) => (/[",\n\r]/.test(v) || /^[=+\-@]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);

/**
 * The attendance of one session as a spreadsheet reads it: one row per stay,
 * in the order they came. A name that would start a formula is quoted, so
 * opening the file runs nothing.
 */
export function attendanceCsv(channel: string, rows: readonly AttendanceRow[]): string {
  const lines = [['Class', 'Name', 'Role', 'Joined', 'Left', 'Minutes'].join(',')];
  for (const r of rows) {
    const minutes = r.leftAt === null ? '' : String(Math.round((r.leftAt - r.joinedAt) / 60000));
    const name = /^[=+\-@]/.test(r.name) ? `'${r.name}` : r.name;
    lines.push(
      [
        csvField(channel.replaceAll('_', ' ')),
        csvField(name),
        r.teacher ? 'Teacher' : 'Student',
        clockText(r.joinedAt),
        clockText(r.leftAt),
        minutes,
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * The teacher's side of a live class: choose the class and subject, go live
 * as its teacher, see who is in by name, mute, remove, end for all, and take
 * the attendance away as a spreadsheet.
 */
export class LiveClassModel extends BaseModel {
  account: Account | null = null;
  readonly classes: readonly string[] = [GENERAL_CLASS, ...CLASSES];
  readonly subjects: readonly string[] = SUBJECTS;
  selectedClass: string = GENERAL_CLASS;
  selectedSubject: string = SUBJECTS[0];
  /** The channel live now, or null. */
  live: string | null = null;
  joining = false;
  /** Engine IDs of the others in the call. */
  members: number[] = [];
  roster: readonly RosterEntry[] = [];
  session: string | null = null;
  /** The last thing worth saying, in words. */
  status: string | null = null;
  muted = false;
  uplink: Uplink | null = null;
  readonly engine: FiguresEngine;
  readonly control: ClassControl | null;
  private readonly auth: AuthClient;
  private stopEngineChanges: (() => void) | null = null;
  private readonly liveMarks: LiveMarkStore;
  private stopRoster: Unsubscribe | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastBytes: { bytes: number; at: number } | null = null;

  constructor(options: LiveClassModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).platform.auth;
    this.liveMarks =
      options.liveMarks ?? (options.db ? new LiveMarkStore(options.db) : contextOf(options).stores.liveMarks);
    this.engine = options.engine ?? contextOf(options).platform.rtc;
    this.control =
      options.classControl === undefined ? (contextOf(options).platform.classControl ?? null) : options.classControl;
    this.onDispose(
      this.auth.onAuthStateChanged((a) => {
        this.account = a;
        this.changed();
      }),
    );
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private say(text: string | null): void {
    this.status = text;
    this.changed();
  }

  get channel(): string {
    return channelName(this.selectedClass, this.selectedSubject);
  }

  choose(selectedClass: string, selectedSubject: string): void {
    this.selectedClass = selectedClass;
    this.selectedSubject = selectedSubject;
    this.changed();
  }

  /** A name for an engine ID: the roster's (from the profile), else the engine's own entry, else a plain word. */
  nameOf(uid: number): string {
    const entry = [...this.roster].reverse().find((e) => e.uid === uid);
    if (entry) return entry.name;
    const info = (this.engine as { memberInfo?: (u: number) => { name: string | null } | undefined }).memberInfo?.(uid);
    return info?.name || 'A student joining';
  }

  /**
   * How many students the upload reaches now: the roster's count where the server keeps one, else the
   * call's members. Not the engine's connections: a forwarding server is one connection for the whole
   * class, and a removed student's connection may linger a moment after the roster let them go.
   */
  get studentsHere(): number {
    return this.control ? this.inClass.length : this.members.length;
  }

  /** The upload in words, or null before it was measured. */
  get uplinkText(): string | null {
    if (!this.uplink) return null;
    const n = this.studentsHere;
    const to = n === 0 ? 'no student is in the class yet' : n === 1 ? 'to 1 student' : `to ${n} students`;
    return n === 0 ? `Sending ${this.uplink.kbps} kbps; ${to}` : `Sending ${this.uplink.kbps} kbps ${to}`;
  }

  /** Those in the class now, students only, in the order they came. */
  get inClass(): readonly RosterEntry[] {
    return this.roster.filter((e) => e.leftAt === null && e.uid !== DEMONSTRATOR_UID);
  }

  async goLive(): Promise<void> {
    if (this.live || this.joining) return;
    const channel = this.channel;
    this.joining = true;
    this.say(null);
    const e = this.engine;
    try {
      await e.create(VIDEO_APP_ID);
      await e.enableVideo();
      e.setEventHandlers({
        onError: (code) => this.say(LIVE_ERROR_WORDS[code] ?? 'The video had a problem it could not name'),
        onJoinChannelSuccess: (ch) => {
          this.live = ch;
          this.say(`You are live in ${ch.replaceAll('_', ' ')}`);
        },
        onUserJoined: (uid) => {
          if (!this.members.includes(uid)) this.members = [...this.members, uid];
          this.changed();
        },
        onUserOffline: (uid) => {
          this.members = this.members.filter((m) => m !== uid);
          this.changed();
        },
        onLeaveChannel: () => this.wentOff(),
      });
      await e.setChannelProfile(COMMUNICATION_PROFILE);
      await e.setParameters(VIDEO_PARAMETERS);
      await e.joinChannel(null, channel, null, DEMONSTRATOR_UID);
    } catch (err) {
      console.debug('Not live:', err);
      // The engine said why through its error handler; a failure it did not name is said here.
      if (this.status === null) this.say('Going live failed: try again');
      this.joining = false;
      await e.destroy().catch(() => {});
      this.changed();
      return;
    }
    this.joining = false;
    if (!this.live) return;
    // The browser's own "Stop sharing" ends a share too: the page follows the engine.
    this.stopEngineChanges = e.onChange?.(() => this.changed()) ?? null;
    this.timer = setInterval(() => void this.measure(), 2000);
    this.markLive(channel);
    if (this.control) {
      this.stopRoster = this.control.watchRoster(
        channel,
        (r) => {
          this.roster = r.entries;
          this.session = r.session;
          this.changed();
        },
        (err: PortError) => this.say(err.message),
      );
    } else this.say(NO_CONTROL);
    this.changed();
  }

  /** The students' class selection marks the class while it is live. */
  private markLive(channel: string): void {
    const me = this.account;
    if (!me) return;
    this.liveMarks
      .mark(channel, { teacher: me.uid, teacherName: me.displayName || me.email })
      .catch((e: unknown) => console.debug('The class is not marked live:', e));
  }

  private unmarkLive(channel: string): void {
    this.liveMarks.clear(channel).catch((e: unknown) => console.debug('Live mark left:', e));
  }

  private wentOff(): void {
    if (this.live) this.unmarkLive(this.live);
    this.live = null;
    this.members = [];
    this.stopRoster?.();
    this.stopRoster = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.uplink = null;
    this.lastBytes = null;
    this.changed();
  }

  /** Leaves the class; the students stay, waiting for a teacher. */
  async leave(): Promise<void> {
    this.stopEngineChanges?.();
    this.stopEngineChanges = null;
    if (this.live) this.unmarkLive(this.live);
    await this.engine.leaveChannel();
    await this.engine.destroy();
    this.wentOff();
  }

  /** Ends the class for everyone in it; the attendance stays to be taken away. */
  async endForAll(): Promise<void> {
    const channel = this.live;
    if (!channel) return;
    if (this.control) {
      try {
        await this.control.end(channel);
      } catch (e) {
        this.say(`The class could not be ended: ${(e as Error).message}`);
        return;
      }
    }
    await this.leave();
    this.say('The class is over for everyone');
  }

  async setMuted(uid: number, muted: boolean): Promise<void> {
    if (!this.live || !this.control) return this.say(NO_CONTROL);
    try {
      await this.control.mute(this.live, uid, muted);
      this.say(muted ? `${this.nameOf(uid)}’s microphone is off` : `${this.nameOf(uid)} may speak again`);
    } catch (e) {
      this.say((e as Error).message);
    }
  }

  async remove(uid: number): Promise<void> {
    if (!this.live || !this.control) return this.say(NO_CONTROL);
    const name = this.nameOf(uid);
    try {
      await this.control.remove(this.live, uid);
      this.say(`${name} was removed and cannot come back into this class today`);
    } catch (e) {
      this.say((e as Error).message);
    }
  }

  /** The attendance of the session live now, or else of the class's latest session. */
  async attendance(): Promise<{ channel: string; csv: string; rows: readonly AttendanceRow[] } | null> {
    if (!this.control) {
      this.say(NO_CONTROL);
      return null;
    }
    const channel = this.live ?? this.channel;
    try {
      const session = this.session ?? (await this.control.sessions(channel))[0]?.id;
      if (!session) {
        this.say('This class has no session yet');
        return null;
      }
      const rows = await this.control.attendance(session);
      return { channel, rows, csv: attendanceCsv(channel, rows) };
    } catch (e) {
      this.say(`The attendance could not be read: ${(e as Error).message}`);
      return null;
    }
  }

  /** Whether the engine can share a screen here. */
  get canShareScreen(): boolean {
    return this.engine.shareScreen !== undefined;
  }

  get sharingScreen(): boolean {
    return this.engine.sharingScreen ?? false;
  }

  /** The board (a screen or a window) beside the camera, or back to the camera alone. */
  async toggleScreen(): Promise<void> {
    await this.engine.shareScreen?.(!this.sharingScreen);
    this.changed();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    void this.engine.muteLocalAudioStream(this.muted);
    this.changed();
  }

  /** The upload to every student together, from the peer connections' own counters. */
  private async measure(): Promise<void> {
    const figures = (await this.engine.figures?.()) ?? [];
    const bytes = figures.reduce((n, f) => n + f.outbound.videoBytes + f.outbound.audioBytes, 0);
    const at = performance.now();
    // A student who left takes their connection's counters along: that reading starts over.
    if (this.lastBytes && at > this.lastBytes.at && bytes >= this.lastBytes.bytes) {
      this.uplink = { kbps: Math.round(((bytes - this.lastBytes.bytes) * 8) / (at - this.lastBytes.at)) };
      this.changed();
    }
    this.lastBytes = { bytes, at };
  }

  override dispose(): void {
    if (this.live) void this.leave();
    else if (this.timer) clearInterval(this.timer);
    super.dispose();
  }
}
