/*
 * Follows an update announcement from raw payload to dialog to download page, with the phone
 * replaced by a fixed brand and a mocked `launchUrl`. The dialog tests go through
 * `showAppVersionDialog`, whose promise stays pending while the dialog is up; the brand tests call
 * `androidDownloadChannels` directly and need no DOM. The last group checks that the model
 * survives a round trip through JSON.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs } from '@cv/ui';
import { AppVersionModel } from './appVersionModel';
import { VersionUtil, type VersionDeps } from './versionUtil';

const urls = {
  huawei: 'https://dl.example/huawei',
  xiaomi: 'https://dl.example/xiaomi',
  oppo: 'https://dl.example/oppo',
  vivo: 'https://dl.example/vivo',
  honor: 'https://dl.example/honor',
  other: 'https://dl.example/other',
};

function deps(brand: string): VersionDeps & { launchUrl: ReturnType<typeof vi.fn> } {
  return { getDeviceBrand: () => brand, launchUrl: vi.fn(async () => true) };
}

/**
 * The promise is handed back without being awaited, because it settles only when the dialog
 * closes. Nothing is awaited before the dialog is opened, so it is already up when `act` returns.
 */
function show(payload: unknown, d: VersionDeps) {
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = VersionUtil.showAppVersionDialog(payload, d);
  });
  return done;
}

afterEach(async () => {
  await act(async () => closeAllDialogs());
});

describe('VersionUtil.showAppVersionDialog', () => {
  // The app's own build number is 1 and only a greater one counts: 1 and 0 are not newer, a
  // missing number or "x" reads as undefined, and the text "3" is parsed to 3 and shows the
  // dialog.
  it.each([
    { payload: { buildVersion: 1 }, shown: false },
    { payload: { buildVersion: 0 }, shown: false },
    { payload: {}, shown: false },
    { payload: { buildVersion: 'x' }, shown: false },
    { payload: { buildVersion: 2, version: 'v1.1.0' }, shown: true },
    { payload: { buildVersion: '3', version: 'v1.2.0' }, shown: true },
  ])('buildVersion $payload.buildVersion shows a dialog: $shown', async ({ payload, shown }) => {
    const done = show(payload, deps('HUAWEI'));
    if (!shown) {
      await done; // completes at once
      expect(screen.queryByRole('dialog')).toBeNull();
      return;
    }
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    expect(dialog).toHaveTextContent('发现新版本');
    expect(dialog).toHaveTextContent(String(payload.version));
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['暂不更新', '立即更新']);
  });

  it('"立即更新" opens the brand\'s page and keeps the dialog up; "暂不更新" closes it', async () => {
    const user = userEvent.setup();
    const d = deps('Xiaomi');
    let closed = false;
    void show({ buildVersion: 2, url: urls }, d).then(() => (closed = true));
    await user.click(screen.getByRole('button', { name: '立即更新' }));
    // The second click works only because updating leaves the dialog open, hence the two identical
    // calls below.
    await user.click(screen.getByRole('button', { name: '立即更新' }));
    expect(d.launchUrl.mock.calls).toEqual([[urls.xiaomi], [urls.xiaomi]]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '暂不更新' }));
    // Lets pending promise callbacks run, so that `closed` is set before it is checked.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });

  // Brands match by exact case: "HUAWEI" finds its key, while "huawei" and "Honor" fall to
  // "other", as do an unknown and an empty brand.
  it.each([
    ['HUAWEI', urls.huawei],
    ['huawei', urls.other],
    ['HONOR', urls.honor],
    ['Honor', urls.other],
    ['vivo', urls.vivo],
    ['OPPO', urls.oppo],
    ['samsung', urls.other],
    ['', urls.other],
  ])('brand %j opens %s', async (brand, expected) => {
    const d = deps(brand);
    await VersionUtil.androidDownloadChannels(AppVersionModel.fromJson({ url: urls }), d);
    expect(d.launchUrl).toHaveBeenCalledWith(expected);
  });

  it('does nothing without an address for the brand, or when the phone cannot open it', async () => {
    const missing = deps('OPPO');
    // The key for "OPPO" is absent from this map, and a known brand does not fall back to "other",
    // so nothing is launched.
    await VersionUtil.androidDownloadChannels(AppVersionModel.fromJson({ url: { huawei: urls.huawei } }), missing);
    await VersionUtil.androidDownloadChannels(AppVersionModel.fromJson({}), missing);
    expect(missing.launchUrl).not.toHaveBeenCalled();
    const refusing: VersionDeps = { getDeviceBrand: () => 'vivo', launchUrl: () => Promise.reject(new Error('no handler')) };
    // The rejected launch is swallowed, so the caller's promise still resolves.
    await expect(VersionUtil.androidDownloadChannels(AppVersionModel.fromJson({ url: urls }), refusing)).resolves.toBeUndefined();
  });
});

describe('AppVersionModel', () => {
  it('writes back the keys it read, in the same order', () => {
    const json = {
      id: 'v2',
      version: 'v1.1.0',
      buildVersion: 2,
      forceUpdate: true,
      url: urls,
      remark: '修复',
      createTime: 'a',
      updateTime: 'b',
    };
    // `toEqual` on objects ignores key order, so the order is checked separately by comparing the
    // key arrays.
    expect(Object.keys(AppVersionModel.fromJson(json).toJson())).toEqual(Object.keys(json));
    expect(AppVersionModel.fromJson(json).toJson()).toEqual(json);
  });
});
