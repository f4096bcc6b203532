import type { AudioPlayer, AudioPlayerState, AudioRecorder, AudioService, RecordedAudio, RecorderService } from '@/platform/types';

/**
 * Containers in the order we prefer them. AAC in MP4 is what the service's
 * other clients play best; browsers that cannot write it fall back to their
 * own (WebM/Opus in Chromium, Ogg in Firefox). The file is always named by
 * the container it really is, never by a wished-for one.
 */
const candidates: { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/aac', extension: 'aac' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
];

/** The file extension of a recorder's mime type ("webm" for "audio/webm;codecs=opus"). */
export function extensionOf(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  if (base === 'audio/mp4' || base === 'audio/x-m4a') return 'm4a';
  if (base === 'audio/aac') return 'aac';
  if (base === 'audio/ogg') return 'ogg';
  if (base === 'audio/webm' || base === 'video/webm') return 'webm';
  if (base === 'audio/mpeg') return 'mp3';
  if (base === 'audio/wav' || base === 'audio/wave') return 'wav';
  return 'webm';
}

function preferredMimeType(): string | undefined {
  const supported = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function';
  if (!supported) return undefined;
  return candidates.find((c) => MediaRecorder.isTypeSupported(c.mimeType))?.mimeType;
}

/** Records from getUserMedia with MediaRecorder (the web and the app's WebView alike). */
export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private discarded = false;
  private starting: Promise<void> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  start(): Promise<void> {
    this.starting = this.open();
    return this.starting;
  }

  private async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Error('recording is not available here');
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { sampleRate: { ideal: 44100 }, channelCount: { ideal: 1 }, echoCancellation: true },
    });
    if (this.discarded) {
      // Released before the microphone answered: do not start at all.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const mimeType = preferredMimeType();
    const recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 128000 });
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data && event.data.size > 0) this.chunks.push(event.data);
    });
    this.recorder = recorder;
    recorder.start();
  }

  async stop(): Promise<RecordedAudio | null> {
    // A release during the microphone's answer waits for it, so that the stream is let go.
    await this.starting?.catch(() => undefined);
    const recorder = this.recorder;
    if (!recorder || this.discarded) {
      this.release();
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const finish = () => {
        const mimeType = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
        const blob = new Blob(this.chunks, { type: mimeType });
        this.release();
        resolve(blob.size > 0 ? { blob, mimeType, fileName: `${this.now()}.${extensionOf(mimeType)}` } : null);
      };
      if (recorder.state === 'inactive') {
        finish();
        return;
      }
      recorder.addEventListener('stop', finish, { once: true });
      recorder.addEventListener(
        'error',
        () => {
          this.release();
          resolve(null);
        },
        { once: true },
      );
      recorder.stop();
    });
  }

  discard(): void {
    this.discarded = true;
    // The stream of a start still under way is stopped by that start itself.
    try {
      if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    } catch {
      // already stopped
    }
    this.release();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    if (this.discarded) this.chunks = [];
  }
}

export class WebRecorderService implements RecorderService {
  create(): AudioRecorder {
    return new WebAudioRecorder();
  }
}

/** Plays a voice address through one HTMLAudioElement. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private current: AudioPlayerState = 'idle';
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private released = false;
  private attempts = 0;

  get state(): AudioPlayerState {
    return this.current;
  }

  async play(url: string): Promise<void> {
    if (this.released) return;
    const element = this.ensureElement();
    element.src = url;
    element.currentTime = 0;
    await this.startPlayback(element);
  }

  pause(): void {
    if (!this.element || this.current !== 'playing') return;
    this.element.pause();
    this.set('paused');
  }

  async resume(): Promise<void> {
    if (!this.element || this.released || this.current !== 'paused') return;
    await this.startPlayback(this.element);
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const element = this.element;
    this.element = null;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      // Makes the element let go of the network stream and its decoder.
      element.load();
    }
    this.current = 'idle';
    this.listeners.clear();
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('ended', () => this.set('completed'));
    element.addEventListener('error', () => {
      if (this.element === element && element.getAttribute('src')) this.set('completed');
    });
    this.element = element;
    return element;
  }

  private async startPlayback(element: HTMLAudioElement): Promise<void> {
    const attempt = ++this.attempts;
    this.set('playing');
    try {
      await element.play();
    } catch {
      // Not playable (bad address, no codec): the bubble rests again. A play
      // cut short by a pause or a newer play is not a failure.
      if (!this.released && attempt === this.attempts && this.current === 'playing') this.set('completed');
    }
  }

  private set(state: AudioPlayerState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class WebAudioService implements AudioService {
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}
