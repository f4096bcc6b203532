import type { PermissionKind, Permissions } from '@/platform/types';

const allKinds: PermissionKind[] = ['camera', 'photos', 'storage', 'microphone'];

/**
 * Web permissions. The web picker (file input, camera through `capture`)
 * needs no permission, so camera, photos and storage count as granted. The
 * microphone is read from navigator.permissions where it exists (else
 * assumed granted) and requested through getUserMedia.
 */
export class WebPermissions implements Permissions {
  async isGranted(kind: PermissionKind): Promise<boolean> {
    if (kind !== 'microphone') return true;
    return microphoneGranted();
  }

  async request(kinds: PermissionKind[]): Promise<Record<PermissionKind, boolean>> {
    const result = Object.fromEntries(allKinds.map((kind) => [kind, false])) as Record<PermissionKind, boolean>;
    for (const kind of kinds) result[kind] = kind === 'microphone' ? await requestMicrophone() : true;
    return result;
  }
}

export async function microphoneGranted(): Promise<boolean> {
  try {
    if (!navigator.permissions?.query) return true;
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    return true; // the browser does not know this permission name
  }
}

export async function requestMicrophone(): Promise<boolean> {
  if (await microphoneGranted()) return true;
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
