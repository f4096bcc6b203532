import { Capacitor } from '@capacitor/core';

/** The recorder plugin's name on the bridge (@capgo/capacitor-audio-recorder). */
export const recorderPluginName = 'CapacitorAudioRecorder';

/** AAC at the rate and bit rate the voice messages are made with. */
export const voiceEncoding = { bitRate: 128000, sampleRate: 44100 } as const;

/** The members of the recorder plugin the app uses (Android: MediaRecorder, AAC in MPEG-4). */
export interface RecorderPlugin {
  startRecording(options: { bitRate: number; sampleRate: number }): Promise<void>;
  /** Answers the recording's file (`uri`, file://…) and its length in ms. */
  stopRecording(): Promise<{ uri?: string; blob?: Blob; duration?: number }>;
  /** Stops a recording under way and removes its file; after a stop, the stopped one's file. */
  cancelRecording(): Promise<void>;
  checkPermissions(): Promise<{ recordAudio: string }>;
  requestPermissions(): Promise<{ recordAudio: string }>;
}

/**
 * The plugin, loaded with its first use (its module stays out of the start), or null when the
 * build has none (a browser, or a phone build without it).
 */
export async function loadRecorderPlugin(): Promise<RecorderPlugin | null> {
  if (!Capacitor.isPluginAvailable(recorderPluginName)) return null;
  return (await import('@capgo/capacitor-audio-recorder')).CapacitorAudioRecorder;
}
