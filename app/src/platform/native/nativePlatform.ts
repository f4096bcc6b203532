import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Device } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Camera, CameraResultType, CameraSource, type PermissionStatus } from '@capacitor/camera';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AndroidSettings } from 'capacitor-native-settings';
import type {
  AudioRecorder,
  RecordedAudio,
  RecorderService,
  SystemUi,
  AppLifecycle,
  ClipboardService,
  DeviceInfo,
  DeviceService,
  ImagePicker,
  KeyValueStore,
  Launcher,
  LifecycleState,
  NetworkService,
  PermissionKind,
  Permissions,
  PickedImage,
  SecureStore,
} from '@/platform/types';
import { microphoneGranted, requestMicrophone } from '@/platform/web/webPermissions';
import { WebAudioRecorder, WebAudioService } from '@/platform/web/webAudio';
import { logger } from '@/utils/logger';
import { loadRecorderPlugin, recorderPluginName, type RecorderPlugin } from './recorderPlugin';

/** @capacitor/preferences (SharedPreferences on Android). */
export class NativePreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** Keystore-backed storage (@aparajita/capacitor-secure-storage), same key names. */
export class NativeSecureStore implements SecureStore {
  private prefixSet: Promise<void> | null = null;

  private ready(): Promise<void> {
    // One setup promise serves all calls, and each operation awaits it first, so no entry is read
    // or written while the prefix is still being set. A failed setup is swallowed and the
    // operation goes ahead.
    if (!this.prefixSet) this.prefixSet = SecureStorage.setKeyPrefix('lumivia_').catch(() => undefined);
    return this.prefixSet;
  }
  async get(key: string): Promise<string | null> {
    await this.ready();
    try {
      return await SecureStorage.getItem(key);
    } catch {
      return null; // damaged or unreadable entry counts as absent
    }
  }
  async set(key: string, value: string): Promise<void> {
    await this.ready();
    // Unlike a failed read, a failed write reaches the caller, who would otherwise believe the
    // value was stored.
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }
}

/** What android.os.Build gives every app, through the app's own plugin (MainActivity registers it). */
export interface BuildInfo {
  /** Build.DEVICE, the device's design name. */
  device: string;
  /** Build.SERIAL up to Android 7; "unknown" from Android 8 on, which keeps it from apps. */
  serialNumber: string;
  supportedAbis: string[];
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  /** Build.TYPE: "user", "userdebug" or "eng". */
  type: string;
}

export interface BuildInfoPlugin {
  getInfo(): Promise<BuildInfo>;
}

/** Registered on the bridge by MainActivity; it has no web half (the web uses WebDevice). */
export const buildInfoPlugin = registerPlugin<BuildInfoPlugin>('BuildInfo');

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The device record from @capacitor/device (model, maker, emulator or not) and the app's own
 * BuildInfo plugin (design name, ABIs, build type, the serial number where Android still gives
 * it). Without the latter the record says "unknown" and empty lists rather than guessing.
 */
export class NativeDevice implements DeviceService {
  constructor(
    private readonly device: () => Promise<{
      name?: string;
      model: string;
      manufacturer: string;
      isVirtual: boolean;
      platform: string;
    }> = () => Device.getInfo(),
    private readonly build: () => Promise<Partial<BuildInfo>> = () => buildInfoPlugin.getInfo(),
  ) {}

  async getInfo(): Promise<DeviceInfo> {
    const [info, build] = await Promise.all([
      this.device(),
      this.build().catch((error: unknown): Partial<BuildInfo> => {
        logger.warn('device info=====>>', 'BuildInfo:', String(error));
        return {};
      }),
    ]);
    return {
      platform: info.platform,
      device: text(build.device) || info.name || info.model,
      serialNumber: text(build.serialNumber) || 'unknown',
      supported32BitAbis: texts(build.supported32BitAbis),
      supported64BitAbis: texts(build.supported64BitAbis),
      supportedAbis: texts(build.supportedAbis),
      type: text(build.type) || 'unknown',
      model: info.model,
      isPhysicalDevice: !info.isVirtual,
      brand: info.manufacturer || 'other',
    };
  }
}

/**
 * Gives the list of kinds for a plugin status. The connected flag wins over the type: a
 * disconnected status is "none" even if it still names wifi. A connected one of unknown type
 * becomes "other", not "none".
 */
function kindsOf(status: ConnectionStatus): string[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class NativeNetwork implements NetworkService {
  async current(): Promise<string[]> {
    return kindsOf(await Network.getStatus());
  }
  onChange(listener: (kinds: string[]) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
    // Registration is asynchronous while the unsubscribe is not, so removal waits for the handle.
    // Unsubscribing before the plugin has answered therefore still removes the listener.
    return () => void handle.then((h) => h.remove());
  }
}

/** The settings plugin's call that opens a system settings page (capacitor-native-settings). */
export interface SettingsPlugin {
  openAndroid(options: { option: AndroidSettings }): Promise<unknown>;
}

/** The plugin's option for Settings.ACTION_APPLICATION_DETAILS_SETTINGS on the app's package. */
export const applicationDetails = 'application_details' as AndroidSettings;

/** The settings plugin, loaded with its first use; null when the build has none. */
export async function loadSettingsPlugin(): Promise<SettingsPlugin | null> {
  if (!Capacitor.isPluginAvailable('NativeSettings')) return null;
  return (await import('capacitor-native-settings')).NativeSettings;
}

/**
 * @capacitor/app: appStateChange → "resumed"/"inactive". Back listeners run
 * newest first until one handles the press; unhandled, the app goes to the
 * background as Android's own back does on the root screen.
 */
export class NativeLifecycle implements AppLifecycle {
  constructor(private readonly settings: () => Promise<SettingsPlugin | null> = loadSettingsPlugin) {}

  private readonly backListeners: (() => boolean)[] = [];
  private backHandle: Promise<{ remove: () => Promise<void> }> | null = null;

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    // Of the lifecycle states, this source yields just these two; "hidden", "paused" and
    // "detached" are not sent from here.
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive'));
    return () => void handle.then((h) => h.remove());
  }

  onBackButton(listener: () => boolean): () => void {
    this.backListeners.push(listener);
    // One plugin listener serves the whole list and stays registered when the list runs empty; a
    // press then finds nothing to ask and goes straight to minimizing.
    if (!this.backHandle) {
      this.backHandle = App.addListener('backButton', () => {
        // With [page, dialog] the dialog is asked first, and the page only if the dialog answers
        // false. Walking down from the end also lets a listener remove itself during its call
        // without another being skipped.
        for (let i = this.backListeners.length - 1; i >= 0; i--) if (this.backListeners[i]()) return;
        // Leaves the app altogether only if it cannot be minimized.
        void App.minimizeApp().catch(() => App.exitApp());
      });
    }
    return () => {
      const index = this.backListeners.indexOf(listener);
      // A second call of the same unsubscribe finds -1; without this check, splice(-1, 1) would
      // drop the newest listener, which belongs to someone else.
      if (index >= 0) this.backListeners.splice(index, 1);
    };
  }

  exit(): void {
    void App.exitApp();
  }

  /**
   * The app's page in the system settings. The plugin answers only when the user comes back
   * from that page, so this answers as soon as the page was asked for.
   */
  async openSettings(): Promise<void> {
    try {
      const plugin = await this.settings();
      if (!plugin) {
        logger.error('open settings=====>>', 'capacitor-native-settings is not in this build');
        return;
      }
      void plugin
        .openAndroid({ option: applicationDetails })
        .catch((error: unknown) => logger.error('open settings=====>>', String(error)));
    } catch (error) {
      logger.error('open settings=====>>', String(error));
    }
  }
}

export class NativeLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    try {
      // A rejected call and an uncompleted one both come out as false, so callers have a single
      // failure to handle; `dial` gets the same through this method.
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
  dial(phone: string): Promise<boolean> {
    return this.openExternal(`tel:${phone}`);
  }
}

export class NativeClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/**
 * Reads the picture behind the plugin's web path into a blob. The index keeps names apart when
 * several pictures are converted in the same millisecond: image_1715312345678_0.jpeg and
 * image_1715312345678_1.jpeg. An empty format is named jpeg.
 */
async function toPicked(webPath: string, format: string, index: number): Promise<PickedImage> {
  const blob = await (await fetch(webPath)).blob();
  return { path: webPath, blob, name: `image_${Date.now()}_${index}.${format || 'jpeg'}` };
}

export class NativeImagePicker implements ImagePicker {
  async pickFromAlbum(limit: number, quality: number): Promise<PickedImage[]> {
    try {
      const { photos } = await Camera.pickImages({ quality, limit });
      // The limit is applied again to the answer, so no more than `limit` pictures are read even
      // if the picker hands back more. Their order is kept.
      return Promise.all(photos.slice(0, limit).map((photo, i) => toPicked(photo.webPath, photo.format, i)));
    } catch {
      return []; // cancelled
    }
  }
  async takePhoto(quality: number): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({ quality, resultType: CameraResultType.Uri, source: CameraSource.Camera });
      return photo.webPath ? toPicked(photo.webPath, photo.format, 0) : null;
    } catch {
      return null; // cancelled
    }
  }
}

/**
 * Every kind but the camera reads the "photos" state, so "storage" and "photos" always agree.
 * "limited", where the user shared only some pictures, counts as granted.
 */
function granted(status: PermissionStatus, kind: PermissionKind): boolean {
  const state = kind === 'camera' ? status.camera : status.photos;
  return state === 'granted' || state === 'limited';
}

/**
 * Camera and album through the Camera plugin ("storage" is its "photos"); the microphone
 * through the recorder plugin, which asks Android (the web view's own answer says nothing of
 * the app's RECORD_AUDIO grant). A build without the recorder plugin asks the web view.
 */
export class NativePermissions implements Permissions {
  constructor(private readonly recorder: () => Promise<RecorderPlugin | null> = loadRecorderPlugin) {}

  async isGranted(kind: PermissionKind): Promise<boolean> {
    if (kind === 'microphone') return this.microphone(false);
    try {
      return granted(await Camera.checkPermissions(), kind);
    } catch {
      return false;
    }
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, boolean>> {
    const result: Record<PermissionKind, boolean> = { camera: false, photos: false, storage: false, microphone: false };
    const cameraKinds = [...new Set(kinds.filter((k) => k !== 'microphone').map((k) => (k === 'camera' ? 'camera' : 'photos')))] as (
      'camera' | 'photos'
    )[];
    if (cameraKinds.length > 0) {
      try {
        const status = await Camera.requestPermissions({ permissions: cameraKinds });
        for (const kind of kinds) if (kind !== 'microphone') result[kind] = granted(status, kind);
      } catch {
        // refused or not available: stays false
      }
    }
    if (kinds.includes('microphone')) result.microphone = await this.microphone(true);
    return result;
  }

  private async microphone(ask: boolean): Promise<boolean> {
    try {
      const plugin = await this.recorder();
      if (!plugin) return ask ? requestMicrophone() : microphoneGranted();
      const status = ask ? await plugin.requestPermissions() : await plugin.checkPermissions();
      return status.recordAudio === 'granted';
    } catch (error) {
      logger.warn('microphone permission=====>>', String(error));
      return false;
    }
  }
}

export class NativeSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async transparentBars(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // In this plugin Style.Light means dark text for a light background, which the page drawn
    // under the bar has to provide.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** A recorder whose implementation is still loading: its calls wait for it, in the order made. */
function deferredRecorder(recorder: Promise<AudioRecorder>): AudioRecorder {
  return {
    start: () => recorder.then((r) => r.start()),
    stop: (): Promise<RecordedAudio | null> => recorder.then((r) => r.stop()),
    discard: () => void recorder.then((r) => r.discard()),
  };
}

/**
 * Voice recording on the phone: the native recorder (nativeRecorder.ts), whose code comes with
 * the first recording, so that it does not weigh on the start; a build without the plugin
 * records in the web view.
 */
export class NativeRecorderService implements RecorderService {
  private service: Promise<RecorderService> | null = null;

  constructor(
    private readonly load: () => Promise<RecorderService> = () => import('./nativeRecorder').then((m) => new m.PluginRecorderService()),
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable(recorderPluginName),
  ) {}

  create(): AudioRecorder {
    if (!this.available()) return new WebAudioRecorder();
    this.service ??= this.load();
    return deferredRecorder(this.service.then((service) => service.create()));
  }
}

/** Voice playback in the app's web view: its audio element plays the service's addresses. */
export class NativeAudioService extends WebAudioService {}
