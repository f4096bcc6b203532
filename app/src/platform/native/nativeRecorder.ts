import { Capacitor } from '@capacitor/core';
import type { AudioRecorder, RecordedAudio, RecorderService } from '@/platform/types';
import { WebAudioRecorder } from '@/platform/web/webAudio';
import { logger } from '@/utils/logger';
import { loadRecorderPlugin, recorderPluginName, voiceEncoding, type RecorderPlugin } from './recorderPlugin';

/** What the phone's recorder needs from outside; tests give stand-ins. */
export interface NativeRecorderDeps {
  plugin: () => Promise<RecorderPlugin | null>;
  /** Whether the plugin is in the build; without it the web view's recorder is used. */
  available: () => boolean;
  /** The bytes of a file the plugin wrote, through the web view's access to the app's files. */
  readFile: (uri: string) => Promise<Blob>;
  now: () => number;
}

const defaultDeps: NativeRecorderDeps = {
  plugin: loadRecorderPlugin,
  available: () => Capacitor.isPluginAvailable(recorderPluginName),
  readFile: async (uri) => {
    const answer = await fetch(Capacitor.convertFileSrc(uri));
    if (!answer.ok) throw new Error(`the recording could not be read (HTTP ${answer.status})`);
    return answer.blob();
  },
  now: Date.now,
};

/** The plugin has one recorder: its calls run one after another, a recording's stop before the next start. */
class PluginQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One recording with the native recorder: AAC, 44.1 kHz, 128 kbit/s, in an MPEG-4 file, which
 * the service and the patients' mini-program play. The plugin writes into the app's cache;
 * the file is read into memory when the recording stops and then removed.
 */
export class NativeAudioRecorder implements AudioRecorder {
  private plugin: RecorderPlugin | null = null;
  private recording = false;
  private discarded = false;

  constructor(
    private readonly queue: PluginQueue,
    private readonly deps: NativeRecorderDeps,
  ) {}

  start(): Promise<void> {
    return this.queue.run(async () => {
      if (this.discarded) return;
      const plugin = await this.deps.plugin();
      if (!plugin) throw new Error('the voice recorder plugin is not in this build');
      await plugin.startRecording({ ...voiceEncoding });
      this.plugin = plugin;
      this.recording = true;
    });
  }

  /** Queued behind this recording's own start (and whatever was asked of the plugin before). */
  stop(): Promise<RecordedAudio | null> {
    return this.queue.run(async () => {
      const plugin = this.plugin;
      if (!plugin || !this.recording || this.discarded) return null;
      this.recording = false;
      try {
        const { uri, blob } = await plugin.stopRecording();
        let bytes: Blob;
        try {
          bytes = blob ?? (await this.deps.readFile(uri ?? ''));
        } finally {
          // The plugin keeps the stopped recording's file until this call removes it.
          await plugin.cancelRecording().catch((error: unknown) => logger.warn('voice record=====>>', why(error)));
        }
        if (bytes.size === 0) return null;
        return { blob: new Blob([bytes], { type: 'audio/mp4' }), mimeType: 'audio/mp4', fileName: `${this.deps.now()}.m4a` };
      } catch (error) {
        logger.error('voice record=====>>', why(error));
        return null;
      }
    });
  }

  discard(): void {
    this.discarded = true;
    void this.queue
      .run(async () => {
        const plugin = this.plugin;
        if (!plugin || !this.recording) return;
        this.recording = false;
        await plugin.cancelRecording();
      })
      .catch((error: unknown) => logger.warn('voice record=====>>', why(error)));
  }
}

/**
 * Recordings through the native recorder plugin, one after another; a build without it falls
 * back to the web view's MediaRecorder (which the manifest's audio permissions allow). Loaded
 * with the first recording (`NativeRecorderService` of nativePlatform.ts).
 */
export class PluginRecorderService implements RecorderService {
  private readonly queue = new PluginQueue();
  private readonly deps: NativeRecorderDeps;

  constructor(deps: Partial<NativeRecorderDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  create(): AudioRecorder {
    return this.deps.available() ? new NativeAudioRecorder(this.queue, this.deps) : new WebAudioRecorder();
  }
}
