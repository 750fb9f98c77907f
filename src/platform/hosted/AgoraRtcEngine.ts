/*
 * Adapts the Agora web SDK to the app's engine port, turning SDK events and failures into handler
 * calls instead of rejected joins. The calls before joining only store settings, apart from
 * loading the SDK; joining reads them to create a client, open the microphone and camera and
 * publish them. Remote users are kept by number as SDK events arrive, and views get their
 * MediaStream from a cache that is cleared wherever the track behind it may change. Handlers
 * should be set before creation, or a failed load is reported to nobody.
 */
import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  IMicrophoneAudioTrack,
} from 'agora-rtc-sdk-ng';
import { RtcErrorCodes, type RtcEngine, type RtcEventHandlers, type RtcVideoViewSpec } from '../ports';

interface LowStream {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitRate: number;
}

/** The low-bit-rate stream named in an engine parameters text, if it names one. */
export function lowStreamOf(parameters: string): LowStream | null {
  // Null covers text that is not JSON, a missing key and an incomplete entry alike. The four
  // values must be positive numbers: a width of 320 with a frameRate of 0 is turned down as a
  // whole.
  try {
    const p = (JSON.parse(parameters) as Record<string, unknown>)['che.video.lowBitRateStreamParameter'] as
      | Partial<LowStream>
      | undefined;
    if (!p || typeof p !== 'object') return null;
    const { width, height, frameRate, bitRate } = p;
    if ([width, height, frameRate, bitRate].every((n) => typeof n === 'number' && n > 0)) return p as LowStream;
  } catch {
    // Not JSON: nothing this adapter understands.
  }
  return null;
}

/**
 * The numbers passed to onUserOffline; a reason not listed here is reported as 0, the same as
 * Quit.
 */
const LEAVE_REASONS: Readonly<Record<string, number>> = { Quit: 0, ServerTimeOut: 1, BecomeAudience: 2 };

/** The hosted video engine through its web SDK, loaded only when a class is entered. */
export class AgoraRtcEngine implements RtcEngine {
  private sdk: IAgoraRTC | null = null;
  private client: IAgoraRTCClient | null = null;
  private appId = '';
  private videoEnabled = false;
  private mode: 'rtc' | 'live' = 'rtc';
  private lowStream: LowStream | null = null;
  private handlers: RtcEventHandlers = {};
  private camera: ICameraVideoTrack | null = null;
  private microphone: IMicrophoneAudioTrack | null = null;
  private joinedAt = 0;
  private readonly users = new Map<number, IAgoraRTCRemoteUser>();
  /**
   * One stream per view, under 'local' or 'r' plus the uid, so that uid 7 is 'r7'. Entries must be
   * dropped when their track is replaced, or a view keeps showing the old one.
   */
  private readonly streams = new Map<string, MediaStream>();

  async create(appId: string): Promise<void> {
    this.appId = appId;
    try {
      this.sdk = (await import('agora-rtc-sdk-ng')).default;
      this.sdk.disableLogUpload();
    } catch {
      this.handlers.onError?.(RtcErrorCodes.notCreated);
    }
  }

  async enableVideo(): Promise<void> {
    this.videoEnabled = true;
  }

  async setChannelProfile(profile: number): Promise<void> {
    this.mode = profile === 1 ? 'live' : 'rtc';
  }

  async setParameters(parameters: string): Promise<void> {
    // Parameters that name no usable low stream leave the earlier one in force.
    this.lowStream = lowStreamOf(parameters) ?? this.lowStream;
  }

  setEventHandlers(handlers: RtcEventHandlers): void {
    this.handlers = handlers;
  }

  /**
   * Milliseconds since the join began, not since it succeeded, as joinedAt is set just before the
   * SDK's join.
   */
  private elapsed(): number {
    return Date.now() - this.joinedAt;
  }

  /**
   * Attached before the join, so that users announced during it are not missed.
   */
  private listen(client: IAgoraRTCClient): void {
    client.on('user-joined', (user) => {
      this.users.set(Number(user.uid), user);
      this.handlers.onUserJoined?.(Number(user.uid), this.elapsed());
    });
    client.on('user-left', (user, reason) => {
      this.users.delete(Number(user.uid));
      this.streams.delete(`r${user.uid}`);
      this.handlers.onUserOffline?.(Number(user.uid), LEAVE_REASONS[reason] ?? 0);
    });
    client.on('user-published', async (user, mediaType) => {
      if (mediaType === 'datachannel') return;
      try {
        // The user's audio or video track exists only once the subscription is done, hence the
        // wait before either is touched.
        await client.subscribe(user, mediaType);
        if (mediaType === 'audio') {
          user.audioTrack?.play();
          return;
        }
        // What a phone receives is the small stream the sender offers for slow links.
        if (this.lowStream) await client.setRemoteVideoStreamType(user.uid, 1);
        // A user who publishes again may bring a new track, so the cached stream is dropped and
        // streamFor builds another.
        this.streams.delete(`r${user.uid}`);
        user.videoTrack?.on('first-frame-decoded', () => {
          const settings = user.videoTrack?.getMediaStreamTrack().getSettings();
          this.handlers.onFirstRemoteVideoFrame?.(
            Number(user.uid),
            settings?.width ?? 0,
            settings?.height ?? 0,
            this.elapsed(),
          );
        });
      } catch {
        this.handlers.onError?.(RtcErrorCodes.connectionFailed);
      }
    });
  }

  async joinChannel(token: string | null, channel: string, _info: string | null, uid: number): Promise<void> {
    const sdk = this.sdk;
    if (!sdk) {
      this.handlers.onError?.(RtcErrorCodes.notCreated);
      return;
    }
    const client = sdk.createClient({ mode: this.mode, codec: 'vp8' });
    // Kept before the join is tried, so leaveChannel and destroy still find the client after a
    // failed one.
    this.client = client;
    this.listen(client);
    let own: number;
    try {
      this.joinedAt = Date.now();
      // A uid of 0 asks the service to choose; the number it returns is the one reported to the
      // handlers.
      own = Number(await client.join(this.appId, channel, token, uid === 0 ? null : uid));
    } catch {
      this.handlers.onError?.(RtcErrorCodes.serverUnreachable);
      return;
    }
    // Success is told before the microphone and camera open, so someone who refuses them is still
    // in the channel.
    this.handlers.onJoinChannelSuccess?.(channel, own, this.elapsed());
    try {
      // The order matters on failure: without a microphone the camera is not tried, while a
      // failing camera leaves the microphone to be published.
      this.microphone = await sdk.createMicrophoneAudioTrack({ encoderConfig: 'speech_standard' });
      if (this.videoEnabled) this.camera = await sdk.createCameraVideoTrack({ encoderConfig: '360p_1' });
    } catch {
      this.handlers.onError?.(RtcErrorCodes.mediaUnavailable);
    }
    try {
      // The small stream is sized and switched on before publishing, so the video goes out with
      // both from the start.
      if (this.lowStream) {
        const { width, height, frameRate, bitRate } = this.lowStream;
        client.setLowStreamParameter({ width, height, framerate: frameRate, bitrate: bitRate });
        await client.enableDualStream();
      }
      const tracks = [this.microphone, this.camera].filter((t) => t !== null);
      if (tracks.length > 0) await client.publish(tracks);
    } catch {
      this.handlers.onError?.(RtcErrorCodes.connectionFailed);
    }
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    await this.microphone?.setMuted(muted);
  }

  async switchCamera(): Promise<void> {
    const camera = this.camera;
    if (!camera || !this.sdk) return;
    const cameras = await this.sdk.getCameras();
    if (cameras.length < 2) return;
    // The next camera in the list, wrapping round: with three, index 2 goes to (2 + 1) % 3 = 0. A
    // label not found gives -1 and so the first camera.
    const current = cameras.findIndex((c) => c.label === camera.getTrackLabel());
    await camera.setDevice(cameras[(current + 1) % cameras.length]!.deviceId);
    this.streams.delete('local');
  }

  async leaveChannel(): Promise<void> {
    // Closing the tracks first releases the devices even if leaving the channel then fails.
    for (const t of [this.microphone, this.camera]) t?.close();
    this.microphone = null;
    this.camera = null;
    this.users.clear();
    this.streams.clear();
    const client = this.client;
    // Cleared before the wait, so a second call meanwhile finds no client and onLeaveChannel is
    // not told twice.
    this.client = null;
    if (client) {
      await client.leave();
      client.removeAllListeners();
      this.handlers.onLeaveChannel?.();
    }
  }

  async destroy(): Promise<void> {
    // Leaves while the handlers are still set, so that onLeaveChannel reaches them.
    if (this.client) await this.leaveChannel();
    this.handlers = {};
  }

  /**
   * Returns the same MediaStream object until its entry is dropped, so a view that asks repeatedly
   * need not restart its video. A missing track gives null and is not cached, so a later call can
   * succeed.
   */
  streamFor(view: RtcVideoViewSpec): MediaStream | null {
    const key = view.local ? 'local' : `r${view.uid}`;
    const known = this.streams.get(key);
    if (known) return known;
    const track = view.local
      ? this.camera?.getMediaStreamTrack()
      : this.users.get(view.uid)?.videoTrack?.getMediaStreamTrack();
    if (!track) return null;
    const stream = new MediaStream([track]);
    this.streams.set(key, stream);
    return stream;
  }
}
