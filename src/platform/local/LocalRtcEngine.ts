/**
 * The video engine of the embedded backend: the browser's own WebRTC, with
 * its signalling on the app's socket ("rtc" channel, whose frames are in src/wire/rtc.ts).
 *
 * Topology: a star around the demonstrator. The demonstrator's browser holds
 * one peer connection to each student and sends its camera and microphone
 * down each; a student's phone holds one peer connection (to the
 * demonstrator) and sends its microphone up it. A student's camera goes up
 * only while another student's drawer of pictures is open (the server says
 * when), as one stream, which the demonstrator's browser passes on to the
 * students who look. The demonstrator always makes the offers, so nothing is
 * negotiated from both ends at once.
 *
 * Where the server runs a forwarding server (its join answer says "janus"),
 * the media goes through it instead (rtc/ForwardedMedia.ts): each page sends
 * once and receives what it is shown, whatever the size of the class.
 *
 * The six events come from the server's view of the channel: its join answer
 * and its joined/offline events, in the order it sent them.
 */
import { type RtcEngine, RtcErrorCodes, type RtcEventHandlers, type RtcVideoViewSpec } from '../ports';
import type { Connection } from './Connection';
import type { Frame } from '../../wire/protocol';
import { ENDED_CLASS_OVER, ENDED_REMOVED } from '../../wire/classControl';
import {
  DEMONSTRATOR_UID,
  FORWARDER_UID,
  type JoinResult,
  type MediaKind,
  type MemberEntry,
  RTC_CHANNEL,
  type SignalData,
  STILL_EVERY_MS,
  USER_OFFLINE_DROPPED,
} from '../../wire/rtc';
import { DEMONSTRATOR_CAPTURE, ForwardedMedia } from './rtc/ForwardedMedia';
import { DEFAULT_LIMITS, parseLimits } from './rtc/limits';
import { StarConnections } from './rtc/StarConnections';
import type { StillMaker } from './rtc/StillMaker';
import { connectionFigures, type PeerFigures, transportBytes, watchFirstFrame } from './rtc/stats';

export type { PeerFigures } from './rtc/stats';
export { StillMaker } from './rtc/StillMaker';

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

interface Joined {
  readonly channel: string;
  uid: number;
  key: string;
  readonly startedAt: number;
}

export class LocalRtcEngine implements RtcEngine {
  private readonly o: LocalRtcEngineOptions;
  private readonly now: () => number;
  private created = false;
  private videoEnabled = false;
  private limits = DEFAULT_LIMITS;
  private handlers: RtcEventHandlers = {};
  private local: MediaStream | null = null;
  private localReady: Promise<void> | null = null;
  private facing: 'user' | 'environment' = 'user';
  private joined: Joined | null = null;
  private members: number[] = [];
  /** Who each member is, as the server said when it came in. */
  private readonly entries = new Map<number, MemberEntry>();
  private readonly remote = new Map<number, MediaStream>();
  private readonly star: StarConnections;
  private drawerShown = false;
  private readonly unsubscribe: (() => void)[] = [];
  /** Counts engines: work begun for one that was destroyed meanwhile is dropped. */
  private generation = 0;
  /** The join answer's relays, for every connection. */
  private rtcConfig: RTCConfiguration = {};
  /** Set while the server forwards the media (its join answer said so). */
  private forwarded: ForwardedMedia | null = null;
  /** The demonstrator's screen, while it shares one. */
  private screen: MediaStream | null = null;
  /** Others' screens, by owner (the demonstrator's), with that owner's voice on them. */
  private readonly screens = new Map<number, MediaStream>();
  /** Low-data mode: the demonstrator's voice and a still picture instead of video. */
  private lowData = false;
  /** Demonstrator: the students in the low-data mode. */
  private lowDataViewers: number[] = [];
  private stillTimer: ReturnType<typeof setInterval> | null = null;
  private stillImage: string | null = null;
  private stillBytes = 0;
  private readonly changeListeners = new Set<() => void>();
  private micMuted = false;
  /** Forwarded video tracks whose first decoded frame was reported. */
  private readonly framesSeen = new Set<string>();

  constructor(options: LocalRtcEngineOptions) {
    this.o = options;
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

  async create(_appId: string): Promise<void> {
    if (this.created) return;
    this.created = true;
    this.lowData = this.o.saveData?.() ?? false;
    const c = this.o.connection;
    this.unsubscribe.push(
      c.on(RTC_CHANNEL, (f) => this.received(f)),
      c.onReady(() => this.rejoin()),
    );
  }

  async enableVideo(): Promise<void> {
    this.mustBeCreated();
    this.videoEnabled = true;
    // The camera starts now, so the own preview shows while the join is on its way.
    this.localReady ??= this.openMedia();
  }

  async setChannelProfile(_profile: number): Promise<void> {
    // One profile: everyone in a channel may speak; who sends video is the star's rule.
    this.mustBeCreated();
  }

  async setParameters(parameters: string): Promise<void> {
    this.mustBeCreated();
    try {
      this.limits = parseLimits(parameters, this.limits);
    } catch (e) {
      this.handlers.onError?.(RtcErrorCodes.invalidParameters);
      throw e;
    }
  }

  setEventHandlers(handlers: RtcEventHandlers): void {
    this.handlers = handlers;
  }

  async joinChannel(_token: string | null, channel: string, _info: string | null, uid: number): Promise<void> {
    this.mustBeCreated();
    const generation = this.generation;
    this.localReady ??= this.openMedia();
    await this.localReady;
    if (generation !== this.generation) return;
    const startedAt = this.now();
    let r: JoinResult;
    try {
      r = await this.o.connection.request<JoinResult>(RTC_CHANNEL, 'join', { channel, uid });
    } catch (e) {
      if (generation === this.generation)
        this.handlers.onError?.(joinErrorCode((e as { code?: string }).code, uid === DEMONSTRATOR_UID));
      throw e;
    }
    if (generation !== this.generation) {
      // Destroyed while the answer was on its way: give the place back.
      this.o.connection.request(RTC_CHANNEL, 'leave').catch(() => {});
      return;
    }
    this.joined = { channel, uid: r.uid, key: r.key, startedAt };
    this.rtcConfig = { iceServers: (r.iceServers ?? []).map((i) => ({ ...i, urls: [...i.urls] })) };
    this.handlers.onJoinChannelSuccess?.(channel, r.uid, Math.round(this.now() - startedAt));
    this.learn(r.entries);
    for (const m of r.members) this.memberJoined(m);
    if (r.engine === 'janus') await this.startForwarding();
    else if (this.isDemonstrator) for (const m of this.members) this.star.connectTo(m);
  }

  private async startForwarding(): Promise<void> {
    this.forwarded?.close();
    this.forwarded = null;
    const camera = this.local?.getVideoTracks()[0];
    // Two layers need a picture twice the phones' size.
    if (this.isDemonstrator && camera)
      await camera
        .applyConstraints({
          width: { ideal: DEMONSTRATOR_CAPTURE.width },
          height: { ideal: DEMONSTRATOR_CAPTURE.height },
          frameRate: { ideal: DEMONSTRATOR_CAPTURE.frameRate, max: DEMONSTRATOR_CAPTURE.frameRate },
        })
        .catch(() => {});
    if (!this.joined) return;
    const media = new ForwardedMedia({
      RTCPeerConnection: this.o.RTCPeerConnection,
      config: this.rtcConfig,
      demonstrator: this.isDemonstrator,
      send: (data) => this.send(FORWARDER_UID, data),
      mic: () => this.local?.getAudioTracks()[0] ?? null,
      camera: () => this.local?.getVideoTracks()[0] ?? null,
      received: (owner, kind, track, pc) => this.forwardedTrack(media, owner, kind, track, pc),
      failed: () => this.handlers.onError?.(RtcErrorCodes.connectionFailed),
    });
    this.forwarded = media;
    if (this.screen) media.shareScreen(this.screen.getVideoTracks()[0] ?? null);
    media.sendMic(!this.micMuted);
    media.publish();
    if (this.lowData && !this.isDemonstrator) this.o.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: true });
    this.changedOutside();
  }

  /** A track from the forwarding server: onto its owner's stream (or screen), and its first frame watched. */
  private forwardedTrack(
    media: ForwardedMedia,
    owner: number,
    kind: MediaKind,
    track: MediaStreamTrack,
    pc: RTCPeerConnection,
  ): void {
    let stream: MediaStream | undefined;
    if (kind === 'screen') {
      stream = this.screens.get(owner);
      if (!stream) {
        stream = new this.o.MediaStream();
        this.screens.set(owner, stream);
        for (const a of this.remote.get(owner)?.getAudioTracks() ?? []) stream.addTrack(a);
      }
      const board = stream;
      const gone = () => {
        if (!board.getVideoTracks().includes(track)) return;
        this.screens.delete(owner);
        this.changedOutside();
      };
      track.addEventListener('ended', gone);
      track.addEventListener('mute', gone);
    } else {
      stream = this.remote.get(owner);
      // The voice plays from whichever picture fills the page: the screen's stream carries it too.
      const board = this.screens.get(owner);
      if (kind === 'mic' && board) {
        for (const t of board.getAudioTracks()) board.removeTrack(t);
        board.addTrack(track);
      }
    }
    if (!stream) return;
    for (const t of stream.getTracks()) if (t.kind === track.kind) stream.removeTrack(t);
    stream.addTrack(track);
    if (track.kind === 'video' && !this.framesSeen.has(track.id))
      watchFirstFrame(
        pc,
        track,
        () => this.forwarded === media && !this.framesSeen.has(track.id),
        this.now,
        (width, height) => {
          this.framesSeen.add(track.id);
          this.handlers.onFirstRemoteVideoFrame?.(owner, width, height, this.elapsed());
        },
      );
    this.changedOutside();
  }

  /** The demonstrator shares a screen or window beside its camera (the star: instead of it), or stops. */
  async shareScreen(on: boolean): Promise<void> {
    if (!on) {
      this.stopScreen();
      return;
    }
    if (this.screen || !this.o.getDisplayMedia) return;
    let got: MediaStream;
    try {
      got = await this.o.getDisplayMedia({ video: { frameRate: { ideal: 5, max: 5 } }, audio: false });
    } catch {
      this.handlers.onError?.(RtcErrorCodes.mediaUnavailable);
      return;
    }
    const track = got.getVideoTracks()[0];
    if (!track) return;
    // Text and lines: the encoder keeps detail and lets motion go.
    track.contentHint = 'text';
    track.addEventListener('ended', () => this.stopScreen());
    this.screen = got;
    const camera = this.local?.getVideoTracks()[0];
    if (this.forwarded) this.forwarded.shareScreen(track);
    else if (camera) await this.star.replaceCamera(camera, track);
    this.changedOutside();
  }

  private stopScreen(): void {
    const s = this.screen;
    if (!s) return;
    this.screen = null;
    const track = s.getVideoTracks()[0];
    const camera = this.local?.getVideoTracks()[0];
    if (this.forwarded) this.forwarded.shareScreen(null);
    else if (track && camera) void this.star.replaceCamera(track, camera);
    for (const t of s.getTracks()) t.stop();
    this.changedOutside();
  }

  /** Whether this page shares its screen now. */
  get sharingScreen(): boolean {
    return this.screen !== null;
  }

  /** Whether a participant's screen is being shown to this page. */
  sharesScreen(uid: number): boolean {
    return this.screens.has(uid);
  }

  /**
   * The low-data mode needs the forwarding server: the star's teacher sends
   * one stream to each phone and cannot leave its picture out for one.
   */
  get lowDataOffered(): boolean {
    return this.forwarded !== null && !this.isDemonstrator;
  }

  /** The low-data mode: the demonstrator's voice and a still picture renewed every few seconds. */
  setAudioOnly(on: boolean): void {
    if (this.lowData === on) return;
    this.lowData = on;
    if (!on) this.stillImage = null;
    if (this.forwarded) this.o.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: on });
    this.changedOutside();
  }

  get audioOnly(): boolean {
    return this.lowData && this.lowDataOffered;
  }

  /** The latest still picture of the demonstrator's video or board (a data URL), in the low-data mode. */
  get still(): string | null {
    return this.audioOnly ? this.stillImage : null;
  }

  /** Asks for the demonstrator's higher layer (or back to the phones' one). */
  setHighVideo(on: boolean): void {
    if (this.joined) this.o.connection.emit(RTC_CHANNEL, 'mode', { high: on });
  }

  /** Told when what the page shows changes outside the six events (a still picture, a screen, the mode). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changedOutside(): void {
    for (const l of this.changeListeners) l();
  }

  /**
   * Bytes this page has sent and received for the class: every connection's
   * packets as they cross the network (with their IP and UDP headers), and
   * the still pictures.
   */
  async dataUsed(): Promise<number> {
    let bytes = this.stillBytes;
    for (const pc of this.connections()) bytes += await transportBytes(pc);
    return bytes;
  }

  private connections(): RTCPeerConnection[] {
    return [...this.star.connections(), ...(this.forwarded?.connections() ?? [])];
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    // A disabled track sends silence, without a new negotiation; unmuting is instant.
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
    // Through the forwarding server a muted microphone sends nothing at all.
    this.micMuted = muted;
    this.forwarded?.sendMic(!muted);
  }

  async switchCamera(): Promise<void> {
    const old = this.local?.getVideoTracks()[0];
    if (!this.local || !old) return;
    const facing = this.facing === 'user' ? 'environment' : 'user';
    let next: MediaStreamTrack | undefined;
    try {
      next = (await this.o.mediaDevices.getUserMedia({ video: this.videoConstraints(facing) })).getVideoTracks()[0];
    } catch {
      this.handlers.onError?.(RtcErrorCodes.mediaUnavailable);
      return;
    }
    if (!next) return;
    this.facing = facing;
    if (!this.screen) await this.star.replaceCamera(old, next);
    // The same stream object keeps its viewers: only its track changes.
    this.local.removeTrack(old);
    this.local.addTrack(next);
    old.stop();
    this.forwarded?.cameraChanged();
  }

  async leaveChannel(): Promise<void> {
    this.leaveNow();
  }

  /**
   * Everything here happens before the first await: the next page may create
   * the engine again right after, and must find it clean.
   */
  async destroy(): Promise<void> {
    this.leaveNow();
    this.generation++;
    for (const u of this.unsubscribe.splice(0)) u();
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
    this.localReady = null;
    this.created = false;
    this.videoEnabled = false;
    this.handlers = {};
    this.limits = DEFAULT_LIMITS;
    this.facing = 'user';
    this.micMuted = false;
    for (const t of this.screen?.getTracks() ?? []) t.stop();
    this.screen = null;
    this.lowData = false;
    this.stillImage = null;
    this.stillBytes = 0;
    this.changeListeners.clear();
  }

  private leaveNow(): void {
    const joined = this.joined;
    this.joined = null;
    this.forwarded?.close();
    this.forwarded = null;
    this.stopStills();
    this.lowDataViewers = [];
    this.screens.clear();
    this.star.reset();
    this.members = [];
    this.entries.clear();
    for (const s of this.remote.values()) for (const t of s.getTracks()) s.removeTrack(t);
    this.remote.clear();
    this.drawerShown = false;
    if (!joined) return;
    // The server is told when it can be; the page has left in any case.
    this.o.connection.request(RTC_CHANNEL, 'leave').catch(() => {});
    this.handlers.onLeaveChannel?.();
  }

  showParticipants(shown: boolean): void {
    this.drawerShown = shown;
    if (this.joined) this.o.connection.emit(RTC_CHANNEL, 'drawer', { open: shown });
  }

  streamFor(view: RtcVideoViewSpec): MediaStream | null {
    if (view.local) return view.source === 'screen' ? this.screen : this.local;
    const screen = this.screens.get(view.uid);
    if (screen && view.source !== 'camera') return screen;
    return this.remote.get(view.uid) ?? null;
  }

  /** This engine's ID in the channel, or null when not in one. */
  get uid(): number | null {
    return this.joined?.uid ?? null;
  }

  /** Whether the microphone track is sending sound now. */
  get microphoneOn(): boolean {
    return this.local?.getAudioTracks().some((t) => t.enabled) ?? false;
  }

  // ------------------------------------------------------------ internals

  private get isDemonstrator(): boolean {
    return this.joined?.uid === DEMONSTRATOR_UID;
  }

  private mustBeCreated(): void {
    if (!this.created) {
      this.handlers.onError?.(RtcErrorCodes.notCreated);
      throw new Error('The video engine is not created');
    }
  }

  private videoConstraints(facingMode: 'user' | 'environment'): MediaTrackConstraints {
    const l = this.limits;
    return {
      facingMode,
      width: { ideal: l.width, max: l.width },
      height: { ideal: l.height, max: l.height },
      frameRate: { ideal: l.frameRate, max: l.frameRate },
    };
  }

  private async openMedia(): Promise<void> {
    const generation = this.generation;
    const audio: MediaTrackConstraints = {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    };
    const stream = new this.o.MediaStream();
    // Shown at once (empty), so the preview's element is bound before the camera answers.
    this.local = stream;
    try {
      const got = await this.o.mediaDevices.getUserMedia({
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

  private memberJoined(uid: number): void {
    if (this.members.includes(uid)) return;
    this.members.push(uid);
    if (!this.remote.has(uid)) this.remote.set(uid, new this.o.MediaStream());
    this.handlers.onUserJoined?.(uid, this.elapsed());
  }

  /** Byte counters and picture sizes of every peer connection. */
  async figures(): Promise<PeerFigures[]> {
    const forwarded = await Promise.all(
      (this.forwarded?.connections() ?? []).map((pc) => connectionFigures(FORWARDER_UID, pc)),
    );
    return [...(await this.star.figures()), ...forwarded];
  }

  /** Who a member of the channel is (its name and whether it is a teacher), as the server gave it. */
  memberInfo(uid: number): MemberEntry | undefined {
    return this.entries.get(uid);
  }

  private learn(entries: readonly MemberEntry[] | undefined): void {
    for (const e of entries ?? []) this.entries.set(e.uid, e);
  }

  private memberLeft(uid: number, reason: number): void {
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

  private elapsed(): number {
    return this.joined ? Math.round(this.now() - this.joined.startedAt) : 0;
  }

  private received(f: Frame): void {
    if (!this.joined) return;
    switch (f.type) {
      case 'joined':
        this.learn([
          { uid: f.uid as number, name: typeof f.name === 'string' ? f.name : null, teacher: f.teacher === true },
        ]);
        this.memberJoined(f.uid as number);
        if (this.isDemonstrator && !this.forwarded) this.star.connectTo(f.uid as number);
        break;
      case 'offline':
        this.memberLeft(f.uid as number, f.reason as number);
        break;
      case 'resumed':
        // Its network changed: the old path may be dead even if ours is fine.
        if (this.isDemonstrator && !this.forwarded) this.star.refresh(f.uid as number);
        break;
      case 'signal':
        if (f.from === FORWARDER_UID) this.forwarded?.signalled(f.data as SignalData);
        else if (!this.forwarded) this.star.signalled(f.from as number, f.data as SignalData);
        break;
      case 'sendVideo':
        if (this.forwarded) this.forwarded.sendCamera(f.on === true);
        else this.star.setSendingVideo(f.on === true);
        break;
      case 'viewers':
        this.lowDataViewers = Array.isArray(f.lowData) ? (f.lowData as number[]) : [];
        this.applyStills();
        if (!this.forwarded) this.star.setViewers(Array.isArray(f.uids) ? (f.uids as number[]) : []);
        break;
      case 'still':
        if (typeof f.image === 'string' && this.audioOnly) {
          this.stillImage = f.image;
          // As it crossed the socket: about its length in bytes, plus the frame around it.
          this.stillBytes += f.image.length + 40;
          this.changedOutside();
        }
        break;
      case 'ended':
        this.handlers.onError?.(
          f.reason === ENDED_REMOVED
            ? RtcErrorCodes.removed
            : f.reason === ENDED_CLASS_OVER
              ? RtcErrorCodes.classEnded
              : RtcErrorCodes.replaced,
        );
        void this.leaveChannel();
        break;
    }
  }

  /** After the socket came back: the same ID and place if the server still holds them, else a new one. */
  private async rejoin(): Promise<void> {
    const j = this.joined;
    if (!j) return;
    let r: JoinResult;
    try {
      r = await this.o.connection.request<JoinResult>(
        RTC_CHANNEL,
        'join',
        {
          channel: j.channel,
          uid: j.uid === DEMONSTRATOR_UID ? DEMONSTRATOR_UID : 0,
          resume: { uid: j.uid, key: j.key },
        },
        { early: true },
      );
    } catch (e) {
      this.handlers.onError?.(joinErrorCode((e as { code?: string }).code, j.uid === DEMONSTRATOR_UID));
      return;
    }
    if (this.joined !== j) return;
    if (r.uid !== j.uid) {
      this.handlers.onError?.(RtcErrorCodes.rejoinedAsNew);
      j.uid = r.uid;
      this.handlers.onJoinChannelSuccess?.(j.channel, r.uid, this.elapsed());
    }
    j.key = r.key;
    for (const m of [...this.members]) if (!r.members.includes(m)) this.memberLeft(m, USER_OFFLINE_DROPPED);
    this.learn(r.entries);
    for (const m of r.members) this.memberJoined(m);
    if (r.engine === 'janus') {
      // The server made fresh media paths for the new socket: publish again, once the socket is ready.
      setTimeout(() => {
        if (this.joined !== j) return;
        if (this.drawerShown) this.o.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
        void this.startForwarding();
      }, 0);
      return;
    }
    // Signals go out only once the socket is ready, right after this handler returns.
    setTimeout(() => {
      if (this.joined !== j) return;
      if (this.drawerShown) this.o.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
      if (this.isDemonstrator) for (const m of this.members) this.star.refresh(m);
    }, 0);
  }

  /** Demonstrator: still pictures go out every few seconds while anyone is in the low-data mode. */
  private applyStills(): void {
    const stills = this.o.stills;
    if (!this.isDemonstrator || this.lowDataViewers.length === 0 || !stills) {
      this.stopStills();
      return;
    }
    if (this.stillTimer) return;
    stills.reset();
    const take = () => {
      const track = (this.screen ?? this.local)?.getVideoTracks()[0];
      if (!track || !this.joined) return;
      stills
        .take(track, this.screen !== null)
        .then((image) => {
          if (image && this.joined) this.o.connection.emit(RTC_CHANNEL, 'still', { image });
        })
        .catch((e: unknown) => console.debug('No still picture:', e));
    };
    take();
    this.stillTimer = setInterval(take, STILL_EVERY_MS);
  }

  private stopStills(): void {
    if (this.stillTimer) clearInterval(this.stillTimer);
    this.stillTimer = null;
  }

  private send(to: number, data: SignalData): void {
    this.o.connection.emit(RTC_CHANNEL, 'signal', { to, data });
  }
}

function joinErrorCode(code: string | undefined, asDemonstrator: boolean): number {
  switch (code) {
    case 'auth/no-current-user':
      return RtcErrorCodes.notSignedIn;
    case 'permission-denied':
      // A student's join is refused for one reason only: the teacher removed them from this session.
      return asDemonstrator ? RtcErrorCodes.demonstratorRefused : RtcErrorCodes.removed;
    case 'already-exists':
      return RtcErrorCodes.demonstratorTaken;
    case 'invalid-argument':
      return RtcErrorCodes.invalidChannel;
    default:
      return RtcErrorCodes.serverUnreachable;
  }
}
