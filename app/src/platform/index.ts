import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { WebPreferences } from './web/webPreferences';
import { WebSecureStore } from './web/webSecureStore';
import { WebDevice } from './web/webDevice';
import { WebNetwork } from './web/webNetwork';
import { WebLifecycle } from './web/webLifecycle';
import { WebLauncher } from './web/webLauncher';
import { WebClipboard } from './web/webClipboard';
import { WebImagePicker } from './web/webImagePicker';
import { WebPermissions } from './web/webPermissions';
import { WebSystemUi } from './web/webSystemUi';
import { WebAudioService, WebRecorderService } from './web/webAudio';
import { WebGallery } from './web/webGallery';
export type * from './types';

export function createWebPlatform(): Platform {
  return {
    isNative: false,
    preferences: new WebPreferences(),
    secure: new WebSecureStore(),
    device: new WebDevice(),
    network: new WebNetwork(),
    lifecycle: new WebLifecycle(),
    launcher: new WebLauncher(),
    clipboard: new WebClipboard(),
    images: new WebImagePicker(),
    permissions: new WebPermissions(),
    systemUi: new WebSystemUi(),
    recorder: new WebRecorderService(),
    audio: new WebAudioService(),
    gallery: new WebGallery(),
  };
}

/**
 * The platform services, chosen once at start. The object's members may be
 * replaced (tests put fakes in and restore the originals). The phone's halves come in a chunk of
 * their own, which a browser never loads.
 */
export const platform: Platform = Capacitor.isNativePlatform()
  ? (await import('./native/nativeParts')).createNativePlatform()
  : createWebPlatform();
