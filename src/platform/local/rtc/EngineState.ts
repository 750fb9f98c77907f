/**
 * What the phone's video engine knows while it runs: its options, its own
 * camera and microphone, the members of the channel and their streams, and
 * the listeners told of changes outside the six events. The layers above it
 * (the low-data mode, the signalling, the engine itself) share this state.
 */
import { type RtcEventHandlers, RtcErrorCodes } from '../../ports';
import type { Connection } from '../Connection';
import { DEMONSTRATOR_UID, type MemberEntry, RTC_CHANNEL, type SignalData } from '../../../wire/rtc';
import type { ForwardedMedia } from './ForwardedMedia';
import { DEFAULT_LIMITS } from './limits';
import { StarConnections } from './StarConnections';
import type { StillMaker } from './StillMaker';

export interface LocalRtcEngineOptions {
  readonly connection: Connection;
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  readonly RTCPeerConnection: typeof RTCPeerConnection;
  readonly MediaStream: typeof MediaStream;
  readonly now?: () => number;
  /** The demonstrator's screen or window, where the browser can share one. */
  readonly getDisplayMedia?: (options: DisplayMediaStreamOptions) => Promise<MediaStream>;
  /** The phone asks to save data: a class through the forwarding server starts in the low-data mode. */
  readonly saveData?: () => boolean;
  /** Makes the demonstrator's still pictures; none where there is no page to draw on (tests). */
  readonly stills?: StillMaker;
}

export interface Joined {
  readonly channel: string;
  uid: number;
  key: string;
  readonly startedAt: number;
}

export abstract class EngineState {
  protected readonly options: LocalRtcEngineOptions;
  protected readonly now: () => number;
  protected created = false;
  protected videoEnabled = false;
  protected limits = DEFAULT_LIMITS;
  protected handlers: RtcEventHandlers = {};
  protected local: MediaStream | null = null;
  protected localReady: Promise<void> | null = null;
  protected facing: 'user' | 'environment' = 'user';
  protected joined: Joined | null = null;
  protected members: number[] = [];
  /** Who each member is, as the server said when it came in. */
  protected readonly entries = new Map<number, MemberEntry>();
  protected readonly remote = new Map<number, MediaStream>();
  protected readonly star: StarConnections;
  protected drawerShown = false;
  protected readonly unsubscribe: (() => void)[] = [];
  /** Counts engines: work begun for one that was destroyed meanwhile is dropped. */
  protected generation = 0;
  /** The join answer's relays, for every connection. */
  protected rtcConfig: RTCConfiguration = {};
  /** Set while the server forwards the media (its join answer said so). */
  protected forwarded: ForwardedMedia | null = null;
  /** The demonstrator's screen, while it shares one. */
  protected screen: MediaStream | null = null;
  /** Others' screens, by owner (the demonstrator's), with that owner's voice on them. */
  protected readonly screens = new Map<number, MediaStream>();
  protected readonly changeListeners = new Set<() => void>();
  protected micMuted = false;
  /** The forwarded media's path dropped; the engine shows it until media flows again. */
  protected linkDown = false;
  /** Demonstrator: some student takes the camera's higher layer, so it is sent. */
  protected highLayerWanted = false;
  /** Forwarded video tracks whose first decoded frame was reported. */
  protected readonly framesSeen = new Set<string>();

  constructor(options: LocalRtcEngineOptions) {
    this.options = options;
    this.now = options.now ?? (() => performance.now());
    this.star = new StarConnections({
      RTCPeerConnection: options.RTCPeerConnection,
      now: this.now,
      local: () => this.local,
      picture: () => (this.screen ?? this.local)?.getVideoTracks()[0] ?? null,
      config: () => this.rtcConfig,
      limits: () => this.limits,
      isDemonstrator: () => this.isDemonstrator,
      members: () => this.members,
      remote: (uid) => this.remote.get(uid),
      handlers: () => this.handlers,
      elapsed: () => this.elapsed(),
      send: (to, data) => this.send(to, data),
    });
  }

  /** Told when what the page shows changes outside the six events (a still picture, a screen, the mode). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  protected changedOutside(): void {
    for (const l of this.changeListeners) l();
  }

  protected connections(): RTCPeerConnection[] {
    return [...this.star.connections(), ...(this.forwarded?.connections() ?? [])];
  }

  protected get isDemonstrator(): boolean {
    return this.joined?.uid === DEMONSTRATOR_UID;
  }

  protected mustBeCreated(): void {
    if (!this.created) {
      this.handlers.onError?.(RtcErrorCodes.notCreated);
      throw new Error('The video engine is not created');
    }
  }

  protected videoConstraints(facingMode: 'user' | 'environment'): MediaTrackConstraints {
    const l = this.limits;
    return {
      facingMode,
      width: { ideal: l.width, max: l.width },
      height: { ideal: l.height, max: l.height },
      frameRate: { ideal: l.frameRate, max: l.frameRate },
    };
  }

  protected async openMedia(): Promise<void> {
    const generation = this.generation;
    const audio: MediaTrackConstraints = {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    };
    const stream = new this.options.MediaStream();
    // Shown at once (empty), so the preview's element is bound before the camera answers.
    this.local = stream;
    try {
      const got = await this.options.mediaDevices.getUserMedia({
        audio,
        video: this.videoEnabled ? this.videoConstraints(this.facing) : false,
      });
      if (generation !== this.generation) {
        for (const t of got.getTracks()) t.stop();
        return;
      }
      for (const t of got.getTracks()) stream.addTrack(t);
    } catch {
      // Without a camera (or with it refused) the student still hears and sees the class.
      if (generation === this.generation) this.handlers.onError?.(RtcErrorCodes.mediaUnavailable);
    }
  }

  protected memberJoined(uid: number): void {
    if (this.members.includes(uid)) return;
    this.members.push(uid);
    if (!this.remote.has(uid)) this.remote.set(uid, new this.options.MediaStream());
    this.handlers.onUserJoined?.(uid, this.elapsed());
  }

  /** Who a member of the channel is (its name and whether it is a teacher), as the server gave it. */
  memberInfo(uid: number): MemberEntry | undefined {
    return this.entries.get(uid);
  }

  protected learn(entries: readonly MemberEntry[] | undefined): void {
    for (const e of entries ?? []) this.entries.set(e.uid, e);
  }

  protected memberLeft(uid: number, reason: number): void {
    const i = this.members.indexOf(uid);
    if (i < 0) return;
    this.members.splice(i, 1);
    this.entries.delete(uid);
    this.star.dropPeer(uid);
    const s = this.remote.get(uid);
    for (const t of s?.getTracks() ?? []) s!.removeTrack(t);
    this.remote.delete(uid);
    if (this.isDemonstrator) this.star.relay();
    this.handlers.onUserOffline?.(uid, reason);
  }

  protected elapsed(): number {
    return this.joined ? Math.round(this.now() - this.joined.startedAt) : 0;
  }

  protected send(to: number, data: SignalData): void {
    this.options.connection.emit(RTC_CHANNEL, 'signal', { to, data });
  }
}
