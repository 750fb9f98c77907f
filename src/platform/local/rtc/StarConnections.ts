import { RtcErrorCodes, type RtcEventHandlers } from '../../ports';
import { DEMONSTRATOR_UID, picturesFor, type SignalData } from '../../../wire/rtc';
import { AUDIO_BIT_RATE, limitVideo, type StreamLimits, scaleDownBy, TILE_LIMITS } from './limits';
import { connectionFigures, type PeerFigures, watchFirstFrame } from './stats';

export type { PeerFigures } from './stats';

interface Peer {
  readonly uid: number;
  readonly id: number;
  readonly pc: RTCPeerConnection;
  /** Signalling steps of one connection run one after another. */
  chain: Promise<void>;
  /** Video tracks whose first decoded frame was reported. */
  readonly framesSeen: Set<string>;
  /** Demonstrator: the line that passes each other student's picture on to this one. */
  readonly forwards: Map<number, RTCRtpTransceiver>;
  /** Student: the video line its own camera goes up on, while someone looks. */
  uplinkVideo: RTCRtpTransceiver | null;
}

/** What the star's connections need of the engine that holds them. */
export interface StarHost {
  readonly RTCPeerConnection: typeof RTCPeerConnection;
  readonly now: () => number;
  /** This page's camera and microphone. */
  local(): MediaStream | null;
  /** What the demonstrator shows: its camera, or the screen it shares instead. */
  picture(): MediaStreamTrack | null;
  /** The relays of the join answer. */
  config(): RTCConfiguration;
  /** The limits of the demonstrator's own picture. */
  limits(): StreamLimits;
  isDemonstrator(): boolean;
  members(): readonly number[];
  /** The stream that shows a member's picture and plays its sound. */
  remote(uid: number): MediaStream | undefined;
  handlers(): RtcEventHandlers;
  /** ms since the join. */
  elapsed(): number;
  send(to: number, data: SignalData): void;
}

/**
 * The peer connections of a star around the demonstrator: its browser holds
 * one to each student and makes every offer; a student's holds one, to the
 * demonstrator, and answers.
 */
export class StarConnections {
  private readonly host: StarHost;
  private readonly peers = new Map<number, Peer>();
  private nextPcId = 1;
  /** Student: someone else's drawer is open, so the camera goes up. */
  private sendingVideo = false;
  /** Student: whose picture each forwarded line carries, by mid. */
  private readonly trackOwners = new Map<string, number>();
  /** Demonstrator: the students whose drawer is open. */
  private viewers: number[] = [];

  constructor(host: StarHost) {
    this.host = host;
  }

  /** Left the channel: no connection, no picture passed on, nothing sent up. */
  reset(): void {
    this.closePeers();
    this.trackOwners.clear();
    this.viewers = [];
    this.sendingVideo = false;
  }

  /** Student: whether the server wants this phone's camera up (someone's drawer is open). */
  setSendingVideo(on: boolean): void {
    this.sendingVideo = on;
    this.applyUplinkVideo();
  }

  /** Demonstrator: the students whose drawer is open now. */
  setViewers(uids: number[]): void {
    this.viewers = uids;
    this.relay();
  }

  /** The camera changed (front to back): every line that carried the old track carries the new one. */
  async replaceCamera(old: MediaStreamTrack, next: MediaStreamTrack): Promise<void> {
    for (const p of this.peers.values()) {
      for (const s of p.pc.getSenders())
        if (s.track === old)
          await s
            .replaceTrack(next)
            .then(() => limitVideo(s, p.uplinkVideo?.sender === s ? TILE_LIMITS : this.host.limits()));
    }
  }

  private newPeer(uid: number, id: number): Peer {
    this.dropPeer(uid);
    const pc = new this.host.RTCPeerConnection({ ...this.host.config(), bundlePolicy: 'max-bundle' });
    const peer: Peer = {
      uid,
      id,
      pc,
      chain: Promise.resolve(),
      framesSeen: new Set(),
      forwards: new Map(),
      uplinkVideo: null,
    };
    this.peers.set(uid, peer);
    pc.onicecandidate = (e) => {
      if (e.candidate && this.peers.get(uid) === peer) {
        const c = e.candidate;
        this.host.send(uid, {
          pc: id,
          candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
        });
      }
    };
    pc.ontrack = (e) => {
      if (this.peers.get(uid) !== peer) return;
      // A forwarded line carries another student's picture; every other line is the peer's own.
      const owner = (e.transceiver.mid !== null && this.trackOwners.get(e.transceiver.mid)) || uid;
      const stream = this.host.remote(owner);
      if (!stream) return;
      for (const t of stream.getTracks()) if (t.kind === e.track.kind) stream.removeTrack(t);
      stream.addTrack(e.track);
      if (e.track.kind !== 'video') return;
      this.watchFirstFrame(peer, owner, e.track);
      if (this.host.isDemonstrator()) this.relay();
    };
    pc.onconnectionstatechange = () => {
      if (this.peers.get(uid) !== peer || pc.connectionState !== 'failed') return;
      this.host.handlers().onError?.(RtcErrorCodes.connectionFailed);
      if (this.host.isDemonstrator()) this.connectTo(uid);
      else this.host.send(DEMONSTRATOR_UID, { pc: id, restart: true });
    };
    return peer;
  }

  dropPeer(uid: number): void {
    const p = this.peers.get(uid);
    if (!p) return;
    this.peers.delete(uid);
    p.pc.close();
  }

  closePeers(): void {
    for (const uid of [...this.peers.keys()]) this.dropPeer(uid);
  }

  private step(peer: Peer, op: () => Promise<void>): void {
    peer.chain = peer.chain.then(op).catch((e: unknown) => console.debug('Call signalling step failed:', e));
  }

  /** Demonstrator: a new connection to one student, with its camera and microphone on it. */
  connectTo(uid: number): void {
    if (!this.host.isDemonstrator() || uid === DEMONSTRATOR_UID) return;
    const peer = this.newPeer(uid, this.nextPcId++);
    const audio = this.host.local()?.getAudioTracks()[0];
    const video = this.host.picture() ?? undefined;
    peer.pc.addTransceiver(audio ?? 'audio', { direction: 'sendrecv' });
    // Each student gets one copy of the low-bit-rate stream: one encoding, capped here on the sender.
    const settings = video?.getSettings();
    // Receiving too: the student's camera comes up this line while someone looks at it.
    peer.pc.addTransceiver(video ?? 'video', {
      direction: 'sendrecv',
      sendEncodings: [
        {
          maxBitrate: this.host.limits().bitRate * 1000,
          maxFramerate: this.host.limits().frameRate,
          scaleResolutionDownBy: scaleDownBy(settings?.width, settings?.height, this.host.limits()),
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
  relay(): void {
    if (!this.host.isDemonstrator()) return;
    for (const viewer of this.peers.values()) {
      let added = false;
      const shown = new Set(this.viewers.includes(viewer.uid) ? picturesFor(viewer.uid, this.host.members()) : []);
      for (const source of new Set([...viewer.forwards.keys(), ...shown])) {
        const track = (shown.has(source) && this.host.remote(source)?.getVideoTracks()[0]) || null;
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
  applyUplinkVideo(): void {
    const line = this.peers.get(DEMONSTRATOR_UID)?.uplinkVideo;
    if (!line) return;
    const camera = (this.sendingVideo && this.host.local()?.getVideoTracks()[0]) || null;
    if (line.sender.track === camera) return;
    line.sender
      .replaceTrack(camera)
      .then(() => (camera ? limitVideo(line.sender, TILE_LIMITS) : undefined))
      .catch((e: unknown) => console.debug('Camera not sent:', e));
  }

  /** Demonstrator: keep the connection if it can be kept (an ICE restart finds new paths), else build a new one. */
  refresh(uid: number): void {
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
    this.host.send(peer.uid, { pc: peer.id, description: { type: 'offer', sdp: d.sdp }, tracks });
  }

  signalled(from: number, data: SignalData): void {
    if (typeof data !== 'object' || data === null || typeof data.pc !== 'number') return;
    if (this.host.isDemonstrator()) {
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
    const mic = this.host.local()?.getAudioTracks()[0];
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
    this.host.send(peer.uid, { pc: peer.id, description: { type: 'answer', sdp: peer.pc.localDescription!.sdp } });
    this.applyUplinkVideo();
  }

  private async limitSender(s: RTCRtpSender): Promise<void> {
    // The demonstrator's own camera gets the channel's limits; everything else is a tile.
    if (s.track?.kind === 'video')
      await limitVideo(
        s,
        this.host.isDemonstrator() && s.track === this.host.picture() ? this.host.limits() : TILE_LIMITS,
      );
    else if (s.track?.kind === 'audio') {
      const p = s.getParameters();
      if (!p.encodings?.length) return;
      for (const e of p.encodings) e.maxBitrate = AUDIO_BIT_RATE;
      await s.setParameters(p);
    }
  }

  /** `onFirstRemoteVideoFrame` once a picture of that track has been decoded, with its size, read from the connection's stats. */
  private watchFirstFrame(peer: Peer, owner: number, track: MediaStreamTrack): void {
    if (peer.framesSeen.has(track.id)) return;
    watchFirstFrame(
      peer.pc,
      track,
      () => this.peers.get(peer.uid) === peer && !peer.framesSeen.has(track.id),
      this.host.now,
      (width, height) => {
        peer.framesSeen.add(track.id);
        this.host.handlers().onFirstRemoteVideoFrame?.(owner, width, height, this.host.elapsed());
      },
    );
  }

  /** Byte counters and picture sizes of every peer connection. */
  async figures(): Promise<PeerFigures[]> {
    return Promise.all([...this.peers.values()].map((p) => connectionFigures(p.uid, p.pc)));
  }

  /** Every peer connection now, for the bytes a class has used. */
  connections(): RTCPeerConnection[] {
    return [...this.peers.values()].map((p) => p.pc);
  }
}
