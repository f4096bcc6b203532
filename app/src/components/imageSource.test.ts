/*
 * Checks that pictures are picked only once the permission is there, and that a refusal gives an
 * empty result instead of an error. Each test registers a real `PermissionUtil` over a fake
 * system, while the hooks swap the platform's pickers for mocks. The registry and `platform` are
 * shared module state, so both are put back after each test.
 */
import { act } from '@testing-library/react';
import { PermissionUtil, type PermissionKind, type Permissions } from '@cv/utils';
import { closeAllDialogs } from '@cv/ui';
import { registry } from '@/config/registry';
import { PermissionUtilAbstract } from '@/config/serviceTokens';
import type { Mock } from 'vitest';
import { platform } from '@/platform';
import type { ImagePicker } from '@/platform/types';
import { appImageSource } from './imageSource';

/** The system's permissions: granted ones, and the answer every prompt gets. */
function systemWith(granted: PermissionKind[], promptGrants: PermissionKind[]): Permissions {
  // Both methods share this set, so a kind granted by a prompt counts as granted in later checks.
  const now = new Set(granted);
  return {
    isGranted: async (kind) => now.has(kind),
    request: async (kinds) => {
      // Only kinds that are both asked for and in `promptGrants` are added: asking for camera
      // alone leaves photos ungranted even when both are listed.
      for (const kind of kinds) if (promptGrants.includes(kind)) now.add(kind);
      const all: PermissionKind[] = ['camera', 'photos', 'storage', 'microphone'];
      return Object.fromEntries(all.map((k) => [k, now.has(k)])) as Record<PermissionKind, boolean>;
    },
  };
}

const picked = { path: 'blob:test/a', blob: new Blob(['a']), name: 'a.jpg' };
const originalImages = platform.images;
const originalLifecycle = platform.lifecycle;
let pickFromAlbum: Mock<ImagePicker['pickFromAlbum']>;
let takePhoto: Mock<ImagePicker['takePhoto']>;

beforeEach(() => {
  pickFromAlbum = vi.fn<ImagePicker['pickFromAlbum']>(async () => [picked]);
  takePhoto = vi.fn<ImagePicker['takePhoto']>(async () => picked);
  // This works because `appImageSource` reads `platform.images` at call time, not when it is
  // imported.
  platform.images = { pickFromAlbum, takePhoto };
  platform.lifecycle = { ...originalLifecycle, openSettings: vi.fn(async () => undefined) };
});

afterEach(async () => {
  platform.images = originalImages;
  platform.lifecycle = originalLifecycle;
  registry.reset();
  await act(async () => closeAllDialogs());
});

describe('appImageSource', () => {
  it.each([
    { what: 'already granted', granted: ['photos', 'camera'] as PermissionKind[], prompt: [] as PermissionKind[], picks: true },
    { what: 'granted when asked', granted: [], prompt: ['photos', 'camera'] as PermissionKind[], picks: true },
    { what: 'refused', granted: [], prompt: [], picks: false },
  ])('album and camera $what: picks = $picks', async ({ granted, prompt, picks }) => {
    registry.register(PermissionUtilAbstract, new PermissionUtil(systemWith(granted, prompt)));
    const album = await act(() => appImageSource.pickFromAlbum(2, 80));
    const photo = await act(() => appImageSource.takePhoto(80));
    if (picks) {
      expect(album).toEqual([picked]);
      // `toBe` checks that the very object from the picker comes through, not a copy.
      expect(photo).toBe(picked);
      expect(pickFromAlbum).toHaveBeenCalledWith(2, 80);
      expect(takePhoto).toHaveBeenCalledWith(80);
    } else {
      // The picker callback never ran, so the source returns its starting values, an empty list
      // and null.
      expect(album).toEqual([]);
      expect(photo).toBeNull();
      expect(pickFromAlbum).not.toHaveBeenCalled();
      expect(takePhoto).not.toHaveBeenCalled();
    }
  });

  it('a failing picker reaches the grid, which logs it', async () => {
    registry.register(PermissionUtilAbstract, new PermissionUtil(systemWith(['photos'], [])));
    // Only the next call rejects; the permission is already granted, so the error comes from the
    // picker itself.
    pickFromAlbum.mockRejectedValueOnce(new Error('picker gone'));
    await expect(appImageSource.pickFromAlbum(3, 80)).rejects.toThrow('picker gone');
  });
});
