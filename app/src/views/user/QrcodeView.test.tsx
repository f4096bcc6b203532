/*
 * These tests drive the QR code screen through a real navigation and a tap on its save button,
 * with the network, the gallery and the settings page replaced by recorders. Each test builds a
 * Downloads client, opens the screen through openQrcode, taps save where needed and then compares
 * the toasts, the download requests and the saved pictures. The module-level variables are the
 * shared state: beforeEach resets them, and the stubbed gallery reads and writes them while a test
 * runs.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CodeName } from '@cv/models';
import { CvToast } from '@cv/ui';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { UserModel } from '@/model/user/userModel';
import { platform } from '@/platform';
import { RoutePaths } from '@/routers/routes';
import { RecordingHttp, resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { openUserArea } from '@/test/userTestKit';

/**
 * Ten bytes. The assertions look only at the length, which has to reach the gallery unchanged.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).buffer;

/** An API client whose picture downloads answer these bytes, recording the address and headers. */
class Downloads extends RecordingHttp {
  /**
   * Filled in call order, so an empty list proves that no download was attempted.
   */
  readonly asked: { url: string; headers?: Record<string, string> }[] = [];
  constructor(private readonly bytes: ArrayBuffer | null) {
    super();
  }
  /**
   * The request is recorded before the answer, so a download that yields null still counts as
   * asked.
   */
  override async download(url: string, headers?: Record<string, string>) {
    this.asked.push({ url, headers });
    return this.bytes;
  }
}

/**
 * Kept because platform is one shared object: the stubs are assigned to it directly, and
 * vi.restoreAllMocks does not undo plain assignments.
 */
const originalGallery = platform.gallery;
const originalLifecycle = platform.lifecycle;
let toasts: string[];
let saved: { fileName: string; size: number }[];
let galleryTakes: boolean;
let openSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  toasts = recordToasts();
  saved = [];
  galleryTakes = true;
  // Records the picture even when galleryTakes is false. The flag is read at the time of the call,
  // so a test may change it after this set-up has run.
  platform.gallery = {
    savePicture: async (bytes, fileName) => {
      saved.push({ fileName, size: bytes.byteLength });
      return { isSuccess: galleryTakes };
    },
  };
  openSettings = vi.fn(async (): Promise<void> => undefined);
  // The spread keeps the other lifecycle members working; only openSettings is replaced.
  platform.lifecycle = { ...originalLifecycle, openSettings };
});
afterEach(async () => {
  platform.gallery = originalGallery;
  platform.lifecycle = originalLifecycle;
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Opens the screen above a plain home page with a user whose stored address is appQrcode, and
 * returns once the profile request has been made and its answer handled.
 */
async function openQrcode(appQrcode: string | undefined, http: RecordingHttp, options?: { grantAlbum: boolean }) {
  const opened = await openUserArea(<div>home</div>, {}, options);
  // Registered after openUserArea so that this client is the current one, and before the push
  // because the screen asks for the profile as soon as it mounts.
  registry.register(HttpUtilAbstract, http);
  const user = new UserModel({ gender: new CodeName('male', '男'), appQrcode });
  await act(async () => void opened.navigator.push(RoutePaths.qrcode, user));
  await screen.findByTestId('qrcode-view');
  // The screen asks the profile for a fresh address first.
  await waitFor(() => expect(http.paths('GET')).toEqual(['doctor/info']));
  // Lets the pending promise callbacks run, so the address the screen settled on is in its state
  // before the caller looks for the picture.
  await act(async () => undefined);
  return opened;
}

/** The profile as "doctor/info" answers it, with this QR code address. */
const profileWith = (appQrcode: string) => ({ response: { id: 'd0001', gender: { code: 'male', name: '男' }, appQrcode }, error: null });

describe('the QR code', () => {
  it('shows the picture and saves its bytes to the album', async () => {
    const loading = vi.spyOn(CvToast, 'showLoading');
    const http = new Downloads(png);
    // No profile to be had: the stored address is shown.
    await openQrcode('https://svc.example/media/qrcode/d0001-ab.png', http);
    expect(screen.getByAltText('二维码')).toHaveAttribute('src', 'https://svc.example/media/qrcode/d0001-ab.png');
    expect(screen.getByText('扫一扫上面二维码图案')).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: '保存至相册' }));
    await waitFor(() => expect(toasts).toEqual(['成功保存到相册中']));
    expect(loading).toHaveBeenCalledTimes(1);
    expect(http.asked).toEqual([
      { url: 'https://svc.example/media/qrcode/d0001-ab.png', headers: { Referer: expect.stringMatching(/^https:\/\//) } },
    ]);
    expect(saved).toEqual([{ fileName: expect.stringMatching(/\.png$/), size: png.byteLength }]);
  });

  // The two addresses differ, so the assertions on src and on the download each show which one was
  // used.
  it("shows and saves the profile's fresh address, not the login's one that may have expired", async () => {
    const http = new Downloads(png).answer('doctor/info', profileWith('/media/9-1800000000-fresh/qrcode/d0001-ab.png'));
    await openQrcode('/media/1-1700000000-stale/qrcode/d0001-ab.png', http);
    expect(screen.getByAltText('二维码')).toHaveAttribute('src', '/media/9-1800000000-fresh/qrcode/d0001-ab.png');
    await userEvent.setup().click(screen.getByRole('button', { name: '保存至相册' }));
    await waitFor(() => expect(toasts).toEqual(['成功保存到相册中']));
    expect(http.asked.map((a) => a.url)).toEqual(['/media/9-1800000000-fresh/qrcode/d0001-ab.png']);
  });

  it.each([
    { what: 'there is no picture', address: undefined, bytes: png, takes: true, downloads: 0 },
    { what: 'the download fails', address: 'https://svc.example/q.png', bytes: null, takes: true, downloads: 1 },
    { what: 'the gallery does not take it', address: 'https://svc.example/q.png', bytes: png, takes: false, downloads: 1 },
  ])('says "保存失败" when $what', async ({ address, bytes, takes, downloads }) => {
    // False makes savePicture answer isSuccess false, which ends in the same toast as a failed
    // download.
    galleryTakes = takes;
    const http = new Downloads(bytes);
    await openQrcode(address, http);
    // Without an address both the profile and the stored value come to an empty string, so no
    // image is rendered, yet the save button still works.
    expect(!!screen.queryByAltText('二维码')).toBe(address !== undefined);
    await userEvent.setup().click(screen.getByRole('button', { name: '保存至相册' }));
    await waitFor(() => expect(toasts).toEqual(['保存失败']));
    expect(http.asked).toHaveLength(downloads);
  });

  it('saves nothing and opens the settings when the album is refused', async () => {
    const http = new Downloads(png);
    await openQrcode('https://svc.example/q.png', http, { grantAlbum: false });
    await userEvent.setup().click(screen.getByRole('button', { name: '保存至相册' }));
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
    // A refused album keeps the save callback from running at all, hence no download, no saved
    // picture and not even the failure toast.
    expect(http.asked).toEqual([]);
    expect(saved).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
