/*
 * Checks the web audio classes without real sound or a real microphone. The media element's
 * methods are mocked for the player, while the recorder runs against a fake MediaRecorder and a
 * microphone request that each test answers by hand. That control over timing lets the tests place
 * a pause, stop or discard inside a pending start.
 */
import { WebAudioPlayer, WebAudioRecorder, extensionOf } from './web/webAudio';

describe('extensionOf', () => {
  // Parameters after the semicolon and letter case do not affect the result: "AUDIO/MPEG" gives
  // "mp3", and "audio/mp4;codecs=mp4a.40.2" gives "m4a".
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/webm', 'webm'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['AUDIO/MPEG', 'mp3'],
    ['', 'webm'],
  ])('%s → .%s', (mime, ext) => {
    expect(extensionOf(mime)).toBe(ext);
  });
});

describe('WebAudioPlayer', () => {
  beforeEach(() => {
    // The mock resolves at once, so playback counts as started without any media being loaded.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('plays, pauses, resumes, completes, and on release drops its source and listeners', async () => {
    const player = new WebAudioPlayer();
    const seen: string[] = [];
    player.onStateChange((state) => seen.push(state));
    await player.play('https://media.example/v.webm');
    player.pause();
    await player.resume();
    const element = (player as unknown as { element: HTMLAudioElement }).element;
    // Nothing really plays, so the end of the media has to be dispatched by hand on the player's
    // inner element.
    element.dispatchEvent(new Event('ended'));
    expect(seen).toEqual(['playing', 'paused', 'playing', 'completed']);

    player.release();
    expect(element.getAttribute('src')).toBeNull();
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
    // A play after release must be ignored: the state stays "idle" and the listener still has its
    // four entries.
    await player.play('https://media.example/v.webm');
    expect(player.state).toBe('idle');
    expect(seen).toHaveLength(4);
  });

  it('an address that cannot be played rests again; a play cut short by a pause does not', async () => {
    const player = new WebAudioPlayer();
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new Error('NotSupportedError'));
    await player.play('https://media.example/broken');
    expect(player.state).toBe('completed');

    // Capturing the reject function keeps play pending, so the pause lands first and the rejection
    // arrives after it. The late failure must not turn "paused" into "completed".
    let reject: (e: Error) => void = () => undefined;
    vi.mocked(HTMLMediaElement.prototype.play).mockReturnValueOnce(new Promise((_, r) => (reject = r)));
    const playing = player.play('https://media.example/v.webm');
    player.pause();
    reject(new Error('AbortError'));
    await playing;
    expect(player.state).toBe('paused');
  });
});

describe('WebAudioRecorder', () => {
  class FakeMediaRecorder extends EventTarget {
    /**
     * Only webm types are accepted, which is why the recordings below end in ".webm".
     */
    static isTypeSupported = (type: string) => type.startsWith('audio/webm');
    state: 'inactive' | 'recording' = 'inactive';
    constructor(
      readonly stream: MediaStream,
      readonly options: MediaRecorderOptions,
    ) {
      super();
    }
    get mimeType() {
      return this.options.mimeType ?? '';
    }
    start() {
      this.state = 'recording';
    }
    /**
     * The data event goes out before the stop event, both synchronously, so the recorder has its
     * bytes by the time it hears that recording ended.
     */
    stop() {
      this.state = 'inactive';
      const data = new Event('dataavailable') as Event & { data: Blob };
      data.data = new Blob(['voice-bytes'], { type: this.mimeType });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }
  }

  let tracks: { stopped: boolean; stop(): void }[];
  let answerMic: () => void;
  const original = navigator.mediaDevices;

  beforeEach(() => {
    tracks = [];
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: () =>
          new Promise<MediaStream>((resolve) => {
            const track = { stopped: false, stop: () => (track.stopped = true) };
            tracks.push(track);
            // Each microphone request replaces this function, so it answers the latest one. It
            // must be called after start has made its request, and start stays pending until then.
            answerMic = () => resolve({ getTracks: () => [track] } as unknown as MediaStream);
          }),
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: original });
  });

  it('names the recording by the container it really is and lets the microphone go', async () => {
    // The injected clock fixes the time, which becomes the file name.
    const recorder = new WebAudioRecorder(() => 1715312345678);
    const started = recorder.start();
    answerMic();
    await started;
    const recorded = await recorder.stop();
    expect(recorded?.fileName).toBe('1715312345678.webm');
    expect(recorded?.mimeType).toBe('audio/webm;codecs=opus');
    expect(recorded?.blob.size).toBe('voice-bytes'.length);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('a release while the microphone is still answering waits for it and lets it go', async () => {
    const stopped = new WebAudioRecorder();
    const stopStart = stopped.start();
    // Stop is called before the microphone has answered, yet it must still deliver a recording
    // once the answer comes.
    const stopping = stopped.stop();
    answerMic();
    await stopStart;
    expect((await stopping)?.fileName).toMatch(/\.webm$/);

    const discarded = new WebAudioRecorder();
    const discardStart = discarded.start();
    discarded.discard();
    answerMic();
    await discardStart;
    // After a discard there is no recording to hand over, even though the microphone was granted
    // later.
    expect(await discarded.stop()).toBeNull();

    // One track per recorder: the length check proves both requests were answered, so the check
    // that every track stopped is not passed by an empty list.
    expect(tracks).toHaveLength(2);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });
});
