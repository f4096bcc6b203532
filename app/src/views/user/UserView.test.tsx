/*
 * These tests render the user centre on stored entries and check its shortcuts, name, navigation
 * and logout. openCentre seeds the storage and waits for the reads made on mount, and the tests
 * then tap through the screens and compare the navigator's stack, the storage and the toasts. The
 * logout tests add a fake socket and, where timing matters, a client that holds the logout open,
 * so that screens can change while it is still running.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { StorageKeys } from '@/config/constants';
import { UserModel } from '@/model/user/userModel';
import { RoutePaths } from '@/routers/routes';
import { SocketService } from '@/socket/socketService';
import { RecordingHttp, resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { openUserArea, stackOf } from '@/test/userTestKit';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { UserView } from './UserView';

/**
 * A JSON string, because that is how the record sits in storage; the screen parses it with
 * UserModel.fromJson.
 */
const userRecord = JSON.stringify({ id: 'd0001', name: '张明远', gender: { code: 'male', name: '男' }, appQrcode: 'https://x/q.png' });

/** A live channel standing in for the socket service's, recording how it was ended. */
function fakeSocket() {
  // whenSetUpDone resolves at once, so changeAccount goes straight on to dispose. A counter rather
  // than a flag also reveals a second disposal.
  const socket = { disposed: 0, whenSetUpDone: async () => undefined, dispose: () => void socket.disposed++ };
  // Both getters are needed: changeAccount reads instance only when exists is true.
  vi.spyOn(SocketService, 'exists', 'get').mockReturnValue(true);
  vi.spyOn(SocketService, 'instance', 'get').mockReturnValue(socket as unknown as SocketService);
  return socket;
}

/** An API client whose logout waits until the test answers it. */
class HeldLogout extends RecordingHttp {
  /**
   * Does nothing until the logout request arrives and replaces it with that promise's resolver, so
   * a test has to start the logout before calling it.
   */
  release: (envelope: JsonObject | null) => void = () => undefined;
  override get(path: string): Promise<JsonObject | null> {
    if (path !== 'login/logout') return super.get(path);
    // Recorded by hand because this branch never reaches super.get, and paths() should still list
    // the logout.
    this.calls.push({ method: 'GET', path });
    return new Promise((resolve) => (this.release = resolve));
  }
}

let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Labels in document order, so comparing them also checks the order of the grid. An absent grid
 * gives an empty list instead of throwing.
 */
const labels = () => screen.queryAllByTestId('user-shortcut').map((b) => b.textContent);

async function openCentre(entries: Record<string, string>) {
  const opened = await openUserArea(<UserView />, entries);
  await screen.findByTestId('user-view');
  await act(async () => undefined); // the stored role and user arrive
  return opened;
}

describe('the user centre', () => {
  it.each([
    { role: 'doctor', expected: ['二维码', '病历夹', '已预约', '待确认', '历史咨询', '个人信息'] },
    { role: 'assister', expected: ['二维码', '已调研问卷', '系统问卷'] },
    { role: 'nurse', expected: ['二维码'] },
    { role: undefined, expected: ['二维码'] },
  ])('shows the shortcuts of the role $role', async ({ role, expected }) => {
    // Without a role nothing is stored at all, and the grid falls back to the QR code alone, just
    // as for a role that has no entries of its own.
    await openCentre(role ? { [StorageKeys.identity]: role, [StorageKeys.userInfo]: userRecord } : {});
    await waitFor(() => expect(labels()).toEqual(expected));
  });

  it.each([
    { what: 'a stored user', stored: userRecord, name: '张明远' },
    { what: 'no stored user', stored: undefined, name: '' },
    { what: 'a record without the required gender', stored: JSON.stringify({ name: '无性别' }), name: '' },
    { what: 'a record that is not JSON', stored: '{oops', name: '' },
  ])('shows the name of $what', async ({ stored, name }) => {
    await openCentre({ [StorageKeys.identity]: 'doctor', ...(stored ? { [StorageKeys.userInfo]: stored } : {}) });
    // Six is the QR code plus the doctor's five entries. An unreadable user record must not cost
    // the user the shortcuts, since role and record are read separately.
    await waitFor(() => expect(labels()).toHaveLength(6));
    expect(screen.getByTestId('user-name').textContent).toBe(name);
  });

  it('opens the QR code with the user, and the profile; says so for a screen not built yet', async () => {
    const user = userEvent.setup();
    const { navigator } = await openCentre({ [StorageKeys.identity]: 'doctor', [StorageKeys.userInfo]: userRecord });
    await user.click(await screen.findByRole('button', { name: '二维码' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual([RoutePaths.home, RoutePaths.qrcode]));
    // Index 0 is the home page, so index 1 is the QR code screen just pushed.
    const extra = navigator.pages[1].extra as UserModel;
    expect(extra).toBeInstanceOf(UserModel);
    expect(extra.appQrcode).toBe('https://x/q.png');
    // Back to the user centre, so the stack is home alone again for the next two taps.
    act(() => void navigator.pop());

    await user.click(screen.getByRole('button', { name: '病历夹' }));
    // A path without a built screen gives a toast and leaves the stack as it was.
    expect(toasts).toEqual(['该功能暂未开放']);
    expect(stackOf(navigator)).toEqual([RoutePaths.home]);

    await user.click(screen.getByRole('button', { name: '个人信息' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual([RoutePaths.home, RoutePaths.account]));
  });

  it('opens the settings and the about page', async () => {
    const user = userEvent.setup();
    await openCentre({ [StorageKeys.identity]: 'assister' });
    await user.click(screen.getByTestId('user-setting'));
    await screen.findByTestId('setting-view');
    await user.click(screen.getByRole('button', { name: '注销账号' }));
    await screen.findByTestId('unsubscribe-view');
    // The last back button in the document belongs to the top screen. The first tap closes the
    // cancellation page, the second the settings, which uncovers the card again.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await user.click(screen.getByTestId('user-about'));
    const about = within(await screen.findByTestId('about-us-view'));
    expect(about.getByText('v1.0.0')).toBeInTheDocument();
    expect(about.getByText('ICP备案号')).toBeInTheDocument();
  });
});

describe('logout', () => {
  // The first group a logout removes is the user record and the token; the other three entries
  // must outlast it.
  const session = {
    [StorageKeys.identity]: 'doctor',
    [StorageKeys.userInfo]: userRecord,
    [StorageKeys.token]: 'a-token',
    [StorageKeys.platform]: '{"title":"t","key":"k","namespace":"nolvexa"}',
    [StorageKeys.protocol]: '1',
  };

  it('asks first; "取消" keeps the session', async () => {
    const user = userEvent.setup();
    const socket = fakeSocket();
    const { http, storage } = await openCentre(session);
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('确定退出登录吗?')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: '取消' }));
    // Cancelling has to stop before changeAccount, so the request, the stored token and the socket
    // are all checked.
    expect(http.paths()).not.toContain('login/logout');
    expect(await storage.get(StorageKeys.token)).toBe('a-token');
    expect(socket.disposed).toBe(0);
  });

  it.each([
    { outcome: 'answered', answer: { response: true, error: null } },
    // No network, or an error: the phone's session ends all the same.
    { outcome: 'failed', answer: null },
  ])('ends the session on the service and the phone when the logout $outcome, from a screen above the centre too', async ({ answer }) => {
    const user = userEvent.setup();
    const socket = fakeSocket();
    const held = new HeldLogout();
    const { storage, navigator } = await openCentre(session);
    // Replaces the client only after the centre has opened, so held.paths() starts empty and lists
    // nothing but what follows.
    registry.register(HttpUtilAbstract, held);

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    // A second tap while the logout runs asks nothing more.
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    // The guard in the screen stays set until changeAccount settles, and that is still waiting for
    // the held answer.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Meanwhile another screen was opened on top (the loading indicator has no mask).
    await act(
      async () => void navigator.push(RoutePaths.qrcode, new UserModel({ gender: UserModel.fromJson(JSON.parse(userRecord)).gender })),
    );
    expect(stackOf(navigator)).toEqual([RoutePaths.home, RoutePaths.qrcode]);

    // Both outcomes must lead to the same end state, so every assertion below is shared by the two
    // cases.
    await act(async () => held.release(answer));
    await screen.findByTestId('login-screen');
    // One entry: the QR code page was closed and the home page replaced, so going back cannot
    // reach the ended session.
    expect(stackOf(navigator)).toEqual([RoutePaths.loginNext]);
    // One logout; the QR code screen on top asked for its picture's address.
    expect(held.paths()).toEqual(['login/logout', 'doctor/info']);
    expect(socket.disposed).toBe(1);
    expect(await storage.get(StorageKeys.token)).toBeNull();
    expect(await storage.get(StorageKeys.userInfo)).toBeNull();
    // The role, the platform record and the consent survive a logout.
    expect(await storage.get(StorageKeys.identity)).toBe('doctor');
    expect(await storage.get(StorageKeys.platform)).toBe(session[StorageKeys.platform]);
    expect(await storage.get(StorageKeys.protocol)).toBe('1');
  });

  // Covers the early return in changeAccount: storage and socket are dealt with before it asks
  // whether the centre is still mounted, and navigation comes after.
  it('closes the live channel but leaves the screens when the user centre is gone by the time the logout ends', async () => {
    const user = userEvent.setup();
    const socket = fakeSocket();
    const held = new HeldLogout();
    const { storage, navigator } = await openCentre(session);
    registry.register(HttpUtilAbstract, held);
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));

    // The home screen was replaced meanwhile: whatever shows now stays.
    await act(async () => navigator.go(RoutePaths.account));
    await act(async () => held.release(null));
    // Disposal follows the removal of the stored entries, so once it is seen the token check below
    // needs no waiting of its own.
    await waitFor(() => expect(socket.disposed).toBe(1));
    expect(stackOf(navigator)).toEqual([RoutePaths.account]);
    expect(await storage.get(StorageKeys.token)).toBeNull();
  });
});
