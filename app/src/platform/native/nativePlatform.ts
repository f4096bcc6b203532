/*
 * Implements the app's platform interfaces on top of Capacitor plugins, turning plugin results
 * into the app's own shapes and words. The classes do not depend on each other; most keep no
 * state, while the secure store remembers its prefix setup and the lifecycle its back listeners.
 * Where a plugin call can be refused or cancelled, several methods answer false, null or an empty
 * list instead of throwing. Microphone, recording and playback are handed to the web
 * implementations.
 */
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
import type {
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
import { WebAudioService, WebRecorderService } from '@/platform/web/webAudio';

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

/**
 * @capacitor/device. The platform does not give apps the serial number or
 * the ABI lists; those are "unknown" and empty.
 */
export class NativeDevice implements DeviceService {
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    // An empty device name falls back to the model and an empty manufacturer to "other", so both
    // fields hold text wherever the plugin gives a model.
    return {
      platform: info.platform,
      device: info.name || info.model,
      serialNumber: 'unknown',
      supported32BitAbis: [],
      supported64BitAbis: [],
      supportedAbis: [],
      type: 'user',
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

/**
 * @capacitor/app: appStateChange → "resumed"/"inactive". Back listeners run
 * newest first until one handles the press; unhandled, the app goes to the
 * background as Android's own back does on the root screen.
 */
export class NativeLifecycle implements AppLifecycle {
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

  async openSettings(): Promise<void> {
    // No official Capacitor plugin opens the app's settings page; best effort.
    try {
      const info = await App.getInfo();
      await AppLauncher.openUrl({ url: `package:${info.id}` });
    } catch {
      // nothing more to do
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
 * Camera and album through the Camera plugin ("storage" is its "photos");
 * the microphone through the WebView's getUserMedia (no official plugin).
 */
export class NativePermissions implements Permissions {
  async isGranted(kind: PermissionKind): Promise<boolean> {
    if (kind === 'microphone') return microphoneGranted();
    try {
      return granted(await Camera.checkPermissions(), kind);
    } catch {
      return false;
    }
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, boolean>> {
    // Starts with every kind refused, so a kind that was not asked for is reported false, whatever
    // its real grant.
    const result: Record<PermissionKind, boolean> = { camera: false, photos: false, storage: false, microphone: false };
    // Maps to the plugin's two names and drops duplicates: ['photos', 'storage', 'microphone']
    // becomes ['photos'], and ['microphone'] becomes an empty list, which skips the plugin call.
    const cameraKinds = [...new Set(kinds.filter((k) => k !== 'microphone').map((k) => (k === 'camera' ? 'camera' : 'photos')))] as (
      'camera' | 'photos'
    )[];
    if (cameraKinds.length > 0) {
      try {
        const status = await Camera.requestPermissions({ permissions: cameraKinds });
        // Walks the kinds as the caller named them, not the merged list, so that "photos" and
        // "storage" each get their answer.
        for (const kind of kinds) if (kind !== 'microphone') result[kind] = granted(status, kind);
      } catch {
        // refused or not available: stays false
      }
    }
    // Asked after the camera request has settled, so the two prompts do not overlap; a refusal
    // above does not prevent it.
    if (kinds.includes('microphone')) result.microphone = await requestMicrophone();
    return result;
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

/**
 * Voice recording and playback in the app's WebView: the WebView offers
 * getUserMedia/MediaRecorder and the audio element once the microphone
 * permission is granted, so the web implementations serve as they are; the
 * file is named by the container the WebView really writes.
 */
export class NativeRecorderService extends WebRecorderService {}

export class NativeAudioService extends WebAudioService {}
