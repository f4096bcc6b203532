/*
 * Builds the phone's implementation of `Platform` in one place: each call constructs a new set of
 * services without arguments, so they use their own default plugins, and returns them as one
 * object. State a service keeps, such as the lifecycle's back listeners, is therefore shared only
 * through that returned object.
 */
import type { Platform } from '@/platform/types';
import {
  NativeClipboard,
  NativeDevice,
  NativeImagePicker,
  NativeLauncher,
  NativeLifecycle,
  NativeNetwork,
  NativePermissions,
  NativePreferences,
  NativeSecureStore,
  NativeSystemUi,
  NativeAudioService,
  NativeRecorderService,
} from './nativePlatform';
import { NativeGallery } from './nativeGallery';

/** The platform services of the phone (Capacitor's plugins). */
export function createNativePlatform(): Platform {
  return {
    isNative: true,
    preferences: new NativePreferences(),
    secure: new NativeSecureStore(),
    device: new NativeDevice(),
    network: new NativeNetwork(),
    lifecycle: new NativeLifecycle(),
    launcher: new NativeLauncher(),
    clipboard: new NativeClipboard(),
    images: new NativeImagePicker(),
    permissions: new NativePermissions(),
    systemUi: new NativeSystemUi(),
    recorder: new NativeRecorderService(),
    audio: new NativeAudioService(),
    gallery: new NativeGallery(),
  };
}
