/**
 * Answers whether the camera, album or microphone may be used, on top of a platform permission
 * service passed in by the caller. The is... methods only check, while the request... methods may
 * ask the user. Both go through private wrappers that turn a failing platform call into "not
 * granted", so such a failure reaches callers as false.
 */
export type PermissionKind = 'camera' | 'photos' | 'storage' | 'microphone';

/** The platform's permission service (structurally the app's platform `Permissions`). */
export interface Permissions {
  isGranted(kind: PermissionKind): Promise<boolean>;
  request(kinds: PermissionKind[]): Promise<Record<PermissionKind, boolean>>;
}

export interface PermissionUtilAbstract {
  isCameraAuth(): Promise<boolean>;
  requestSingleCamera(): Promise<boolean>;
  isImageAuth(): Promise<boolean>;
  requestImage(): Promise<boolean>;
  isMicAuth(): Promise<boolean>;
  requestMic(): Promise<boolean>;
}

/** Camera, album and microphone permissions. */
export class PermissionUtil implements PermissionUtilAbstract {
  constructor(private readonly permissions: Permissions) {}

  isCameraAuth(): Promise<boolean> {
    return this.safe(() => this.permissions.isGranted('camera'));
  }

  async requestSingleCamera(): Promise<boolean> {
    if (await this.isCameraAuth()) return true;
    const result = await this.ask(['camera']);
    return !!result.camera;
  }

  async isImageAuth(): Promise<boolean> {
    // Each check has its own wrapper, so a failing photos check counts as false and cannot hide a
    // storage grant.
    const [photos, storage] = await Promise.all([
      this.safe(() => this.permissions.isGranted('photos')),
      this.safe(() => this.permissions.isGranted('storage')),
    ]);
    return photos || storage;
  }

  async requestImage(): Promise<boolean> {
    const both = await this.ask(['photos', 'storage']);
    if (both.photos || both.storage) return true;
    const photos = await this.ask(['photos']);
    const storage = await this.ask(['storage']);
    // A failed request yields an empty object, so the double negation turns the undefined entry
    // into false.
    return !!photos.photos || !!storage.storage;
  }

  isMicAuth(): Promise<boolean> {
    return this.safe(() => this.permissions.isGranted('microphone'));
  }

  async requestMic(): Promise<boolean> {
    const both = await this.ask(['microphone', 'storage']);
    if (both.microphone && both.storage) return true;
    // Only the answers of this second round count from here on. If the combined request granted
    // the microphone but not storage, the microphone must be reported as granted once more.
    const mic = await this.ask(['microphone']);
    const storage = await this.ask(['storage']);
    return !!mic.microphone && !!storage.storage;
  }

  private async ask(kinds: PermissionKind[]): Promise<Partial<Record<PermissionKind, boolean>>> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch.
      return await this.permissions.request(kinds);
    } catch {
      return {};
    }
  }

  private async safe(check: () => Promise<boolean>): Promise<boolean> {
    try {
      return await check();
    } catch {
      return false;
    }
  }
}
