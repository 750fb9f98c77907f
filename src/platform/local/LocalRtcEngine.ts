/**
 * The video engine of the embedded backend: the browser's own WebRTC, with
 * its signalling on the app's socket ("rtc" channel, see rtcProtocol.ts).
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
 * the media goes through it instead (ForwardedMedia.ts): each page sends once
 * and receives what it is shown, whatever the size of the class.
 *
 * The six events come from the server's view of the channel: its join answer
 * and its joined/offline events, in the order it sent them.
 */
import { type RtcEngine, RtcErrorCodes, type RtcEventHandlers, type RtcVideoViewSpec } from '../ports';
import type { Connection } from './Connection';
import type { Frame } from '../../wire/protocol';
import {
  DEMONSTRATOR_UID,
  FORWARDER_UID,
  type JoinResult,
  type MediaKind,
  picturesFor,
  RTC_CHANNEL,
  type SignalData,
  STILL_EVERY_MS,
  USER_OFFLINE_DROPPED,
} from '../../wire/rtc';
import { DEMONSTRATOR_CAPTURE, ForwardedMedia } from './ForwardedMedia';
import { StillMaker } from './StillMaker';

/** The low-bit-rate stream: what the demonstrator's camera is cut down to before it leaves the machine. */
export interface StreamLimits {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** kbps */
  readonly bitRate: number;
}

const DEFAULT_LIMITS: StreamLimits = { width: 320, height: 360, frameRate: 15, bitRate: 140 };
/** A student's picture is only ever a tile in a drawer: a quarter of the demonstrator's. */
export const TILE_LIMITS: StreamLimits = { width: 160, height: 180, frameRate: 15, bitRate: 60 };
/** Opus at a speech rate: clear voice for a fraction of a music stream's bytes. */
const AUDIO_BIT_RATE = 24_000;
const FIRST_FRAME_POLL_MS = 200;
const FIRST_FRAME_GIVE_UP_MS = 30_000;

export interface LocalRtcEngineOptions {
  readonly connection: Connection;
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  readonly RTCPeerConnection: typeof RTCPeerConnection;
  readonly MediaStream: typeof MediaStream;
  readonly now?: () => number;
  /** The demonstrator's screen or window, where the browser can share one. */
  readonly getDisplayMedia?: (options: DisplayMediaStreamOptions) => Promise<MediaStream>;
  /** The phone asks to save data: a class starts in the low-data mode. */
  readonly saveData?: () => boolean;
  /** Makes the demonstrator's still pictures; none where there is no page to draw on (tests). */
  readonly stills?: StillMaker;
}

interface Peer {
  readonly uid: number;
  readonly id: number;
  readonly pc: RTCPeerConnection;
  /** Signalling steps of one connection run one after another. */
  chain: Promise<void>;
  /** Demonstrator: the line that passes each other student's picture on to this one. */
  readonly forwards: Map<number, RTCRtpTransceiver>;
  /** Student: the video line its own camera goes up on, while someone looks. */
  uplinkVideo: RTCRtpTransceiver | null;
}

interface Joined {
  readonly channel: string;
  uid: number;
  key: string;
  readonly startedAt: number;
}

/** Figures of one peer connection, for the demonstrator's page and for tests. */
export interface PeerFigures {
  readonly uid: number;
  readonly state: RTCPeerConnectionState;
  readonly inbound: {
    readonly videoBytes: number;
    readonly audioBytes: number;
    readonly framesDecoded: number;
    readonly frameWidth: number;
    readonly frameHeight: number;
    readonly audioPackets: number;
  };
  readonly outbound: {
    readonly videoBytes: number;
    readonly audioBytes: number;
    readonly frameWidth: number;
    readonly frameHeight: number;
    readonly framesPerSecond: number;
    readonly audioPackets: number;
  };
  /** ms since an arbitrary origin, the stats' own clock. */
  readonly timestamp: number;
}

export function parseLimits(parameters: string, current: StreamLimits): StreamLimits {
  const parsed: unknown = JSON.parse(parameters);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('Parameters must be a JSON map');
  const low = (parsed as Record<string, unknown>)['che.video.lowBitRateStreamParameter'];
  if (typeof low !== 'object' || low === null) return current;
  const l = low as Record<string, unknown>;
  const pick = (k: keyof StreamLimits) =>
    typeof l[k] === 'number' && Number.isFinite(l[k]) && (l[k] as number) > 0 ? (l[k] as number) : current[k];
  return { width: pick('width'), height: pick('height'), frameRate: pick('frameRate'), bitRate: pick('bitRate') };
}

/** How much to scale a camera picture down so it fits inside the limits (never up). */
export function scaleDownBy(width: number | undefined, height: number | undefined, limits: StreamLimits): number {
  if (!width || !height) return 1;
  return Math.max(1, width / limits.width, height / limits.height);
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
  private readonly peers = new Map<number, Peer>();
  private readonly remote = new Map<number, MediaStream>();
  private nextPcId = 1;
  /** Student: someone else's drawer is open, so the camera goes up. */
  private sendingVideo = false;
  /** Student: whose picture each forwarded line carries, by mid. */
  private readonly trackOwners = new Map<string, number>();
  /** Demonstrator: the students whose drawer is open. */
  private viewers: number[] = [];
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
  /** Video tracks whose first decoded frame was reported. */
  private readonly framesSeen = new Set<string>();

  constructor(options: LocalRtcEngineOptions) {
    this.o = options;
    this.now = options.now ?? (() => performance.now());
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
      if (generation === this.generation) this.handlers.onError?.(joinErrorCode((e as { code?: string }).code));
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
    for (const m of r.members) this.memberJoined(m);
    if (this.lowData) this.o.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: true });
    if (r.engine === 'janus') await this.startForwarding();
    else if (this.isDemonstrator) for (const m of this.members) this.connectTo(m);
  }

  private async startForwarding(): Promise<void> {
    this.forwarded?.close();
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
    this.forwarded = new ForwardedMedia({
      RTCPeerConnection: this.o.RTCPeerConnection,
      config: this.rtcConfig,
      demonstrator: this.isDemonstrator,
      send: (data) => this.send(FORWARDER_UID, data),
      mic: () => this.local?.getAudioTracks()[0] ?? null,
      camera: () => this.local?.getVideoTracks()[0] ?? null,
      received: (owner, kind, track, pc) => this.forwardedTrack(owner, kind, track, pc),
      failed: () => this.handlers.onError?.(RtcErrorCodes.connectionFailed),
    });
    if (this.screen) this.forwarded.shareScreen(this.screen.getVideoTracks()[0] ?? null);
    this.forwarded.sendCamera(this.sendingVideo);
    this.forwarded.sendMic(!this.micMuted);
    this.forwarded.publish();
  }

  /** A track from the forwarding server: onto its owner's stream (or screen), and its first frame watched. */
  private forwardedTrack(owner: number, kind: MediaKind, track: MediaStreamTrack, pc: RTCPeerConnection): void {
    if (kind === 'screen') {
      let s = this.screens.get(owner);
      if (!s) {
        s = new this.o.MediaStream();
        this.screens.set(owner, s);
        for (const a of this.remote.get(owner)?.getAudioTracks() ?? []) s.addTrack(a);
      }
      for (const t of s.getVideoTracks()) s.removeTrack(t);
      s.addTrack(track);
      track.addEventListener('ended', () => this.screenGone(owner, track));
      track.addEventListener('mute', () => this.screenGone(owner, track));
      this.watchFrame(pc, owner, track, () => this.forwarded !== null);
      this.changedOutside();
      return;
    }
    const stream = this.remote.get(owner);
    if (!stream) return;
    for (const t of stream.getTracks()) if (t.kind === track.kind) stream.removeTrack(t);
    stream.addTrack(track);
    if (kind === 'mic') {
      const s = this.screens.get(owner);
      if (s) {
        for (const t of s.getAudioTracks()) s.removeTrack(t);
        s.addTrack(track);
      }
    }
    if (kind === 'camera') this.watchFrame(pc, owner, track, () => this.forwarded !== null);
    this.changedOutside();
  }

  private screenGone(owner: number, track: MediaStreamTrack): void {
    const s = this.screens.get(owner);
    if (!s?.getVideoTracks().includes(track)) return;
    this.screens.delete(owner);
    this.changedOutside();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    // A disabled track sends silence, without a new negotiation; unmuting is instant.
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
    this.micMuted = muted;
    this.forwarded?.sendMic(!muted);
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
    if (this.forwarded) this.forwarded.shareScreen(track);
    else this.starPicture();
    this.changedOutside();
  }

  private stopScreen(): void {
    const s = this.screen;
    if (!s) return;
    this.screen = null;
    for (const t of s.getTracks()) t.stop();
    if (this.forwarded) this.forwarded.shareScreen(null);
    else this.starPicture();
    this.changedOutside();
  }

  /** Whether this page shares its screen now. */
  get sharingScreen(): boolean {
    return this.screen !== null;
  }

  /** The low-data mode: the demonstrator's voice and a still picture renewed every few seconds. */
  setAudioOnly(on: boolean): void {
    if (this.lowData === on) return;
    this.lowData = on;
    if (!on) this.stillImage = null;
    if (this.joined) this.o.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: on });
    this.changedOutside();
  }

  get audioOnly(): boolean {
    return this.lowData;
  }

  /** The latest still picture of the demonstrator's video or board (a data URL), in the low-data mode. */
  get still(): string | null {
    return this.lowData ? this.stillImage : null;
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
    return [...[...this.peers.values()].map((p) => p.pc), ...(this.forwarded?.connections() ?? [])];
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
    for (const p of this.peers.values()) {
      for (const s of p.pc.getSenders())
        if (s.track === old)
          await s
            .replaceTrack(next)
            .then(() => this.limitVideo(s, p.uplinkVideo?.sender === s ? TILE_LIMITS : this.limits));
    }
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
    this.closePeers();
    this.members = [];
    for (const s of this.remote.values()) for (const t of s.getTracks()) s.removeTrack(t);
    this.remote.clear();
    this.trackOwners.clear();
    this.viewers = [];
    this.sendingVideo = false;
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

  /** Whether a participant's screen is being shown to this page. */
  sharesScreen(uid: number): boolean {
    return this.screens.has(uid);
  }

  /** This engine's ID in the channel, or null when not in one. */
  get uid(): number | null {
    return this.joined?.uid ?? null;
  }

  /** Whether the microphone track is sending sound now. */
  get microphoneOn(): boolean {
    return this.local?.getAudioTracks().some((t) => t.enabled) ?? false;
  }

  /** Byte counters and picture sizes of every peer connection. */
  async figures(): Promise<PeerFigures[]> {
    const out: PeerFigures[] = [];
    const all = [
      ...[...this.peers.values()].map((p) => ({ uid: p.uid, pc: p.pc })),
      ...(this.forwarded?.connections() ?? []).map((pc) => ({ uid: FORWARDER_UID, pc })),
    ];
    for (const p of all) {
      const inbound = {
        videoBytes: 0,
        audioBytes: 0,
        framesDecoded: 0,
        frameWidth: 0,
        frameHeight: 0,
        audioPackets: 0,
      };
      const outbound = {
        videoBytes: 0,
        audioBytes: 0,
        frameWidth: 0,
        frameHeight: 0,
        framesPerSecond: 0,
        audioPackets: 0,
      };
      let timestamp = 0;
      (await p.pc.getStats()).forEach((s: Record<string, unknown>) => {
        const n = (k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);
        if (s.type === 'inbound-rtp') {
          timestamp = Math.max(timestamp, n('timestamp'));
          if (s.kind === 'video') {
            inbound.videoBytes += n('bytesReceived') + n('headerBytesReceived');
            inbound.framesDecoded += n('framesDecoded');
            inbound.frameWidth = Math.max(inbound.frameWidth, n('frameWidth'));
            inbound.frameHeight = Math.max(inbound.frameHeight, n('frameHeight'));
          } else if (s.kind === 'audio') {
            inbound.audioBytes += n('bytesReceived') + n('headerBytesReceived');
            inbound.audioPackets += n('packetsReceived');
          }
        } else if (s.type === 'outbound-rtp') {
          timestamp = Math.max(timestamp, n('timestamp'));
          if (s.kind === 'video') {
            outbound.videoBytes += n('bytesSent') + n('headerBytesSent');
            outbound.frameWidth = Math.max(outbound.frameWidth, n('frameWidth'));
            outbound.frameHeight = Math.max(outbound.frameHeight, n('frameHeight'));
            outbound.framesPerSecond = Math.max(outbound.framesPerSecond, n('framesPerSecond'));
          } else if (s.kind === 'audio') {
            outbound.audioBytes += n('bytesSent') + n('headerBytesSent');
            outbound.audioPackets += n('packetsSent');
          }
        }
      });
      out.push({ uid: p.uid, state: p.pc.connectionState, inbound, outbound, timestamp });
    }
    return out;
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

  private memberLeft(uid: number, reason: number): void {
    const i = this.members.indexOf(uid);
    if (i < 0) return;
    this.members.splice(i, 1);
    this.dropPeer(uid);
    const s = this.remote.get(uid);
    for (const t of s?.getTracks() ?? []) s!.removeTrack(t);
    this.remote.delete(uid);
    if (this.isDemonstrator) this.relay();
    this.handlers.onUserOffline?.(uid, reason);
  }

  private elapsed(): number {
    return this.joined ? Math.round(this.now() - this.joined.startedAt) : 0;
  }

  private received(f: Frame): void {
    if (!this.joined) return;
    switch (f.type) {
      case 'joined':
        this.memberJoined(f.uid as number);
        if (this.isDemonstrator && !this.forwarded) this.connectTo(f.uid as number);
        break;
      case 'offline':
        this.memberLeft(f.uid as number, f.reason as number);
        break;
      case 'resumed':
        // Its network changed: the old path may be dead even if ours is fine.
        if (this.isDemonstrator && !this.forwarded) this.refresh(f.uid as number);
        break;
      case 'signal':
        if (f.from === FORWARDER_UID) this.forwarded?.signalled(f.data as SignalData);
        else if (!this.forwarded) this.signalled(f.from as number, f.data as SignalData);
        break;
      case 'sendVideo':
        this.sendingVideo = f.on === true;
        if (this.forwarded) this.forwarded.sendCamera(this.sendingVideo);
        else this.applyUplinkVideo();
        break;
      case 'viewers':
        this.viewers = Array.isArray(f.uids) ? (f.uids as number[]) : [];
        this.lowDataViewers = Array.isArray(f.lowData) ? (f.lowData as number[]) : [];
        this.applyStills();
        if (!this.forwarded) {
          this.relay();
          this.starPicture();
        }
        break;
      case 'still':
        if (typeof f.image === 'string' && this.lowData) {
          this.stillImage = f.image;
          // As it crossed the socket: about its length in bytes, plus the frame around it.
          this.stillBytes += f.image.length + 40;
          this.changedOutside();
        }
        break;
      case 'ended':
        this.handlers.onError?.(RtcErrorCodes.replaced);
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
      this.handlers.onError?.(joinErrorCode((e as { code?: string }).code));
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
    for (const m of r.members) this.memberJoined(m);
    if (this.lowData) this.o.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: true });
    if (r.engine === 'janus') {
      // The server made fresh media paths for the new socket: publish again.
      setTimeout(() => this.joined === j && void this.startForwarding(), 0);
      return;
    }
    // Signals go out only once the socket is ready, right after this handler returns.
    setTimeout(() => {
      if (this.joined !== j) return;
      if (this.drawerShown) this.o.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
      if (this.isDemonstrator) for (const m of this.members) this.refresh(m);
    }, 0);
  }

  private send(to: number, data: SignalData): void {
    this.o.connection.emit(RTC_CHANNEL, 'signal', { to, data });
  }

  private newPeer(uid: number, id: number): Peer {
    this.dropPeer(uid);
    const pc = new this.o.RTCPeerConnection({ ...this.rtcConfig, bundlePolicy: 'max-bundle' });
    const peer: Peer = {
      uid,
      id,
      pc,
      chain: Promise.resolve(),
      forwards: new Map(),
      uplinkVideo: null,
    };
    this.peers.set(uid, peer);
    pc.onicecandidate = (e) => {
      if (e.candidate && this.peers.get(uid) === peer) {
        const c = e.candidate;
        this.send(uid, {
          pc: id,
          candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
        });
      }
    };
    pc.ontrack = (e) => {
      if (this.peers.get(uid) !== peer) return;
      // A forwarded line carries another student's picture; every other line is the peer's own.
      const owner = (e.transceiver.mid !== null && this.trackOwners.get(e.transceiver.mid)) || uid;
      const stream = this.remote.get(owner);
      if (!stream) return;
      for (const t of stream.getTracks()) if (t.kind === e.track.kind) stream.removeTrack(t);
      stream.addTrack(e.track);
      if (e.track.kind !== 'video') return;
      this.watchFrame(pc, owner, e.track, () => this.peers.get(uid) === peer);
      if (this.isDemonstrator) this.relay();
    };
    pc.onconnectionstatechange = () => {
      if (this.peers.get(uid) !== peer || pc.connectionState !== 'failed') return;
      this.handlers.onError?.(RtcErrorCodes.connectionFailed);
      if (this.isDemonstrator) this.connectTo(uid);
      else this.send(DEMONSTRATOR_UID, { pc: id, restart: true });
    };
    return peer;
  }

  private dropPeer(uid: number): void {
    const p = this.peers.get(uid);
    if (!p) return;
    this.peers.delete(uid);
    p.pc.close();
  }

  private closePeers(): void {
    for (const uid of [...this.peers.keys()]) this.dropPeer(uid);
  }

  private step(peer: Peer, op: () => Promise<void>): void {
    peer.chain = peer.chain.then(op).catch((e: unknown) => console.debug('Call signalling step failed:', e));
  }

  /** Demonstrator: a new connection to one student, with its camera and microphone on it. */
  private connectTo(uid: number): void {
    if (!this.isDemonstrator || uid === DEMONSTRATOR_UID) return;
    const peer = this.newPeer(uid, this.nextPcId++);
    const audio = this.local?.getAudioTracks()[0];
    // The screen instead of the camera while one is shared; no picture at all to the low-data mode.
    const video = this.lowDataViewers.includes(uid) ? undefined : (this.screen ?? this.local)?.getVideoTracks()[0];
    peer.pc.addTransceiver(audio ?? 'audio', { direction: 'sendrecv' });
    // Each student gets one copy of the low-bit-rate stream: one encoding, capped here on the sender.
    const settings = video?.getSettings();
    // Receiving too: the student's camera comes up this line while someone looks at it.
    peer.pc.addTransceiver(video ?? 'video', {
      direction: 'sendrecv',
      sendEncodings: [
        {
          maxBitrate: this.limits.bitRate * 1000,
          maxFramerate: this.limits.frameRate,
          scaleResolutionDownBy: scaleDownBy(settings?.width, settings?.height, this.limits),
        },
      ],
    });
    this.step(peer, () => this.offer(peer, false));
    this.relay();
  }

  /**
   * Demonstrator: passes each student's picture on to the students whose
   * drawer is open, one line per picture; a line nobody looks at carries
   * nothing. A new line needs a new offer; a changed picture does not.
   */
  private relay(): void {
    if (!this.isDemonstrator) return;
    for (const viewer of this.peers.values()) {
      let added = false;
      const shown = new Set(this.viewers.includes(viewer.uid) ? picturesFor(viewer.uid, this.members) : []);
      for (const source of new Set([...viewer.forwards.keys(), ...shown])) {
        const track = (shown.has(source) && this.remote.get(source)?.getVideoTracks()[0]) || null;
        const line = viewer.forwards.get(source);
        if (line) {
          if (line.sender.track !== track) line.sender.replaceTrack(track).catch(() => {});
        } else if (track) {
          viewer.forwards.set(
            source,
            viewer.pc.addTransceiver(track, {
              direction: 'sendonly',
              sendEncodings: [{ maxBitrate: TILE_LIMITS.bitRate * 1000, maxFramerate: TILE_LIMITS.frameRate }],
            }),
          );
          added = true;
        }
      }
      if (added) this.step(viewer, () => this.offer(viewer, false));
    }
  }

  /** Student: the camera on its uplink while someone looks, nothing otherwise. */
  private applyUplinkVideo(): void {
    const line = this.peers.get(DEMONSTRATOR_UID)?.uplinkVideo;
    if (!line) return;
    const camera = (this.sendingVideo && this.local?.getVideoTracks()[0]) || null;
    if (line.sender.track === camera) return;
    line.sender
      .replaceTrack(camera)
      .then(() => (camera ? this.limitVideo(line.sender, TILE_LIMITS) : undefined))
      .catch((e: unknown) => console.debug('Camera not sent:', e));
  }

  /** Demonstrator: keep the connection if it can be kept (an ICE restart finds new paths), else build a new one. */
  private refresh(uid: number): void {
    const p = this.peers.get(uid);
    if (!p || p.pc.connectionState === 'failed' || p.pc.connectionState === 'closed') {
      this.connectTo(uid);
      return;
    }
    this.step(p, () => this.offer(p, true));
  }

  private async offer(peer: Peer, iceRestart: boolean): Promise<void> {
    if (this.peers.get(peer.uid) !== peer) return;
    await peer.pc.setLocalDescription(await peer.pc.createOffer({ iceRestart }));
    for (const s of peer.pc.getSenders()) await this.limitSender(s);
    const d = peer.pc.localDescription!;
    const tracks: Record<string, number> = {};
    for (const [source, line] of peer.forwards) if (line.mid !== null) tracks[line.mid] = source;
    this.send(peer.uid, { pc: peer.id, description: { type: 'offer', sdp: d.sdp }, tracks });
  }

  private signalled(from: number, data: SignalData): void {
    if (typeof data !== 'object' || data === null || typeof data.pc !== 'number') return;
    if (this.isDemonstrator) {
      const peer = this.peers.get(from);
      if (!peer || peer.id !== data.pc) return;
      if (data.restart) this.connectTo(from);
      else if (data.description?.type === 'answer') {
        const d = data.description;
        this.step(peer, () => peer.pc.setRemoteDescription(d));
      } else if (data.candidate) {
        const c = data.candidate;
        this.step(peer, () => peer.pc.addIceCandidate(c));
      }
      return;
    }
    if (from !== DEMONSTRATOR_UID) return;
    let peer = this.peers.get(from);
    if (data.description?.type === 'offer') {
      if (!peer || peer.id !== data.pc) {
        peer = this.newPeer(from, data.pc);
        this.trackOwners.clear();
      }
      for (const [mid, owner] of Object.entries(data.tracks ?? {}))
        if (typeof owner === 'number') this.trackOwners.set(mid, owner);
      const p = peer;
      const d = data.description;
      this.step(p, () => this.answer(p, d));
    } else if (data.candidate && peer?.id === data.pc) {
      const p = peer;
      const c = data.candidate;
      this.step(p, () => p.pc.addIceCandidate(c));
    }
  }

  /** Student: answer with the microphone on the audio line; the video line stays receive-only. */
  private async answer(peer: Peer, offer: RTCSessionDescriptionInit): Promise<void> {
    if (this.peers.get(peer.uid) !== peer) return;
    await peer.pc.setRemoteDescription(offer);
    const mic = this.local?.getAudioTracks()[0];
    for (const t of peer.pc.getTransceivers()) {
      if (t.receiver.track.kind === 'audio' && mic && t.sender.track !== mic) {
        await t.sender.replaceTrack(mic);
        t.direction = 'sendrecv';
      } else if (t.receiver.track.kind === 'video') {
        // The first video line is the demonstrator's picture and this phone's way up; the rest come from others.
        peer.uplinkVideo ??= t;
        t.direction = t === peer.uplinkVideo ? 'sendrecv' : 'recvonly';
      }
    }
    await peer.pc.setLocalDescription(await peer.pc.createAnswer());
    for (const s of peer.pc.getSenders()) await this.limitSender(s);
    this.send(peer.uid, { pc: peer.id, description: { type: 'answer', sdp: peer.pc.localDescription!.sdp } });
    this.applyUplinkVideo();
  }

  private async limitSender(s: RTCRtpSender): Promise<void> {
    // The demonstrator's own camera gets the channel's limits; everything else is a tile.
    if (s.track?.kind === 'video')
      await this.limitVideo(
        s,
        this.isDemonstrator &&
          (s.track === this.local?.getVideoTracks()[0] || s.track === this.screen?.getVideoTracks()[0])
          ? this.limits
          : TILE_LIMITS,
      );
    else if (s.track?.kind === 'audio') {
      const p = s.getParameters();
      if (!p.encodings?.length) return;
      for (const e of p.encodings) e.maxBitrate = AUDIO_BIT_RATE;
      await s.setParameters(p);
    }
  }

  private async limitVideo(s: RTCRtpSender, limits: StreamLimits): Promise<void> {
    const p = s.getParameters();
    if (!p.encodings?.length) return;
    const settings = s.track?.getSettings();
    for (const e of p.encodings) {
      e.maxBitrate = limits.bitRate * 1000;
      e.maxFramerate = limits.frameRate;
      e.scaleResolutionDownBy = scaleDownBy(settings?.width, settings?.height, limits);
    }
    await s.setParameters(p);
  }

  /** `onFirstRemoteVideoFrame` once a picture of that track has been decoded, with its size, read from the connection's stats. */
  private watchFrame(pc: RTCPeerConnection, owner: number, track: MediaStreamTrack, alive: () => boolean): void {
    if (this.framesSeen.has(track.id)) return;
    const since = this.now();
    const poll = async () => {
      if (!alive() || this.framesSeen.has(track.id)) return;
      let width = 0;
      let height = 0;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (
          s.type === 'inbound-rtp' &&
          s.kind === 'video' &&
          s.trackIdentifier === track.id &&
          typeof s.framesDecoded === 'number' &&
          s.framesDecoded > 0
        ) {
          width = (s.frameWidth as number) ?? 0;
          height = (s.frameHeight as number) ?? 0;
        }
      });
      if (width > 0) {
        this.framesSeen.add(track.id);
        this.handlers.onFirstRemoteVideoFrame?.(owner, width, height, this.elapsed());
      } else if (this.now() - since < FIRST_FRAME_GIVE_UP_MS) setTimeout(() => void poll(), FIRST_FRAME_POLL_MS);
    };
    void poll();
  }

  /** Demonstrator: still pictures go out every few seconds while anyone is in the low-data mode. */
  private applyStills(): void {
    const wanted = this.isDemonstrator && this.lowDataViewers.length > 0 && this.o.stills !== undefined;
    if (!wanted) {
      this.stopStills();
      return;
    }
    if (this.stillTimer) return;
    const take = () => {
      const track = (this.screen ?? this.local)?.getVideoTracks()[0];
      if (!track || !this.joined) return;
      this.o
        .stills!.take(track, this.screen !== null)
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

  /**
   * Star, demonstrator: what its picture line to each student carries: the
   * screen while it shares one (instead of the camera), nothing to a student
   * in the low-data mode.
   */
  private starPicture(): void {
    if (!this.isDemonstrator || this.forwarded) return;
    const picture = (this.screen ?? this.local)?.getVideoTracks()[0] ?? null;
    for (const p of this.peers.values()) {
      const line = p.pc.getTransceivers().find((t) => t.receiver.track.kind === 'video' && !this.isForward(p, t));
      if (!line) continue;
      const want = this.lowDataViewers.includes(p.uid) ? null : picture;
      if (line.sender.track !== want) line.sender.replaceTrack(want).catch(() => {});
    }
  }

  private isForward(p: Peer, t: RTCRtpTransceiver): boolean {
    for (const f of p.forwards.values()) if (f === t) return true;
    return false;
  }
}

/** What a connection has moved across the network, its packets' IP and UDP headers included. */
async function transportBytes(pc: RTCPeerConnection): Promise<number> {
  let bytes = 0;
  (await pc.getStats()).forEach((s: Record<string, unknown>) => {
    if (s.type !== 'transport') return;
    const n = (k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);
    bytes += n('bytesSent') + n('bytesReceived') + IP_UDP_HEADER_BYTES * (n('packetsSent') + n('packetsReceived'));
  });
  return bytes;
}

/** IPv4 (20) and UDP (8): the transport's counters start at the UDP payload. */
const IP_UDP_HEADER_BYTES = 28;

function joinErrorCode(code: string | undefined): number {
  switch (code) {
    case 'auth/no-current-user':
      return RtcErrorCodes.notSignedIn;
    case 'permission-denied':
      return RtcErrorCodes.demonstratorRefused;
    case 'already-exists':
      return RtcErrorCodes.demonstratorTaken;
    case 'invalid-argument':
      return RtcErrorCodes.invalidChannel;
    default:
      return RtcErrorCodes.serverUnreachable;
  }
}
export { StillMaker } from './StillMaker';
