/*
 * Implements the storage, player and recorder interfaces in memory. The audio services keep each
 * player or recorder they hand out in a list, so a test can reach the instance a view is using,
 * drive it and read what was asked of it. Player state moves through one private setter that
 * informs listeners, except on release.
 */
import type {
  AudioPlayer,
  AudioPlayerState,
  AudioRecorder,
  AudioService,
  KeyValueStore,
  RecordedAudio,
  RecorderService,
  SecureStore,
} from './types';

/** In-memory stores, for tests and for a browser without storage; in-memory audio for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // Presence is decided by `has`, so a stored empty string comes back as itself and not as null.
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

export class MemorySecureStore extends MemoryKeyValueStore implements SecureStore {}

/** A player that plays nothing: tests drive `finish()` and read what the view asked of it. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | null = null;
  released = false;
  private current: AudioPlayerState = 'idle';
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();

  get state(): AudioPlayerState {
    return this.current;
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    this.url = url;
    this.set('playing');
  }

  pause(): void {
    this.calls.push('pause');
    // The call is recorded in any state, but only a playing player changes to paused; `resume`
    // likewise acts only on a paused one.
    if (this.current === 'playing') this.set('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.current === 'paused') this.set('playing');
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.url = null;
    // Assigned directly and not through `set`, so listeners hear nothing of the return to idle.
    this.current = 'idle';
    this.listeners.clear();
  }

  /** The recording played to its end. */
  finish(): void {
    // Works from any state; after it `resume` changes nothing, and only `play` starts again.
    this.set('completed');
  }

  private set(state: AudioPlayerState): void {
    // Playing a second address while already playing updates `url` and `calls` but notifies
    // nobody.
    if (this.current === state) return;
    this.current = state;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called: one removed
    // in this round is still called, one added waits for the next change.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class MemoryAudioService implements AudioService {
  readonly players: MemoryAudioPlayer[] = [];

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }
}

/** A recorder that answers a fixed recording (or fails to start when told to). */
export class MemoryAudioRecorder implements AudioRecorder {
  started = false;
  stopped = false;
  discarded = false;

  constructor(
    private readonly recording: RecordedAudio | null,
    private readonly failStart = false,
  ) {}

  async start(): Promise<void> {
    if (this.failStart) throw new Error('no microphone');
    this.started = true;
  }

  async stop(): Promise<RecordedAudio | null> {
    this.stopped = true;
    // Null when the recorder never started or was discarded first. Nothing is reset, so a second
    // `stop` answers the same recording.
    return this.started && !this.discarded ? this.recording : null;
  }

  discard(): void {
    this.discarded = true;
  }
}

export class MemoryRecorderService implements RecorderService {
  readonly recorders: MemoryAudioRecorder[] = [];

  constructor(
    private readonly recording: () => RecordedAudio | null = () => ({
      blob: new Blob(['voice'], { type: 'audio/webm' }),
      fileName: `${Date.now()}.webm`,
      mimeType: 'audio/webm',
    }),
    private readonly failStart = false,
  ) {}

  create(): MemoryAudioRecorder {
    // The recording is made here and not at `stop`, so the default file name carries the time of
    // creation.
    const recorder = new MemoryAudioRecorder(this.recording(), this.failStart);
    this.recorders.push(recorder);
    return recorder;
  }
}
