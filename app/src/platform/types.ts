/**
 * One interface per platform need. Each has a web implementation and, where
 * a Capacitor plugin (or the app's own) serves it, a native one; `platform`
 * (index.ts) picks them at start.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Storage for secrets (the session token): encrypted at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  platform: string;
  device: string;
  serialNumber: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  type: string;
  model: string;
  isPhysicalDevice: boolean;
  brand: string;
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>;
}

/** Network kinds as the app reads them: "wifi", "mobile", "other", "none". */
export interface NetworkService {
  current(): Promise<string[]>;
  onChange(listener: (kinds: string[]) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** The hardware back button; answers true when the app handled it. */
  onBackButton(listener: () => boolean): () => void;
  exit(): void;
  openSettings(): Promise<void>;
}

export interface Launcher {
  /** Opens an address outside the app; answers false when it cannot. */
  openExternal(url: string): Promise<boolean>;
  dial(phone: string): Promise<boolean>;
}

export interface ClipboardService {
  write(text: string): Promise<void>;
}

export interface PickedImage {
  /** An address the app can show (blob: or file URL). */
  path: string;
  blob: Blob;
  name: string;
}

export interface ImagePicker {
  pickFromAlbum(limit: number, quality: number): Promise<PickedImage[]>;
  takePhoto(quality: number): Promise<PickedImage | null>;
}

export type PermissionKind = 'camera' | 'photos' | 'storage' | 'microphone';

export interface Permissions {
  isGranted(kind: PermissionKind): Promise<boolean>;
  /** Requests the kinds in one prompt; answers each kind's grant. */
  request(kinds: PermissionKind[]): Promise<Record<PermissionKind, boolean>>;
}

/** The system's own chrome around the app. */
export interface SystemUi {
  /** Allows the portrait orientations only (upright and upside down). */
  lockPortrait(): Promise<void>;
  /** Lets the app draw under transparent system bars. */
  transparentBars(): Promise<void>;
}

/** One finished recording, named by its real container. */
export interface RecordedAudio {
  blob: Blob;
  /** e.g. "1715312345678.webm" (the browser's container) or "1715312345678.m4a" (the phone's recorder). */
  fileName: string;
  mimeType: string;
}

/** One recording session from the microphone; a new one per recording. */
export interface AudioRecorder {
  /** Opens the microphone and starts recording; rejects when it cannot. */
  start(): Promise<void>;
  /** Stops and answers what was recorded (null when nothing was). */
  stop(): Promise<RecordedAudio | null>;
  /** Stops and throws the recording away; the microphone is released. */
  discard(): void;
}

export interface RecorderService {
  create(): AudioRecorder;
}

export type AudioPlayerState = 'idle' | 'playing' | 'paused' | 'completed';

/** A player for one voice address at a time. */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Plays the address from its start. */
  play(url: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** Told on every change of `state` (completion included). Answers the unsubscribe. */
  onStateChange(listener: (state: AudioPlayerState) => void): () => void;
  /** Stops and drops the source; the player is not used again. */
  release(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

/** The phone's picture gallery. */
export interface Gallery {
  /**
   * Saves a PNG or JPEG given by its bytes under the file name (in a browser: downloads it as
   * that file); `isSuccess` says whether it was saved.
   */
  savePicture(bytes: ArrayBuffer, fileName: string): Promise<{ isSuccess: boolean }>;
}

export interface Platform {
  isNative: boolean;
  preferences: KeyValueStore;
  secure: SecureStore;
  device: DeviceService;
  network: NetworkService;
  lifecycle: AppLifecycle;
  launcher: Launcher;
  clipboard: ClipboardService;
  images: ImagePicker;
  permissions: Permissions;
  systemUi: SystemUi;
  recorder: RecorderService;
  audio: AudioService;
  gallery: Gallery;
}
