/**
 * The engine's signalling on the app's socket: joining the channel and
 * coming back after the socket dropped, the frames the server sends on the
 * "rtc" channel, and the start of the forwarded media where the server
 * forwards it.
 */
import { RtcErrorCodes } from '../../ports';
import type { Frame } from '../../../wire/protocol';
import { ENDED_CLASS_OVER, ENDED_REMOVED } from '../../../wire/classControl';
import {
  DEMONSTRATOR_UID,
  FORWARDER_UID,
  type JoinResult,
  type MediaKind,
  RTC_CHANNEL,
  type SignalData,
  USER_OFFLINE_DROPPED,
} from '../../../wire/rtc';
import { DEMONSTRATOR_CAPTURE, ForwardedMedia } from './ForwardedMedia';
import { LowDataMode } from './LowDataMode';
import { watchFirstFrame } from './stats';

export abstract class Signalling extends LowDataMode {
  abstract leaveChannel(): Promise<void>;

  async joinChannel(_token: string | null, channel: string, _info: string | null, uid: number): Promise<void> {
    this.mustBeCreated();
    const generation = this.generation;
    this.localReady ??= this.openMedia();
    await this.localReady;
    if (generation !== this.generation) return;
    const startedAt = this.now();
    let r: JoinResult;
    try {
      r = await this.options.connection.request<JoinResult>(RTC_CHANNEL, 'join', { channel, uid });
    } catch (e) {
      if (generation === this.generation)
        this.handlers.onError?.(joinErrorCode((e as { code?: string }).code, uid === DEMONSTRATOR_UID));
      throw e;
    }
    if (generation !== this.generation) {
      // Destroyed while the answer was on its way: give the place back.
      this.options.connection.request(RTC_CHANNEL, 'leave').catch(() => {});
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

  protected async startForwarding(): Promise<void> {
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
      RTCPeerConnection: this.options.RTCPeerConnection,
      config: this.rtcConfig,
      demonstrator: this.isDemonstrator,
      send: (data) => this.send(FORWARDER_UID, data),
      mic: () => this.local?.getAudioTracks()[0] ?? null,
      camera: () => this.local?.getVideoTracks()[0] ?? null,
      received: (owner, kind, track, pc) => this.forwardedTrack(media, owner, kind, track, pc),
      failed: () => this.handlers.onError?.(RtcErrorCodes.connectionFailed),
      congested: (bad) => this.congestion(bad),
      linkChanged: (down) => {
        if (this.forwarded !== media || this.linkDown === down) return;
        this.linkDown = down;
        this.changedOutside();
      },
    });
    this.forwarded = media;
    if (this.screen) media.shareScreen(this.screen.getVideoTracks()[0] ?? null);
    media.sendMic(!this.micMuted);
    media.sendHighLayer(this.highLayerWanted);
    media.publish();
    if (this.lowData && !this.isDemonstrator) this.options.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: true });
    this.changedOutside();
  }

  /** A track from the forwarding server: onto its owner's stream (or screen), and its first frame watched. */
  protected forwardedTrack(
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
        stream = new this.options.MediaStream();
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

  protected received(f: Frame): void {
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
        this.highLayerWanted = f.high === true;
        this.forwarded?.sendHighLayer(this.highLayerWanted);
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
  protected async rejoin(): Promise<void> {
    const j = this.joined;
    if (!j) return;
    let r: JoinResult;
    try {
      r = await this.options.connection.request<JoinResult>(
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
        if (this.drawerShown) this.options.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
        void this.startForwarding();
      }, 0);
      return;
    }
    // Signals go out only once the socket is ready, right after this handler returns.
    setTimeout(() => {
      if (this.joined !== j) return;
      if (this.drawerShown) this.options.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
      if (this.isDemonstrator) for (const m of this.members) this.star.refresh(m);
    }, 0);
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
