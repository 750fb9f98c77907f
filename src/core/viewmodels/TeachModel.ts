/*
 * Runs the teacher's end of a live class over an auth client and an RTC engine. Signing in and
 * going live both pass through run, which admits one piece of work at a time and turns a failure
 * into a log line. Once joined, the engine's events keep the live channel and the member list up
 * to date, while a timer turns byte counters into an upload rate. leave undoes all of that, and
 * both signOut and dispose go through it.
 */
import { platform } from '../../platform';
import { type Account, type AuthClient, DEMONSTRATOR_UID, type RtcEngine } from '../../platform/ports';
import { BaseModel } from './BaseModel';
import { COMMUNICATION_PROFILE, VIDEO_APP_ID, VIDEO_PARAMETERS } from './VideoCallModel';

/** What the demonstrator's page shows of its own upload. */
export interface Uplink {
  readonly kbps: number;
  /**
   * Counts the entries in the engine's figures at the last reading, so it can differ from the
   * length of members.
   */
  readonly students: number;
}

/**
 * The teacher's side of a live class: sign in, go live in a channel as the
 * demonstrator, and follow who is in. A tool for teachers, kept plain.
 */
export interface TeachModelOptions {
  readonly auth?: AuthClient;
  /** The engine's own figures, where it keeps them, give the uplink. */
  readonly engine?: RtcEngine & { figures?: () => Promise<{ outbound: { videoBytes: number; audioBytes: number } }[]> };
}

export class TeachModel extends BaseModel {
  /**
   * Written only by the auth listener; signIn itself never assigns it.
   */
  account: Account | null = null;
  /**
   * The channel name as the engine reported it on joining, null outside a class.
   */
  live: string | null = null;
  members: number[] = [];
  log: string[] = [];
  muted = false;
  uplink: Uplink | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The previous reading, which the next one is compared with; null until the first reading of a
   * class.
   */
  private lastBytes: { bytes: number; at: number } | null = null;
  private readonly stopAuth: () => void;
  private stopChanges: (() => void) | null = null;
  private readonly auth: AuthClient;
  readonly engine: NonNullable<TeachModelOptions['engine']>;

  constructor(options: TeachModelOptions = {}) {
    super();
    this.auth = options.auth ?? platform().auth;
    this.engine = options.engine ?? platform().rtc;
    this.stopAuth = this.auth.onAuthStateChanged((a) => {
      this.account = a;
      this.changed();
    });
  }

  /**
   * Auth and engine callbacks can still arrive after disposal, so the check sits here, once for
   * all of them.
   */
  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private note(text: string): void {
    // Newest first; the 51st line pushes out the oldest.
    this.log = [`${new Date().toLocaleTimeString()}  ${text}`, ...this.log].slice(0, 50);
    this.changed();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.run(async () => {
      await this.auth.signIn(email.trim(), password);
    });
  }

  /**
   * The class is left before the account goes, so the engine is torn down while the teacher is
   * still signed in.
   */
  async signOut(): Promise<void> {
    await this.leave();
    await this.auth.signOut();
  }

  async goLive(channel: string): Promise<void> {
    if (this.live || channel.trim() === '') return;
    await this.run(async () => {
      const e = this.engine;
      await e.create(VIDEO_APP_ID);
      await e.enableVideo();
      // Registered before joinChannel, so the join's own success event finds its handler.
      e.setEventHandlers({
        onError: (code) => this.note(`Error ${code}`),
        onJoinChannelSuccess: (ch, uid) => {
          this.live = ch;
          this.note(`Live in ${ch} as ${uid}`);
        },
        onUserJoined: (uid) => {
          this.members = [...this.members, uid];
          this.note(`${uid} joined`);
        },
        onUserOffline: (uid) => {
          this.members = this.members.filter((m) => m !== uid);
          this.note(`${uid} left`);
        },
        onLeaveChannel: () => {
          this.live = null;
          this.members = [];
          this.note('Left the class');
        },
      });
      await e.setChannelProfile(COMMUNICATION_PROFILE);
      await e.setParameters(VIDEO_PARAMETERS);
      await e.joinChannel(null, channel.trim(), null, DEMONSTRATOR_UID);
      // The browser's own "Stop sharing" ends a share too.
      this.stopChanges = e.onChange?.(() => this.changed()) ?? null;
      // The first tick only sets a baseline, so a rate appears at the second, about four seconds
      // after joining.
      this.timer = setInterval(() => void this.measure(), 2000);
    });
  }

  async leave(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.uplink = null;
    this.lastBytes = null;
    this.stopChanges?.();
    this.stopChanges = null;
    await this.engine.leaveChannel();
    await this.engine.destroy();
    // Cleared here as well as in onLeaveChannel, so the page is right whether or not the engine
    // raises that event.
    this.live = null;
    this.members = [];
    this.changed();
  }

  /** Whether the browser can share a screen here, for this engine. */
  get canShareScreen(): boolean {
    return this.engine.shareScreen !== undefined;
  }

  get sharingScreen(): boolean {
    return this.engine.sharingScreen ?? false;
  }

  /** The board (a screen or a window) beside the camera, or back to the camera alone. */
  async toggleScreen(): Promise<void> {
    await this.engine.shareScreen?.(!this.sharingScreen);
    // Reads the engine's state after the request, so the log tells what came of it rather than
    // what was asked.
    this.note(this.sharingScreen ? 'Sharing the screen' : 'Screen no longer shared');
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
    if (this.lastBytes && at > this.lastBytes.at) {
      // Bits divided by milliseconds give kilobits per second: 250,000 bytes more after 2,000 ms
      // is 2,000,000 / 2,000 = 1,000 kbps.
      this.uplink = {
        kbps: Math.round(((bytes - this.lastBytes.bytes) * 8) / (at - this.lastBytes.at)),
        students: figures.length,
      };
      this.changed();
    }
    this.lastBytes = { bytes, at };
  }

  private async run(work: () => Promise<void>): Promise<void> {
    // Work asked for while other work runs is dropped, not queued.
    if (this.busy) return;
    this.setBusy(true);
    try {
      await work();
    } catch (e) {
      this.note(e instanceof Error ? e.message : String(e));
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  /**
   * leave runs up to its first await before super.dispose is called, so the timer and the change
   * subscription have already stopped by then; the engine's teardown finishes later.
   */
  override dispose(): void {
    this.stopAuth();
    void this.leave();
    super.dispose();
  }
}
