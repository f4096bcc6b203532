/*
 * Runs PermissionUtil against an in-memory permission service and checks two things: the yes or no
 * it returns, and the exact list of requests it sent. The fake records each request in order, so
 * the tests can tell one combined request from the single ones that follow it.
 */
import { PermissionUtil, type PermissionKind, type Permissions } from './permissionUtil';

/** Grants what `grant` allows; `afterRequests` lets a kind be granted on the n-th request of it. */
class FakePermissions implements Permissions {
  readonly requests: PermissionKind[][] = [];
  constructor(
    private granted: Set<PermissionKind>,
    private readonly grantOnSingle = new Set<PermissionKind>(),
  ) {}
  async isGranted(kind: PermissionKind) {
    return this.granted.has(kind);
  }
  async request(kinds: PermissionKind[]) {
    this.requests.push(kinds);
    // A kind in grantOnSingle becomes granted only when it is asked for alone. With photos in that
    // set, requesting photos and storage together reports photos as false, and requesting photos
    // by itself reports true.
    if (kinds.length === 1 && this.grantOnSingle.has(kinds[0])) this.granted.add(kinds[0]);
    const result = { camera: false, photos: false, storage: false, microphone: false };
    for (const k of kinds) result[k] = this.granted.has(k);
    return result;
  }
}

describe('PermissionUtil', () => {
  it('camera: check, and a request only when not granted', async () => {
    const granted = new FakePermissions(new Set(['camera']));
    expect(await new PermissionUtil(granted).requestSingleCamera()).toBe(true);
    expect(granted.requests).toEqual([]);
    const refused = new FakePermissions(new Set());
    expect(await new PermissionUtil(refused).isCameraAuth()).toBe(false);
    expect(await new PermissionUtil(refused).requestSingleCamera()).toBe(false);
    expect(refused.requests).toEqual([['camera']]);
  });

  it('images: either photos or storage; otherwise each asked once more on its own', async () => {
    expect(await new PermissionUtil(new FakePermissions(new Set(['storage']))).isImageAuth()).toBe(true);
    const later = new FakePermissions(new Set(), new Set(['photos']));
    expect(await new PermissionUtil(later).requestImage()).toBe(true);
    // Storage is asked for even though the photos request before it was granted: the second round
    // does not stop at the first yes.
    expect(later.requests).toEqual([['photos', 'storage'], ['photos'], ['storage']]);
    expect(await new PermissionUtil(new FakePermissions(new Set())).requestImage()).toBe(false);
  });

  it('microphone: needs both microphone and storage', async () => {
    const onlyMic = new FakePermissions(new Set(['microphone']));
    expect(await new PermissionUtil(onlyMic).isMicAuth()).toBe(true);
    expect(await new PermissionUtil(onlyMic).requestMic()).toBe(false);
    // Microphone is asked for again although it was granted from the start, because requestMic
    // repeats both kinds as soon as one is refused.
    expect(onlyMic.requests).toEqual([['microphone', 'storage'], ['microphone'], ['storage']]);
    const both = new FakePermissions(new Set(['microphone', 'storage']));
    expect(await new PermissionUtil(both).requestMic()).toBe(true);
    expect(both.requests).toHaveLength(1);
  });
});
