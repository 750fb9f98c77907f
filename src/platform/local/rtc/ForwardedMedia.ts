/**
 * The phone's side of the forwarding engine: one connection up to the
 * server's Janus (the microphone; the camera while someone looks at it; the
 * demonstrator's camera in two layers and its screen), one connection down
 * carrying what this participant is shown. The server makes every offer on
 * the way down and answers every offer on the way up, so a phone only ever
 * exchanges media with the server.
 */
import type { MediaKind, SignalData } from '../../../wire/rtc';
import { watchLink } from './linkWatch';
import { keepRepairBuffer, withSpeechRepair } from './repair';
import { watchStuckPicture } from './stuckPicture';

/** The demonstrator's camera, sent once in two layers: phones take the low one. */
export const LAYERS = {
  high: { maxBitrate: 380_000, maxFramerate: 15 },
  low: { maxBitrate: 140_000, maxFramerate: 15, scaleResolutionDownBy: 2 },
} as const;
/** The camera's capture for the two layers: the low one is half of it. */
export const DEMONSTRATOR_CAPTURE = { width: 640, height: 360, frameRate: 15 };
/** A student's camera is only ever a tile in someone's drawer. */
const TILE = { maxBitrate: 60_000, maxFramerate: 15 };
/** A board or slides: detail over motion, a few frames a second. */
export const SCREEN = { maxBitrate: 150_000, maxFramerate: 5 };
/** Speech, in 60 ms packets: a third of the packets (and their headers) of the usual 20 ms. */
export const VOICE_BIT_RATE = 16_000;
const VOICE_PTIME = 60;

export interface ForwardedMediaOptions {
  readonly RTCPeerConnection: typeof RTCPeerConnection;
  readonly config: RTCConfiguration;
  readonly demonstrator: boolean;
  readonly send: (data: SignalData) => void;
  readonly mic: () => MediaStreamTrack | null;
  readonly camera: () => MediaStreamTrack | null;
  /** A line down brought a track: whose, and what it carries. */
  readonly received: (owner: number, kind: MediaKind, track: MediaStreamTrack, pc: RTCPeerConnection) => void;
  /** A connection failed for good or the server could not do its part; the engine reports it. */
  readonly failed: () => void;
  /** The media path dropped (true) or came back (false). */
  readonly linkChanged?: (down: boolean) => void;
  /** The line down loses much of what it gets (true), or does not (false); told every few seconds. */
  readonly congested?: (bad: boolean) => void;
}

interface Line {
  readonly id: number;
  readonly pc: RTCPeerConnection;
  chain: Promise<void>;
}

interface Up extends Line {
  readonly mic: RTCRtpTransceiver;
  readonly camera: RTCRtpTransceiver;
  screen: RTCRtpTransceiver | null;
}

interface Down extends Line {
  tracks: Record<string, number>;
  kinds: Record<string, MediaKind>;
  stopRepair: () => void;
  stopStuckWatch: () => void;
}

/** Opus in 60 ms frames, asked for in the answer our sender reads. */
export function withVoicePtime(sdp: string): string {
  return sdp
    .replace(/a=ptime:\d+\r\n/g, '')
    .replace(/(a=rtpmap:\d+ opus\/48000\/2\r\n)/gi, `$1a=ptime:${VOICE_PTIME}\r\n`);
}

export class ForwardedMedia {
  private up: Up | null = null;
  private down: Down | null = null;
  private nextId = 1;
  private cameraOn = false;
  /** A muted microphone sends nothing at all: silence still costs a packet every 60 ms. */
  private micOn = true;
  private screenTrack: MediaStreamTrack | null = null;
  /** The demonstrator's higher layer goes up only while some student takes it. */
  private highLayer = false;
  private closed = false;

  private readonly stopWatch: () => void;

  constructor(private readonly options: ForwardedMediaOptions) {
    this.stopWatch = watchLink(
      () => this.connections(),
      (down) => options.linkChanged?.(down),
    );
  }

  /** A new connection up with what there is to send now. */
  publish(): void {
    if (this.closed) return;
    this.closeLine(this.up);
    const pc = new this.options.RTCPeerConnection({ ...this.options.config, bundlePolicy: 'max-bundle' });
    const id = this.nextId++;
    const mic = pc.addTransceiver((this.micOn && this.options.mic()) || 'audio', { direction: 'sendonly' });
    const cam = this.options.demonstrator || this.cameraOn ? this.options.camera() : null;
    const camera = pc.addTransceiver(cam ?? 'video', {
      direction: 'sendonly',
      sendEncodings: this.options.demonstrator
        ? [
            { rid: 'h', ...LAYERS.high, active: this.highLayer },
            { rid: 'l', ...LAYERS.low },
          ]
        : [TILE],
    });
    const up: Up = { id, pc, chain: Promise.resolve(), mic, camera, screen: null };
    this.up = up;
    if (this.screenTrack) this.addScreen(up, this.screenTrack);
    this.watch(up, 'up');
    this.step(up, () => this.offerUp(up));
  }

  private addScreen(up: Up, track: MediaStreamTrack): void {
    up.screen = up.pc.addTransceiver(track, { direction: 'sendonly', sendEncodings: [SCREEN] });
    try {
      const p = up.screen.sender.getParameters();
      // Keep the letters sharp and let the frame rate give way on a slow link.
      p.degradationPreference = 'maintain-resolution';
      void up.screen.sender.setParameters(p).catch(() => {});
    } catch {
      // Not every browser takes it.
    }
  }

  private watch(line: Line, which: 'up' | 'down'): void {
    line.pc.onicecandidate = (e) => {
      if (this.lineOf(which) !== line) return;
      const c = e.candidate;
      this.options.send({
        line: which,
        pc: line.id,
        candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null,
      });
    };
    line.pc.onconnectionstatechange = () => {
      if (this.lineOf(which) !== line || line.pc.connectionState !== 'failed') return;
      this.options.failed();
      if (which === 'up') this.publish();
      else this.options.send({ line: 'down', pc: line.id, restart: true });
    };
  }

  private lineOf(which: 'up' | 'down'): Line | null {
    return which === 'up' ? this.up : this.down;
  }

  private async offerUp(up: Up): Promise<void> {
    if (this.up !== up) return;
    const offer = await up.pc.createOffer();
    await up.pc.setLocalDescription({ type: 'offer', sdp: withSpeechRepair(offer.sdp ?? '') });
    await this.limitVoice(up.mic.sender);
    const kinds: Record<string, MediaKind> = {};
    if (up.mic.mid !== null) kinds[up.mic.mid] = 'mic';
    if (up.camera.mid !== null) kinds[up.camera.mid] = 'camera';
    if (up.screen?.mid != null) kinds[up.screen.mid] = 'screen';
    this.options.send({
      line: 'up',
      pc: up.id,
      description: { type: 'offer', sdp: up.pc.localDescription!.sdp },
      kinds,
    });
  }

  private async limitVoice(s: RTCRtpSender): Promise<void> {
    const p = s.getParameters();
    if (!p.encodings?.length) return;
    for (const e of p.encodings) e.maxBitrate = VOICE_BIT_RATE;
    await s.setParameters(p).catch(() => {});
  }

  signalled(data: SignalData): void {
    if (this.closed) return;
    if (data.renew) {
      this.closeLine(this.down);
      this.down = null;
      this.publish();
      return;
    }
    if (data.failed) {
      this.options.failed();
      if (data.failed === 'publish') setTimeout(() => this.publish(), 2000);
      return;
    }
    if (data.line === 'up') {
      const up = this.up;
      if (!up || up.id !== data.pc) return;
      if (data.description?.type === 'answer') {
        const sdp = withSpeechRepair(withVoicePtime(data.description.sdp));
        this.step(up, () => up.pc.setRemoteDescription({ type: 'answer', sdp }));
      } else if (data.candidate) {
        const c = data.candidate;
        this.step(up, () => up.pc.addIceCandidate(c));
      }
    } else if (data.line === 'down') {
      if (data.description?.type === 'offer') {
        let down = this.down;
        if (!down || down.id !== data.pc) {
          this.closeLine(down);
          const pc = new this.options.RTCPeerConnection({ ...this.options.config, bundlePolicy: 'max-bundle' });
          const made: Down = {
            id: data.pc,
            pc,
            chain: Promise.resolve(),
            tracks: {},
            kinds: {},
            stopRepair: keepRepairBuffer(pc, (bad) => {
              if (this.down === made) this.options.congested?.(bad);
            }),
            stopStuckWatch: watchStuckPicture(pc, (mid) => {
              if (this.down === made) this.options.send({ line: 'down', pc: made.id, keyframe: mid });
            }),
          };
          down = made;
          this.down = made;
          this.watch(made, 'down');
          pc.ontrack = (e) => {
            if (this.down !== made) return;
            const mid = e.transceiver.mid ?? '';
            const owner = made.tracks[mid];
            const kind = made.kinds[mid];
            if (owner !== undefined && kind) this.options.received(owner, kind, e.track, pc);
          };
        }
        const d = down;
        d.tracks = { ...d.tracks, ...(data.tracks ?? {}) };
        d.kinds = { ...d.kinds, ...(data.kinds ?? {}) };
        const offer = { type: 'offer' as const, sdp: withSpeechRepair(data.description.sdp) };
        this.step(d, async () => {
          await d.pc.setRemoteDescription(offer);
          const answer = await d.pc.createAnswer();
          await d.pc.setLocalDescription({ type: 'answer', sdp: withSpeechRepair(answer.sdp ?? '') });
          this.options.send({
            line: 'down',
            pc: d.id,
            description: { type: 'answer', sdp: d.pc.localDescription!.sdp },
          });
          // A line that was taken back stays in the description, inactive; its track is gone.
          for (const t of d.pc.getTransceivers())
            if (t.currentDirection === 'inactive' && t.mid !== null) delete d.tracks[t.mid];
        });
      } else if (data.candidate && this.down?.id === data.pc) {
        const d = this.down;
        const c = data.candidate;
        this.step(d, () => d.pc.addIceCandidate(c));
      }
    }
  }

  sendMic(on: boolean): void {
    this.micOn = on;
    const up = this.up;
    const track = on ? this.options.mic() : null;
    if (up && up.mic.sender.track !== track) up.mic.sender.replaceTrack(track).catch(() => {});
  }

  /** Demonstrator: the camera's higher layer is sent (on) or paused (off): nobody receives it. */
  sendHighLayer(on: boolean): void {
    this.highLayer = on;
    const sender = this.up?.camera.sender;
    if (!sender || !this.options.demonstrator) return;
    try {
      const p = sender.getParameters();
      const high = p.encodings?.find((e) => e.rid === 'h');
      if (!high || high.active === on) return;
      high.active = on;
      sender.setParameters(p).catch((e: unknown) => console.debug('The higher layer stayed as it was:', e));
    } catch (e) {
      console.debug('The higher layer stayed as it was:', e);
    }
  }

  /** A student: its camera goes up while someone looks at it, and stops when nobody does. */
  sendCamera(on: boolean): void {
    this.cameraOn = on;
    const up = this.up;
    if (!up || this.options.demonstrator) return;
    const track = on ? this.options.camera() : null;
    if (up.camera.sender.track !== track) up.camera.sender.replaceTrack(track).catch(() => {});
  }

  /** The camera's track changed (the other camera): the same line carries the new one. */
  cameraChanged(): void {
    const up = this.up;
    if (!up) return;
    const track = this.options.demonstrator || this.cameraOn ? this.options.camera() : null;
    up.camera.sender.replaceTrack(track).catch(() => {});
  }

  /** The demonstrator's screen beside its camera, on a line of its own; null takes it away. */
  shareScreen(track: MediaStreamTrack | null): void {
    this.screenTrack = track;
    const up = this.up;
    if (!up) return;
    if (track && !up.screen) {
      this.addScreen(up, track);
      this.step(up, () => this.offerUp(up));
    } else if (track && up.screen) {
      up.screen.sender.replaceTrack(track).catch(() => {});
    } else if (!track && up.screen) {
      // A fresh connection without the line: the students' subscriptions to it go with the old one.
      this.publish();
    }
  }

  connections(): RTCPeerConnection[] {
    return [this.up?.pc, this.down?.pc].filter((p): p is RTCPeerConnection => p !== undefined);
  }

  private step(line: Line, op: () => Promise<void>): void {
    line.chain = line.chain.then(op).catch((e: unknown) => console.debug('Forwarded media step failed:', e));
  }

  private closeLine(line: Line | null): void {
    if (!line) return;
    if ('stopRepair' in line) {
      (line as Down).stopRepair();
      (line as Down).stopStuckWatch();
    }
    line.pc.close();
  }

  close(): void {
    this.closed = true;
    this.stopWatch();
    this.closeLine(this.up);
    this.closeLine(this.down);
    this.up = null;
    this.down = null;
  }
}
