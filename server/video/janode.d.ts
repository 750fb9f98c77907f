// The few parts of janode this server uses: it ships no types of its own.
declare module 'janode' {
  import type { EventEmitter } from 'node:events';

  export interface Jsep {
    type: 'offer' | 'answer';
    sdp: string;
  }
  export interface JanodeHandle extends EventEmitter {
    readonly id: number;
    detach(): Promise<void>;
    trickle(candidate: unknown): Promise<void>;
    trickleComplete(): Promise<void>;
  }
  export interface JanodeSession extends EventEmitter {
    /**
     * `H` is inferred from the plugin's `Handle` constructor, so attaching `VideoRoom` gives a
     * `VideoRoomHandle` without a cast. The `never[]` parameters let a constructor with any
     * argument list match.
     */
    attach<H extends JanodeHandle>(plugin: { Handle: new (...a: never[]) => H }): Promise<H>;
    destroy(): Promise<void>;
  }
  export interface JanodeConnection extends EventEmitter {
    create(keepAliveMs?: number): Promise<JanodeSession>;
    close(): Promise<void>;
  }
  const Janode: {
    connect(config: { is_admin?: boolean; address: { url: string; apisecret?: string } }): Promise<JanodeConnection>;
    Logger: { setLevel(level: string): void };
    /**
     * The keys are spelled out, so a misspelt event name fails to compile; the video room's own
     * `EVENT` accepts any string as key.
     */
    EVENT: Record<
      | 'CONNECTION_CLOSED'
      | 'CONNECTION_ERROR'
      | 'SESSION_DESTROYED'
      | 'HANDLE_DETACHED'
      | 'HANDLE_WEBRTCUP'
      | 'HANDLE_HANGUP'
      | 'HANDLE_TRICKLE'
      | 'HANDLE_ICE_FAILED',
      string
    >;
  };
  export default Janode;
}

declare module 'janode/plugins/videoroom' {
  import type { JanodeHandle, Jsep } from 'janode';

  export interface VideoRoomStream {
    /**
     * The line within the subscriber's own connection, whereas `feed_mid` is the line at the
     * publisher. `describe` looks the kind up by `feed_mid` and files the result under `mid`, so
     * the two must not be swapped.
     */
    readonly mid: string;
    readonly type?: string;
    readonly feed_id?: number;
    readonly feed_mid?: string;
    /**
     * Optional: `describe` skips a stream only when this is exactly false, so a missing value
     * counts as active.
     */
    readonly active?: boolean;
  }
  export interface VideoRoomEvent {
    readonly jsep?: Jsep;
    readonly streams?: readonly VideoRoomStream[];
    /**
     * Other fields of an event come out as unknown and must be narrowed before use.
     */
    readonly [key: string]: unknown;
  }
  export interface VideoRoomHandle extends JanodeHandle {
    /**
     * The options are an open record, so the compiler catches no misspelt or missing option here.
     */
    create(o: Record<string, unknown>): Promise<VideoRoomEvent>;
    destroy(o: Record<string, unknown>): Promise<VideoRoomEvent>;
    exists(o: { room: number }): Promise<{ exists: boolean }>;
    joinConfigurePublisher(o: Record<string, unknown>): Promise<VideoRoomEvent>;
    configure(o: Record<string, unknown>): Promise<VideoRoomEvent>;
    joinSubscriber(o: Record<string, unknown>): Promise<VideoRoomEvent>;
    update(o: { subscribe?: unknown[]; unsubscribe?: unknown[] }): Promise<VideoRoomEvent>;
    start(o: { jsep: Jsep }): Promise<VideoRoomEvent>;
    leave(): Promise<unknown>;
  }
  const VideoRoom: {
    Handle: new (...a: never[]) => VideoRoomHandle;
    EVENT: Record<string, string>;
  };
  export default VideoRoom;
}
