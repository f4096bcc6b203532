/**
 * The phone halves of the platform layer against stand-ins of their plugins: the voice recorder
 * (@capgo/capacitor-audio-recorder), the microphone permission asked of Android through it, the
 * app's settings page (capacitor-native-settings) and the device record (@capacitor/device and
 * the app's own BuildInfo plugin).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AndroidSettings } from 'capacitor-native-settings';
import { deviceRecord } from '@/bloc/login/loginBloc';
import { WebAudioRecorder } from '@/platform/web/webAudio';
import { logger } from '@/utils/logger';
import {
  NativeDevice,
  NativeLifecycle,
  NativePermissions,
  NativeRecorderService,
  applicationDetails,
  type BuildInfo,
  type SettingsPlugin,
} from './nativePlatform';
import { PluginRecorderService } from './nativeRecorder';
import { voiceEncoding, type RecorderPlugin } from './recorderPlugin';

/**
 * One argument array per logged call, in call order. Errors and warnings share the list, so
 * expecting `[]` rules out both.
 */
let errors: unknown[][];

beforeEach(() => {
  errors = [];
  // `void` drops the new length that `push` returns, so the mock answers undefined.
  vi.spyOn(logger, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  vi.spyOn(logger, 'warn').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => vi.restoreAllMocks());

const textOf = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

/** Resolves what is waiting now and what that starts, without a clock. */
const settle = async () => {
  // Each turn lets the microtasks already queued run, so a chain of dependent promise steps can
  // move on. Work that waits for a timer or real I/O is not finished by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A stand-in of the recorder plugin as its Android half behaves: one recorder, a stopped
 * recording's file kept until `cancelRecording`, calls answered when `answer` says so.
 */
function recorderStandIn(o: { refuseStart?: string; permission?: string; startGate?: Promise<void> } = {}) {
  // Each entry is pushed before the method waits for anything, so the list shows the order in
  // which the plugin was asked, not the order of completion. A start also carries its options
  // after a space, which is why tests split on the space to compare names alone.
  const calls: string[] = [];
  // Filled by a stop and emptied by a cancel, so a size of 0 after a stop proves that the cancel
  // followed.
  const files = new Map<string, Blob>();
  let current: string | null = null;
  let last: string | null = null;
  let count = 0;
  const plugin: RecorderPlugin = {
    async startRecording(options) {
      calls.push(`start ${JSON.stringify(options)}`);
      // Without a gate this passes at once; with one, the start stays logged but unanswered until
      // the test opens it.
      await o.startGate;
      if (o.refuseStart) throw new Error(o.refuseStart);
      if (current) throw new Error('Recording already in progress.');
      current = `file:///data/user/0/com.lumivia.pro/cache/capacitor-audio-recorder/recording-${++count}.m4a`;
    },
    async stopRecording() {
      calls.push('stop');
      if (!current) throw new Error('No active recording to stop.');
      // The text names the recording's URI, so a test can tell which recording the blob it got
      // came from.
      files.set(current, new Blob([`AAC of ${current}`], { type: 'audio/mp4' }));
      last = current;
      current = null;
      return { uri: last, duration: 1200 };
    },
    async cancelRecording() {
      calls.push('cancel');
      // A running recording goes before a stopped one. If a new start came ahead of the cancel for
      // the previous file, that cancel would end the new recording and leave the old file in the
      // map.
      const file = current ?? last;
      if (file) files.delete(file);
      current = null;
      last = null;
    },
    async checkPermissions() {
      calls.push('checkPermissions');
      return { recordAudio: o.permission ?? 'granted' };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      return { recordAudio: o.permission ?? 'granted' };
    },
  };
  const service = new PluginRecorderService({
    plugin: async () => plugin,
    available: () => true,
    readFile: async (uri) => {
      const file = files.get(uri);
      // A cancelled file is gone from the map, so a service that removed the file before reading
      // it would fail here.
      if (!file) throw new Error(`no file ${uri}`);
      return file;
    },
    now: () => 1715312345678,
  });
  return { plugin, service, calls, files };
}

describe('voice recording on the phone (native recorder plugin)', () => {
  it('records AAC at 44.1 kHz and 128 kbit/s; the stopped file is read, removed and sent as .m4a', async () => {
    const { service, calls, files } = recorderStandIn();
    const recorder = service.create();
    await recorder.start();
    expect(calls).toEqual([`start ${JSON.stringify({ bitRate: 128000, sampleRate: 44100 })}`]);
    expect(voiceEncoding).toEqual({ bitRate: 128000, sampleRate: 44100 });
    const recorded = await recorder.stop();
    expect(recorded).toMatchObject({ fileName: '1715312345678.m4a', mimeType: 'audio/mp4' });
    expect(await textOf(recorded!.blob)).toContain('recording-1.m4a');
    expect(recorded!.blob.type).toBe('audio/mp4');
    // `slice(1)` skips the start checked above. The cancel after the stop is what deletes the kept
    // file.
    expect(calls.slice(1)).toEqual(['stop', 'cancel']);
    expect(files.size).toBe(0);
  });

  // The last column lists the plugin calls expected. In the queued case the discard comes in the
  // same synchronous run as `start()`, before the plugin is reached, so there is nothing to
  // cancel.
  it.each([
    ['while recording', 'recording', ['start', 'cancel']],
    ['while the plugin is starting it', 'starting', ['start', 'cancel']],
    ['before the plugin was asked', 'queued', []],
  ] as const)('a recording thrown away %s leaves no file and nothing to send', async (_case, when, expected) => {
    // Does nothing unless the gate below replaces it, so all three cases can call `open()`. A
    // promise runs its executor at once, so the replacement is in place before the recorder
    // starts.
    let open = () => undefined as void;
    const startGate = when === 'starting' ? new Promise<void>((resolve) => (open = resolve)) : undefined;
    const { service, calls, files } = recorderStandIn({ startGate });
    const recorder = service.create();
    const started = recorder.start();
    if (when === 'recording') await started;
    // Awaiting `started` here would never end, because the gate opens only after the discard;
    // `settle` just lets the start reach the plugin.
    if (when === 'starting') await settle();
    recorder.discard();
    open();
    await started;
    // The discard hands back nothing to await, so its cancel gets time to run before the calls are
    // compared.
    await settle();
    expect(await recorder.stop()).toBeNull();
    expect(calls.map((c) => c.split(' ')[0])).toEqual(expected);
    expect(files.size).toBe(0);
  });

  it('the next recording starts only once the one before is stopped and its file removed', async () => {
    const { service, calls } = recorderStandIn();
    const first = service.create();
    await first.start();
    // Deliberately not awaited, so the second start is requested while this stop is still under
    // way.
    const sent = first.stop();
    const second = service.create();
    const started = second.start(); // the finger is down again at once
    await Promise.all([sent, started]);
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['start', 'stop', 'cancel', 'start']);
    expect(await sent).not.toBeNull();
  });

  it('a start the plugin refuses rejects (the recording ends unsent); its stop answers nothing', async () => {
    const { service } = recorderStandIn({ refuseStart: 'Recording failed to start.' });
    const recorder = service.create();
    await expect(recorder.start()).rejects.toThrow('Recording failed to start.');
    expect(await recorder.stop()).toBeNull();
  });

  it('a file that cannot be read is logged, answered as nothing, and still removed', async () => {
    const standIn = recorderStandIn();
    const service = new PluginRecorderService({
      plugin: async () => standIn.plugin,
      available: () => true,
      readFile: async () => {
        throw new Error('the recording could not be read (HTTP 404)');
      },
    });
    const recorder = service.create();
    await recorder.start();
    expect(await recorder.stop()).toBeNull();
    // The stop had put a file in the map, so 0 shows that the cancel ran although the read failed.
    expect(standIn.files.size).toBe(0);
    expect(errors).toEqual([['voice record=====>>', 'the recording could not be read (HTTP 404)']]);
  });

  it('a build without the plugin records in the web view', () => {
    expect(new PluginRecorderService({ available: () => false }).create()).toBeInstanceOf(WebAudioRecorder);
    const load = vi.fn(async () => recorderStandIn().service);
    expect(new NativeRecorderService(load, () => false).create()).toBeInstanceOf(WebAudioRecorder);
    // Availability is checked before the loader, so a build without the plugin never fetches the
    // recorder's code.
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the recorder's code with the first recording, and passes each call on in order", async () => {
    const { service, calls } = recorderStandIn();
    const load = vi.fn(async () => service);
    const phone = new NativeRecorderService(load, () => true);
    const first = phone.create();
    await first.start();
    first.discard();
    await settle();
    const second = phone.create();
    await second.start();
    expect(await second.stop()).toMatchObject({ fileName: '1715312345678.m4a' });
    // The service keeps the promise of its first load, so the second `create()` reuses it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['start', 'cancel', 'start', 'stop', 'cancel']);
  });
});

describe('the microphone permission on the phone', () => {
  // Only the exact state "granted" counts for the microphone; "limited", accepted for camera and
  // photos, is not accepted here.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('is asked of Android through the recorder plugin (%s)', async (state, granted) => {
    const { plugin, calls } = recorderStandIn({ permission: state });
    const permissions = new NativePermissions(async () => plugin);
    expect(await permissions.isGranted('microphone')).toBe(granted);
    expect((await permissions.request(['microphone'])).microphone).toBe(granted);
    // `isGranted` must only check, since a request may show the system's prompt. With the
    // microphone as the only kind asked for, the Camera plugin is not called.
    expect(calls).toEqual(['checkPermissions', 'requestPermissions']);
  });

  it('a plugin that fails counts as not granted, and is logged', async () => {
    // The loader itself rejects, which shows that loading the plugin is covered by the same catch
    // as calling it.
    const permissions = new NativePermissions(async () => {
      throw new Error('plugin is not implemented on android');
    });
    expect(await permissions.isGranted('microphone')).toBe(false);
    expect(errors).toEqual([['microphone permission=====>>', 'Error: plugin is not implemented on android']]);
  });
});

describe("the app's settings page on the phone (capacitor-native-settings)", () => {
  it("opens the app's details page, without waiting for the user to come back", async () => {
    const opened: unknown[] = [];
    const plugin: SettingsPlugin = {
      openAndroid: (options) => {
        opened.push(options);
        // Since this promise never settles, an `openSettings` that awaited it would hang the test.
        return new Promise(() => undefined); // answered only when the settings page closes
      },
    };
    await new NativeLifecycle(async () => plugin).openSettings();
    expect(opened).toEqual([{ option: 'application_details' }]);
    expect(errors).toEqual([]);
  });

  it("names the plugin's own option, which its Android half opens as the package's details page", () => {
    // The constant is a cast string, because the module imports the enum as a type only and loads
    // the plugin on first use. The compiler therefore cannot notice a changed value; this
    // comparison does.
    expect(applicationDetails).toBe(AndroidSettings.ApplicationDetails);
    // Four levels up from this folder is the directory that contains `app`, so the packages are
    // expected to be installed there.
    const android = resolve(__dirname, '../../../../node_modules/capacitor-native-settings/android/src/main/java/nl/raphael/settings');
    expect(readFileSync(resolve(android, 'AndroidSettings.java'), 'utf8')).toContain(
      `ApplicationDetails("${applicationDetails}", ACTION_APPLICATION_DETAILS_SETTINGS)`,
    );
    // The lazy `[\s\S]*?` spans the lines between the comparison and the package URI, so code
    // between them may change, but both must remain in this order.
    expect(readFileSync(resolve(android, 'NativeSettingsPlugin.java'), 'utf8')).toMatch(
      /ACTION_APPLICATION_DETAILS_SETTINGS\.equals\(setting\)\)[\s\S]*?Uri\.parse\("package:" \+ getActivity\(\)\.getPackageName\(\)\)/,
    );
  });

  it.each([
    ['is missing', async () => null, 'capacitor-native-settings is not in this build'],
    [
      'refuses',
      async (): Promise<SettingsPlugin> => ({ openAndroid: async () => Promise.reject(new Error('No Activity found')) }),
      'Error: No Activity found',
    ],
  ])('reports a plugin that %s', async (_case, plugin, reason) => {
    await new NativeLifecycle(plugin).openSettings();
    // `openSettings` resolves without waiting for the plugin's answer, so a refusal is logged only
    // afterwards.
    await settle();
    expect(errors).toEqual([['open settings=====>>', reason]]);
  });
});

describe('the device record on the phone', () => {
  const capacitorDevice = async () => ({
    name: 'Pixel 8 Pro',
    model: 'Pixel 8 Pro',
    manufacturer: 'Google',
    isVirtual: false,
    platform: 'android',
  });
  // `device` differs from the name and model above, so a test can tell which source the record
  // took it from.
  const build: BuildInfo = {
    device: 'husky',
    serialNumber: 'unknown',
    supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    supported32BitAbis: ['armeabi-v7a', 'armeabi'],
    supported64BitAbis: ['arm64-v8a'],
    type: 'user',
  };

  it("fills the login's record from @capacitor/device and Android's build values, in the service's order", async () => {
    const record = await deviceRecord(new NativeDevice(capacitorDevice, async () => build));
    // Comparing entries checks the order of the keys too, which `toEqual` on two objects ignores.
    // It also proves that `brand`, which `getInfo` returns, is not part of the login's record.
    expect(Object.entries(record)).toEqual([
      ['platform', 'Android'],
      ['device', 'husky'],
      ['serialNumber', 'unknown'],
      ['supported32BitAbis', ['armeabi-v7a', 'armeabi']],
      ['supported64BitAbis', ['arm64-v8a']],
      ['supportedAbis', ['arm64-v8a', 'armeabi-v7a', 'armeabi']],
      ['type', 'user'],
      ['model', 'Pixel 8 Pro'],
      ['isPhysicalDevice', true],
    ]);
  });

  it('an older phone gives its serial number; an emulator says so', async () => {
    const info = await new NativeDevice(
      async () => ({ ...(await capacitorDevice()), isVirtual: true }),
      async () => ({ ...build, serialNumber: 'R58M1234ABC', type: 'userdebug' }),
    ).getInfo();
    expect(info).toMatchObject({ serialNumber: 'R58M1234ABC', type: 'userdebug', isPhysicalDevice: false, brand: 'Google' });
  });

  it('without the build values (the plugin missing or refusing) the record says "unknown" and lists nothing', async () => {
    // The rejection is caught before `Promise.all` sees it, so the values from the device plugin
    // survive. The missing design name then falls back to `name`, here "Pixel 8 Pro", and the
    // missing serial number and type become "unknown".
    const info = await new NativeDevice(capacitorDevice, async () =>
      Promise.reject(new Error('"BuildInfo" plugin is not implemented on android')),
    ).getInfo();
    expect(info).toMatchObject({
      device: 'Pixel 8 Pro',
      serialNumber: 'unknown',
      type: 'unknown',
      supportedAbis: [],
      supported32BitAbis: [],
    });
    expect(errors[0][0]).toBe('device info=====>>');
  });
});
