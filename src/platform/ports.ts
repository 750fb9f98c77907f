/**
 * The outside world as Zelvora sees it. Each port is shaped after the hosted
 * service's own client API, cut down to what the app calls, so the local
 * backend (platform/local) and the hosted one (platform/hosted) are thin
 * translations. Nothing here imports React or a backend.
 *
 * The values, errors and accounts the ports speak of are the wire's own
 * (`src/wire`), shared with the server; they are re-exported here so the app
 * names one module for everything a port deals in.
 */

import type { Account, AccountState } from '../wire/account';
import type { AttendanceRow, ClassSession, RosterFrame } from '../wire/classControl';
import type { DocData, QuerySpec, WriteData } from '../wire/data';
import type { PortError } from '../wire/errors';

export type { Account, AccountState } from '../wire/account';
export {
  type Direction,
  type DocData,
  type DocValue,
  type FieldTransform,
  FieldValue,
  Fraction,
  type QuerySpec,
  Timestamp,
  type WriteData,
} from '../wire/data';
export { ErrorCodes, PortError } from '../wire/errors';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- accounts

export interface AuthClient {
  /** The account held as signed in (kept by the client across reloads), or null. */
  currentAccount(): Promise<Account | null>;
  /** Emits the current state when listened to, then every change. */
  onAuthStateChanged(next: (account: Account | null) => void, error?: (e: PortError) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<Account>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendVerificationEmail(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  /** Loads the signed-in account's record again (for example `emailVerified`). */
  reload(): Promise<Account | null>;
  /**
   * For a teacher: every account's verified flag and last use, where the backend's clients may know
   * them (null where only the backend's admin tools do).
   */
  accountStates(): Promise<readonly AccountState[] | null>;
}

// --------------------------------------------------------------- documents

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  /** Full slash-separated path, e.g. "QUIZZES/abc". */
  readonly path: string;
  readonly exists: boolean;
  /** The stored map, or undefined when the document does not exist. Server timestamps not yet applied read as null. */
  data(): DocData | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface DocumentDb {
  get(path: string): Promise<DocumentSnapshot>;
  query(spec: QuerySpec): Promise<QuerySnapshot>;
  /** Replaces the document, or with `merge` merges into it (nested maps too, key by key). */
  set(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes the given keys; fails with `not-found` when the document does not exist. */
  update(path: string, data: WriteData): Promise<void>;
  /** Writes only if no document is there; fails with `already-exists` otherwise. */
  create(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /** A new document ID, random and unique enough to be chosen by the client. */
  newId(): string;
  onSnapshot(path: string, next: (s: DocumentSnapshot) => void, error?: (e: PortError) => void): Unsubscribe;
  onQuerySnapshot(spec: QuerySpec, next: (s: QuerySnapshot) => void, error?: (e: PortError) => void): Unsubscribe;
}

// -------------------------------------------------------------- file store

export interface StoredFile {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
}

/** How far an upload has come, in bytes. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  /** Called as bytes leave the phone (and again, lower, when a cut link sends some again). */
  readonly onProgress?: UploadProgress;
}

export interface FileStore {
  /**
   * Uploads bytes to a path in the store and completes with a download URL. The upload survives a
   * dropped or slow link: it goes on from where the store has it, and gives up only once no byte has
   * moved for a long while (`unavailable` when the store could not be reached at all,
   * `uploadStalled` when bytes stopped moving), never after a fixed time. Called again for the same
   * path with the same bytes after such a failure, it goes on from where the last call stopped where
   * the store allows.
   */
  upload(path: string, bytes: Blob | Uint8Array, options?: UploadOptions): Promise<string>;
  /** Looks a file up by its download URL. */
  refFromUrl(url: string): Promise<StoredFile>;
  deleteByUrl(url: string): Promise<void>;
  /**
   * Where to load a stored picture for display about `width` CSS pixels wide. Backends that keep smaller
   * copies answer with one; others give the download URL itself. Stored URLs never change.
   */
  displayUrl(url: string, width: number): string;
  /**
   * The stored path a download URL of this very store names, or null for any other address (another
   * host, another bucket, `javascript:`…): content written from outside shows only this store's files.
   */
  storedPath?(url: string): string | null;
}

// ----------------------------------------------------------- push messages

export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly provisional: boolean;
}

export interface MessagingClient {
  /** This device's token, or null when the device has none. */
  getToken(): Promise<string | null>;
  requestPermission(settings: PermissionRequest): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  /** A message that arrives while the app is in front. Replaces the previous handler. */
  onMessage(handler: (m: PushMessage) => void): void;
  /** A tapped notification that brought the app back from the background. Replaces the previous handler. */
  onMessageOpenedApp(handler: (m: PushMessage) => void): void;
  /** The tapped notification that launched the app, if any (delivered once). */
  getInitialMessage(): Promise<PushMessage | null>;
}

// --------------------------------------------------------------- video

export interface RtcEventHandlers {
  onError?: (code: number) => void;
  onJoinChannelSuccess?: (channel: string, uid: number, elapsed: number) => void;
  onLeaveChannel?: () => void;
  onUserJoined?: (uid: number, elapsed: number) => void;
  onUserOffline?: (uid: number, reason: number) => void;
  onFirstRemoteVideoFrame?: (uid: number, width: number, height: number, elapsed: number) => void;
}

export { DEMONSTRATOR_UID } from '../wire/rtc';

/**
 * The numeric codes the video engines report through `onError`, all in one
 * place: the embedded engine's, and those of the hosted engine's failures
 * (it maps what its SDK reports onto the nearest of these).
 */
export const RtcErrorCodes = {
  /** An operation before `create`, or after `destroy`. */
  notCreated: 1000,
  notSignedIn: 1001,
  /** The demonstrator's ID asked for by an account that is not a teacher's. */
  demonstratorRefused: 1002,
  /** Another teacher is live in the channel as the demonstrator. */
  demonstratorTaken: 1003,
  invalidChannel: 1004,
  /** The server did not answer the join; the engine joins by itself once it does. */
  serverUnreachable: 1005,
  /** The camera or the microphone could not be opened; the call goes on without them. */
  mediaUnavailable: 1010,
  /** The media path to a participant failed; the engine builds a new one. */
  connectionFailed: 1020,
  /** Away longer than the channel keeps a place: back in the channel under a new ID. */
  rejoinedAsNew: 1030,
  /** The same account took this place over on another page, or signed out. */
  replaced: 1040,
  /** The teacher removed this participant; the class refuses them until the session ends. */
  removed: 1041,
  /** The teacher ended the class for everyone. */
  classEnded: 1042,
  /** `setParameters` was given text that is not a JSON map. */
  invalidParameters: 1050,
} as const;

export interface RtcVideoViewSpec {
  readonly uid: number;
  readonly local: boolean;
  readonly preview: boolean;
  /** Which of a participant's pictures: left out, what it shows (its screen while it shares one). */
  readonly source?: 'camera' | 'screen';
}

export interface RtcEngine {
  create(appId: string): Promise<void>;
  enableVideo(): Promise<void>;
  setChannelProfile(profile: number): Promise<void>;
  setParameters(parameters: string): Promise<void>;
  /** Installs the six handlers, replacing the ones installed before. */
  setEventHandlers(handlers: RtcEventHandlers): void;
  joinChannel(token: string | null, channel: string, info: string | null, uid: number): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
  /**
   * Fetches what a call needs before one starts (an engine whose code loads on first use fetches it
   * now), so a join right after waits for none of it. Joins nothing and costs no media.
   */
  prepare?(): void;
  /** The media stream to show for a view, or null while none is there. */
  streamFor(view: RtcVideoViewSpec): MediaStream | null;
  /**
   * The participants' drawer opened or closed. An engine whose students send
   * their cameras only to someone looking at them starts and stops them here;
   * one that always receives every stream may leave it out.
   */
  showParticipants?(shown: boolean): void;
  /**
   * Who a participant is, as the engine's server knows them from their account (never from what a
   * client says of itself): the name to label a tile with and whether they are a teacher. An engine
   * that learns nothing of the kind may leave it out.
   */
  memberInfo?(uid: number): { readonly name: string | null; readonly teacher: boolean } | undefined;
  /**
   * The low-data class: the demonstrator's voice and a still picture renewed
   * every few seconds instead of video, where the engine offers it (`lowDataOffered`).
   */
  setAudioOnly?(on: boolean): void;
  readonly lowDataOffered?: boolean;
  readonly audioOnly?: boolean;
  /** The latest still picture (an address an image can show) while in the low-data class. */
  readonly still?: string | null;
  /** The media path dropped and the engine is getting it back by itself. */
  readonly reconnecting?: boolean;
  /** Bytes this device has moved for the class so far. */
  dataUsed?(): Promise<number>;
  /** Whether a participant's screen is being shown (it then fills the main view, its camera beside it). */
  sharesScreen?(uid: number): boolean;
  /** The demonstrator shares a screen or window, or stops. */
  shareScreen?(on: boolean): Promise<void>;
  readonly sharingScreen?: boolean;
  /** Told when something shown changes outside the six events (a still picture, a shared screen). */
  onChange?(listener: () => void): () => void;
}

// ----------------------------------------------------- a class's control

export type {
  AttendanceRow,
  ClassSession,
  RosterEntry,
  RosterFrame,
} from '../wire/classControl';

/**
 * The live teacher's control of a class, and what a student hears of it.
 * Backed by our own server (the embedded backend); a backend without one
 * leaves it out, and the screens say what that means.
 */
export interface ClassControl {
  /** The roster of the class the caller is live in as its teacher, now and on every change. */
  watchRoster(channel: string, next: (roster: RosterFrame) => void, error?: (e: PortError) => void): Unsubscribe;
  mute(channel: string, uid: number, muted: boolean): Promise<void>;
  remove(channel: string, uid: number): Promise<void>;
  end(channel: string): Promise<void>;
  sessions(channel: string): Promise<readonly ClassSession[]>;
  attendance(session: string): Promise<readonly AttendanceRow[]>;
  /** A student's side: the teacher turned this participant's microphone off, or allowed it again. */
  onMuted(handler: (channel: string, muted: boolean) => void): Unsubscribe;
}

// ------------------------------------------------------- device facilities

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; `inApp` asks for the in-app browser view. Completes with whether something opened it. */
  open(url: string, options: { readonly universalLinksOnly: boolean; readonly inApp: boolean }): Promise<boolean>;
}

/** A picked or cropped picture: its bytes and the file name it goes by. */
export interface PickedFile {
  readonly name: string;
  readonly blob: Blob;
}

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoPicker {
  /** Null when the student cancels. */
  pick(source: PhotoSource): Promise<PickedFile | null>;
}

/** Frames a cropper offers; `original` is the picture's own proportions. */
export type CropPreset = 'square' | 'ratio3x2' | 'original' | 'ratio4x3' | 'ratio16x9';

export interface CropOptions {
  readonly aspectRatios?: readonly { readonly x: number; readonly y: number }[];
  readonly title?: string;
  /** The ratio asked for where no preset is chosen. */
  readonly aspectRatio?: { readonly x: number; readonly y: number };
  /** Offered in this order. */
  readonly presets?: readonly CropPreset[];
  readonly initialPreset?: CropPreset;
  /** Locked: the student cannot change the frame's proportions. */
  readonly lockAspectRatio?: boolean;
  readonly minimumAspectRatio?: number;
  readonly shape?: 'rectangle' | 'circle';
  /** WebP where the device can write it; a device that cannot gives JPEG instead. */
  readonly format?: 'jpeg' | 'png' | 'webp';
  /** 0 to 100. */
  readonly quality?: number;
  /** Largest width and height of the result; none means the picture's own size. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly toolbarColor?: string;
  readonly toolbarWidgetColor?: string;
}

export interface PhotoCropper {
  /** Null when the student cancels. */
  crop(file: PickedFile, options?: CropOptions): Promise<PickedFile | null>;
}

export interface ResizeOptions {
  /** The longer side at most this many pixels; a smaller picture keeps its size. */
  readonly maxSide: number;
  /** 0 to 100. */
  readonly quality: number;
  /** Written in the first of these the device can write, e.g. WebP, else JPEG. */
  readonly formats: readonly ('webp' | 'jpeg')[];
}

export interface PhotoResizer {
  /**
   * The picture made small enough to send: longer side within `maxSide`, in one of `formats`, named
   * after its format. A picture that already fits and is in one of them comes back as it is.
   */
  resize(file: PickedFile, options: ResizeOptions): Promise<PickedFile>;
}

export type PermissionName = 'camera' | 'microphone' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

export interface Permissions {
  request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
}

export type OperatingSystem = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  /** The operating system's name in lower case. */
  readonly operatingSystem: OperatingSystem;
  /** Language and region, e.g. "en_US". */
  readonly localeName: string;
}

/** Everything the services receive from the platform, chosen once at start-up. */
export interface Platform {
  readonly auth: AuthClient;
  readonly db: DocumentDb;
  readonly files: FileStore;
  readonly messaging: MessagingClient;
  readonly rtc: RtcEngine;
  /** Absent where no server of ours runs the classes (the hosted backend). */
  readonly classControl?: ClassControl;
  readonly links: LinkLauncher;
  readonly photos: PhotoPicker;
  readonly cropper: PhotoCropper;
  readonly resizer: PhotoResizer;
  readonly permissions: Permissions;
  readonly device: DeviceInfo;
}

/** The backend's half of the platform: accounts, documents, files, push messages and the video engine. */
export type Backend = Pick<Platform, 'auth' | 'db' | 'files' | 'messaging' | 'rtc' | 'classControl'>;

/** The phone's half: what the device and its browser provide, whichever backend is in use. */
export type DeviceFacilities = Pick<Platform, 'links' | 'photos' | 'cropper' | 'resizer' | 'permissions' | 'device'>;
