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
import { FORWARDER_UID, RTC_CHANNEL } from '../../wire/rtc';
import { DEFAULT_LIMITS, parseLimits } from './rtc/limits';
import { Signalling } from './rtc/Signalling';
import { connectionFigures, type PeerFigures } from './rtc/stats';

export type { LocalRtcEngineOptions } from './rtc/EngineState';
export type { PeerFigures } from './rtc/stats';
export { StillMaker } from './rtc/StillMaker';

export class LocalRtcEngine extends Signalling implements RtcEngine {
  async create(_appId: string): Promise<void> {
    if (this.created) return;
    this.created = true;
    this.lowData = this.options.saveData?.() ?? false;
    const c = this.options.connection;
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

  /** The demonstrator shares a screen or window beside its camera (the star: instead of it), or stops. */
  async shareScreen(on: boolean): Promise<void> {
    if (!on) {
      this.stopScreen();
      return;
    }
    if (this.screen || !this.options.getDisplayMedia) return;
    let got: MediaStream;
    try {
      got = await this.options.getDisplayMedia({ video: { frameRate: { ideal: 5, max: 5 } }, audio: false });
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
      next = (
        await this.options.mediaDevices.getUserMedia({ video: this.videoConstraints(facing) })
      ).getVideoTracks()[0];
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
    this.highLayerWanted = false;
    this.linkDown = false;
    this.highWanted = false;
    this.highDropped = false;
    if (this.highRetry) clearTimeout(this.highRetry);
    this.highRetry = null;
    this.screens.clear();
    this.star.reset();
    this.members = [];
    this.entries.clear();
    for (const s of this.remote.values()) for (const t of s.getTracks()) s.removeTrack(t);
    this.remote.clear();
    this.drawerShown = false;
    if (!joined) return;
    // The server is told when it can be; the page has left in any case.
    this.options.connection.request(RTC_CHANNEL, 'leave').catch(() => {});
    this.handlers.onLeaveChannel?.();
  }

  showParticipants(shown: boolean): void {
    this.drawerShown = shown;
    if (this.joined) this.options.connection.emit(RTC_CHANNEL, 'drawer', { open: shown });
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

  /** Byte counters and picture sizes of every peer connection. */
  async figures(): Promise<PeerFigures[]> {
    const forwarded = await Promise.all(
      (this.forwarded?.connections() ?? []).map((pc) => connectionFigures(FORWARDER_UID, pc)),
    );
    return [...(await this.star.figures()), ...forwarded];
  }
}
