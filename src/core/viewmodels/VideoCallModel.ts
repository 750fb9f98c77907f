import { type WithContext, contextOf } from '../AppContext';
import {
  type ClassControl,
  DEMONSTRATOR_UID,
  type RtcEngine,
  RtcErrorCodes,
  type RtcEventHandlers,
  type Unsubscribe,
} from '../../platform/ports';
import type { Notices } from '../services/Notices';
import { BaseModel } from './BaseModel';

/** The build setting handed to the engine when it is created. */
export const VIDEO_APP_ID: string = import.meta.env?.VITE_VIDEO_APP_ID ?? '';

/** The low-bit-rate stream every student receives: 320x360, 15 frames a second, 140 kbps. */
export const VIDEO_PARAMETERS =
  '{"che.video.lowBitRateStreamParameter":{"width":320,"height":360,"frameRate":15,"bitRate":140}}';
export const COMMUNICATION_PROFILE = 0;

/**
 * The remote participants now in the call, in the order they joined. One list
 * for the whole app, as the class is one: every video page shares it.
 */
export const remoteUids: number[] = [];

export interface VideoCallModelOptions extends WithContext {
  readonly channelName: string;
  /** Closes the screen that holds the page (the classroom). */
  readonly close: () => void;
  readonly engine?: RtcEngine;
  /** The teacher's control of the class, where the backend has one; the platform's by default. */
  readonly classControl?: ClassControl | null;
  readonly notices?: Notices;
}

/** How often the page reads the data the class has used. */
const DATA_USED_EVERY_MS = 2000;

/** "1.4 MB": what a student reads to know what the class costs. */
export function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
/**
 * Refusals and the teacher's decisions in words; every other engine error
 * is shown as its number, which is what a helper asks for.
 */
const ERROR_WORDS: Readonly<Record<number, string>> = {
  [RtcErrorCodes.notSignedIn]: 'Sign in to join a class',
  [RtcErrorCodes.invalidChannel]: 'This class cannot be joined: choose it again',
  [RtcErrorCodes.removed]: 'The teacher removed you from this class',
};

export const CLASS_ENDED_NOTICE = 'The teacher ended the class';
export const MUTED_BY_TEACHER = 'The teacher turned your microphone off';
export const ALLOWED_BY_TEACHER = 'The teacher allows your microphone again';

/** The video page of a live class: joins the channel, follows who comes and goes, and drives the three buttons. */
export class VideoCallModel extends BaseModel {
  readonly channelName: string;
  /** Starts set: a student comes into a class with the microphone off and turns it on to speak. */
  muted = true;
  private readonly engine: RtcEngine;
  private readonly closeScreen: () => void;
  private readonly notices: Notices;
  private started = false;
  /** Bytes the class has used on this device, once the engine can tell. */
  dataUsed: number | null = null;
  private dataTimer: ReturnType<typeof setInterval> | null = null;
  private stopChanges: (() => void) | null = null;
  /** The teacher turned the microphone off: it stays off until they allow it again. */
  mutedByTeacher = false;
  private readonly stopControl: Unsubscribe | null;

  constructor(options: VideoCallModelOptions) {
    super();
    this.channelName = options.channelName;
    this.closeScreen = options.close;
    this.engine = options.engine ?? contextOf(options).platform.rtc;
    this.notices = options.notices ?? contextOf(options).services.notices;
    const control =
      options.classControl === undefined ? contextOf(options).platform.classControl : options.classControl;
    this.stopControl =
      control?.onMuted((channel, muted) => {
        if (channel === this.channelName && !this.disposed) this.teacherMuted(muted);
      }) ?? null;
  }

  /** The teacher's word on the microphone; the sound stops here, on the sending side, whatever the button said. */
  private teacherMuted(muted: boolean): void {
    if (muted === this.mutedByTeacher) return;
    this.mutedByTeacher = muted;
    if (muted) {
      this.muted = true;
      void this.engine.muteLocalAudioStream(true);
      this.notices.plain(MUTED_BY_TEACHER);
    } else {
      this.notices.plain(ALLOWED_BY_TEACHER);
    }
    this.redraw();
  }

  get remoteUids(): readonly number[] {
    return remoteUids;
  }

  /** What fills the page: the own preview while alone, else the demonstrator, whoever else is in. */
  get mainView(): { uid: number; local: boolean } {
    return remoteUids.length === 0 ? { uid: 0, local: true } : { uid: DEMONSTRATOR_UID, local: false };
  }

  /**
   * The teacher's name and mark over their picture, only where the server says the account is a
   * teacher's: a student who names themselves "Mr Owusu (Teacher)" gets no mark.
   */
  get teacherMark(): string | null {
    const info = this.engine.memberInfo?.(DEMONSTRATOR_UID);
    if (!info?.teacher || !remoteUids.includes(DEMONSTRATOR_UID)) return null;
    return info.name ? `${info.name} · Teacher` : 'Teacher';
  }

  get waitingForDemonstrator(): boolean {
    return remoteUids.length === 0;
  }

  get rtc(): RtcEngine {
    return this.engine;
  }

  /** Whether the class offers the low-data mode ("Audio only"): the forwarding engine does. */
  get offersAudioOnly(): boolean {
    return this.engine.lowDataOffered ?? false;
  }

  get audioOnly(): boolean {
    return this.engine.audioOnly ?? false;
  }

  /** The phone's link dropped: the call says so until its media flows again. */
  get reconnecting(): boolean {
    return this.engine.reconnecting ?? false;
  }

  /** The demonstrator's latest still picture, in the low-data class. */
  get still(): string | null {
    return this.engine.still ?? null;
  }

  /** The demonstrator shares a screen: it fills the page, the camera goes in a corner. */
  get demonstratorSharesScreen(): boolean {
    return this.engine.sharesScreen?.(DEMONSTRATOR_UID) ?? false;
  }

  toggleAudioOnly(): void {
    this.engine.setAudioOnly?.(!this.audioOnly);
    this.redraw();
  }

  /**
   * The name a participant's tile shows: the display name the server has for their account, or,
   * where the engine tells none, what the page knows of them (the demonstrator, or a student by ID).
   */
  participantName(uid: number): string {
    const name = this.engine.memberInfo?.(uid)?.name?.trim();
    if (name) return name;
    return uid === DEMONSTRATOR_UID ? 'Demonstrator' : `Participant ${uid}`;
  }

  /** Runs once per page; each step waits for the one before, and a failed step ends the sequence quietly. */
  startVideoCall(): void {
    if (this.started) return;
    this.started = true;
    void this.run().catch((e: unknown) => console.debug('The video call did not start:', e));
  }

  private async run(): Promise<void> {
    const e = this.engine;
    await e.create(VIDEO_APP_ID);
    await e.enableVideo();
    e.setEventHandlers(this.handlers());
    if (!this.disposed && e.onChange) this.stopChanges = e.onChange(() => this.redraw());
    await e.setChannelProfile(COMMUNICATION_PROFILE);
    await e.setParameters(VIDEO_PARAMETERS);
    this.redraw();
    await e.joinChannel(null, this.channelName, null, 0);
    // The flag starts set; the engine is told so once in the channel, so look and sound agree.
    if (!this.disposed) void e.muteLocalAudioStream(this.muted);
    if (!this.disposed && e.dataUsed) {
      const read = () =>
        void e.dataUsed?.().then((bytes) => {
          this.dataUsed = bytes;
          this.redraw();
        });
      this.dataTimer = setInterval(read, DATA_USED_EVERY_MS);
    }
  }

  private handlers(): RtcEventHandlers {
    return {
      onError: (code) => {
        // The classroom closes first: what is said then belongs to the screen the student is back on.
        if (code === RtcErrorCodes.classEnded) {
          this.endCall();
          this.notices.plain(CLASS_ENDED_NOTICE);
          return;
        }
        if (code === RtcErrorCodes.removed) this.endCall();
        this.notices.error(ERROR_WORDS[code] ?? String(code));
      },
      onJoinChannelSuccess: (channel) => {
        this.redraw();
        this.notices.success(`You just joined  ${channel.replaceAll('_', ' ')}`);
      },
      onLeaveChannel: () => {
        remoteUids.length = 0;
        this.redraw();
        this.notices.success('You have left');
      },
      onUserJoined: (uid) => {
        remoteUids.push(uid);
        this.redraw();
        if (uid === DEMONSTRATOR_UID) this.notices.success('Demonstrator has just joined');
        else this.notices.plain('Student has just joined');
      },
      onUserOffline: (uid) => {
        const i = remoteUids.indexOf(uid);
        if (i >= 0) remoteUids.splice(i, 1);
        this.redraw();
        if (uid === DEMONSTRATOR_UID) this.notices.success('Demonstrator has left');
        else this.notices.plain('Participant has left');
      },
      onFirstRemoteVideoFrame: () => this.redraw(),
    };
  }

  /** Events may outlive the page (the leave event in particular): a page that is gone is not drawn. */
  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  toggleMute(): void {
    if (this.mutedByTeacher && this.muted) {
      this.notices.plain(MUTED_BY_TEACHER);
      return;
    }
    this.muted = !this.muted;
    this.redraw();
    void this.engine.muteLocalAudioStream(this.muted);
  }

  endCall(): void {
    this.closeScreen();
  }

  /** The drawer of the others' pictures opened or closed: their cameras are sent only while someone looks. */
  setParticipantsShown(shown: boolean): void {
    this.engine.showParticipants?.(shown);
  }

  switchCamera(): void {
    void this.engine.switchCamera();
  }

  override dispose(): void {
    if (this.dataTimer) clearInterval(this.dataTimer);
    this.stopChanges?.();
    this.stopControl?.();
    remoteUids.length = 0;
    if (this.started) {
      void this.engine.leaveChannel();
      void this.engine.destroy();
    }
    super.dispose();
  }
}
