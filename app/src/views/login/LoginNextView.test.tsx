/*
 * Drives the SMS-code login screen through user events and checks its toasts, dialogs, button
 * colours and requests. `renderLogin` registers in-memory services with the privacy consent
 * already stored, so that the first-show dialog stays away, and with a server that accepts code
 * requests. The recorder `http` and the list `toasts` are shared: the first is replaced by
 * `renderLogin`, the second before each test. The groups follow the user's path from asking for a
 * code, through the agreement and the countdown, to the login itself.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StorageKeys } from '@/config/constants';
import { JPushService } from '@/services/jpushService';
import { WechatService } from '@/services/wechatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { LoginNextView } from './LoginNextView';

/**
 * The role and the number follow as two further segments, so a doctor's request goes to
 * "login/get-valid-code/doctor/13800000001".
 */
const smsPath = 'login/get-valid-code/';
const mobile = '13800000001';

let http: RecordingHttp;
let toasts: string[];

/**
 * Passing other entries changes what is stored before the first show. The accepting answer can
 * still be replaced after the render, because a code is requested only on a tap.
 */
async function renderLogin(entries: Record<string, string> = { [StorageKeys.protocol]: '1' }) {
  ({ http } = await registerInMemoryServices(entries));
  http.answer(smsPath, { response: true, error: null });
  const view = render(<LoginNextView />);
  await act(async () => undefined); // the consent flag is read on first show
  return view;
}

/**
 * These are functions so that each use looks the element up again and sees the current render.
 */
const smsButton = () => screen.getByTestId('sms-button');
const loginButton = () => screen.getByTestId('login-button');
const phoneField = () => screen.getByPlaceholderText('请输入手机号');
const codeField = () => screen.getByPlaceholderText('请输入短信验证码');
const agreement = () => screen.getByRole('checkbox', { name: '同意服务协议及隐私协议' });
/**
 * A `queryBy` lookup gives null when the dialog is closed, where `getBy` would throw; the tests
 * need both outcomes.
 */
const consentDialog = () => screen.queryByRole('dialog', { name: '温馨提示' });

beforeEach(() => {
  toasts = recordToasts();
  // `setAuth` is only watched and still runs, while `initJPush` is replaced so that no push client
  // starts.
  vi.spyOn(JPushService, 'setAuth');
  vi.spyOn(JPushService, 'initJPush').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The countdown tests fake the interval functions. Restoring them here also covers a test that
  // failed halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetServices();
});

describe('SMS button', () => {
  // The role is checked before the number: with neither given, only the role toast appears. The
  // agreement is unticked in all three cases, so the missing consent dialog shows that both checks
  // come before the agreement's.
  it.each([
    { role: null, phone: mobile, toast: '请先选择身份' },
    { role: null, phone: '', toast: '请先选择身份' },
    { role: '咨询师', phone: '', toast: '请填写手机号码' },
  ])('with role $role and number "$phone" only toasts "$toast"', async ({ role, phone, toast }) => {
    const user = userEvent.setup();
    await renderLogin();
    if (role) await user.click(screen.getByRole('button', { name: role }));
    if (phone) await user.type(phoneField(), phone);
    await user.click(smsButton());
    expect(toasts).toEqual([toast]);
    expect(http.paths()).toEqual([]);
    expect(consentDialog()).toBeNull();
  });

  it('is coloured once a number is typed, even before a role is chosen', async () => {
    const user = userEvent.setup();
    await renderLogin();
    // Grey does not mean disabled: the cases above tap the button with an empty number and still
    // get their toast.
    expect(smsButton()).toHaveStyle({ backgroundColor: '#949494' });
    await user.type(phoneField(), '1');
    expect(smsButton()).toHaveStyle({ backgroundColor: '#2952FF' });
  });

  it('asks at once for the chosen role and the number as typed when the agreement is ticked', async () => {
    const user = userEvent.setup();
    await renderLogin();
    await user.click(screen.getByRole('button', { name: '助理' }));
    // The space is kept and the short number is not refused: asking for a code sends the text as
    // typed, and the mobile rule applies only at login.
    await user.type(phoneField(), '138 0000');
    await user.click(agreement());
    await user.click(smsButton());
    // The number is one path segment, as the browser sends it anyway.
    expect(http.paths('GET')).toEqual([`${smsPath}assister/138%200000`]);
  });
});

describe('login consent dialog', () => {
  // Leaves the agreement unticked, so that either button opens the consent dialog.
  async function untickedWithRoleAndNumber() {
    const user = userEvent.setup();
    await renderLogin();
    await user.click(screen.getByRole('button', { name: '咨询师' }));
    await user.type(phoneField(), mobile);
    return user;
  }

  it('from the SMS button: "已阅读并同意" ticks the agreement and sends the request', async () => {
    const user = await untickedWithRoleAndNumber();
    await user.click(smsButton());
    const dialog = consentDialog()!;
    expect(dialog).toHaveTextContent('请阅读并同意《服务协议》及《隐私协议》后进行登录');
    // Opening the dialog sends nothing; the request waits for the user's consent.
    expect(http.paths()).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: '已阅读并同意' }));
    expect(agreement()).toHaveAttribute('aria-checked', 'true');
    expect(http.paths('GET')).toEqual([`${smsPath}doctor/${mobile}`]);
    expect(consentDialog()).toBeNull();
  });

  it('from the login button: "已阅读并同意" only ticks the agreement', async () => {
    const user = await untickedWithRoleAndNumber();
    // The code field is still empty here, yet the dialog opens instead of a toast, because the
    // login checks the agreement first.
    await user.click(loginButton());
    await user.click(within(consentDialog()!).getByRole('button', { name: '已阅读并同意' }));
    expect(agreement()).toHaveAttribute('aria-checked', 'true');
    expect(http.calls).toEqual([]);
    // Agreeing does not resume the login. The user has to tap the button again, so the push client
    // has not been started.
    expect(JPushService.initJPush).not.toHaveBeenCalled();
  });

  it.each(['sms', 'login'] as const)('"取消" (opened from the %s button) leaves it unticked and sends nothing', async (from) => {
    const user = await untickedWithRoleAndNumber();
    await user.click(from === 'sms' ? smsButton() : loginButton());
    await user.click(within(consentDialog()!).getByRole('button', { name: '取消' }));
    expect(consentDialog()).toBeNull();
    expect(agreement()).toHaveAttribute('aria-checked', 'false');
    expect(http.calls).toEqual([]);
  });
});

describe('SMS code and countdown', () => {
  // Brings the screen to the moment a countdown has just started. The form is filled in on the
  // real clock, and the intervals are faked before the tap, because the countdown must create its
  // interval on the fake clock for `tick` to move it.
  async function requestCode() {
    const view = await renderLogin();
    const setupUser = userEvent.setup();
    await setupUser.click(screen.getByRole('button', { name: '咨询师' }));
    await setupUser.type(phoneField(), mobile);
    await setupUser.click(agreement());
    // Only the countdown's clock is faked; everything before it runs as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(smsButton());
    // The countdown starts once the accepted answer has arrived, so pending promises are flushed
    // before a test moves the clock.
    await act(async () => undefined);
    return { user, view };
  }
  // `act` applies the state changes of every interval that fires, so the next assertion reads the
  // updated label.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('keeps the code field disabled until a code was sent', async () => {
    await renderLogin();
    expect(codeField()).toBeDisabled();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '咨询师' }));
    await user.type(phoneField(), mobile);
    await user.click(agreement());
    await user.click(smsButton());
    // The field is enabled by the server's answer and not by the tap, hence the wait.
    await waitFor(() => expect(codeField()).toBeEnabled());
    expect(toasts).toContain('获取成功');
  });

  it('keeps the code field disabled when the server refuses the request', async () => {
    const user = userEvent.setup();
    await renderLogin();
    // Set after `renderLogin`, which registers an accepting answer for the same path.
    http.answer(smsPath, { response: null, error: { errorInfo: '发送过于频繁' } });
    await user.click(screen.getByRole('button', { name: '咨询师' }));
    await user.type(phoneField(), mobile);
    await user.click(agreement());
    await user.click(smsButton());
    await act(async () => undefined);
    expect(codeField()).toBeDisabled();
    expect(smsButton()).toHaveTextContent('获取验证码');
  });

  it('counts 59秒 … 1秒 once a second, then offers "重新获取" after 60 s', async () => {
    await requestCode();
    // The label changes with the first interval, not with the start. The steps then add up to the
    // full minute: 1 s shows 59, 29 s more show 30, another 29 s show 1, and the last second ends
    // it at 60 s.
    expect(smsButton()).toHaveTextContent('获取验证码');
    await tick(1000);
    expect(smsButton()).toHaveTextContent('59秒');
    await tick(29_000);
    expect(smsButton()).toHaveTextContent('30秒');
    await tick(29_000);
    expect(smsButton()).toHaveTextContent('1秒');
    await tick(1000);
    expect(smsButton()).toHaveTextContent('重新获取');
    // Further seconds must not count below zero or change the label.
    await tick(5000);
    expect(smsButton()).toHaveTextContent('重新获取');
  });

  it('lets a request during the countdown through without restarting it; a later one starts a new countdown', async () => {
    const { user } = await requestCode();
    await tick(10_000);
    // The second request comes at 10 s. One second later the label reads 49 and not 59, so the
    // first countdown went on; 49 s more complete its 60 s.
    await user.click(smsButton());
    expect(http.paths('GET')).toHaveLength(2);
    await tick(1000);
    expect(smsButton()).toHaveTextContent('49秒');
    await tick(49_000);
    expect(smsButton()).toHaveTextContent('重新获取');
    await user.click(smsButton());
    await tick(1000);
    expect(smsButton()).toHaveTextContent('59秒');
  });

  it('stops the countdown when the screen goes away', async () => {
    const { view } = await requestCode();
    await tick(1000);
    // A running timer is confirmed first, since a count of zero after leaving would prove nothing
    // without it. Only the faked intervals are counted.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login button', () => {
  // Chooses a role and ticks the agreement but leaves number and code empty, so that each test
  // reaches the checks behind the agreement.
  async function readyToLogin() {
    const user = userEvent.setup();
    await renderLogin();
    await user.click(screen.getByRole('button', { name: '咨询师' }));
    await user.click(agreement());
    return user;
  }

  it('is primary only while both the number and the code field hold text', async () => {
    const user = await readyToLogin();
    expect(loginButton()).toHaveStyle({ backgroundColor: '#949494' });
    await user.type(phoneField(), mobile);
    expect(loginButton()).toHaveStyle({ backgroundColor: '#949494' });
    // The code field accepts text only after a code was sent, so the test has to request one
    // before typing.
    await user.click(smsButton());
    await waitFor(() => expect(codeField()).toBeEnabled());
    await user.type(codeField(), '1');
    expect(loginButton()).toHaveStyle({ backgroundColor: '#2952FF' });
    await user.clear(phoneField());
    expect(loginButton()).toHaveStyle({ backgroundColor: '#949494' });
  });

  // The refused numbers are an empty one, one starting with 128, one with ten digits and one with
  // a country prefix. The code is empty too, but no toast asks for it, because the number check
  // ends the login first.
  it.each(['', '12800000001', '1380000000', '+8613800000001'])(
    'refuses the number "%s" with "请输入正确的手机号" and sends nothing',
    async (number) => {
      const user = await readyToLogin();
      if (number) await user.type(phoneField(), number);
      await user.click(loginButton());
      expect(screen.getByText('请输入正确的手机号')).toBeInTheDocument();
      expect(http.paths('POST')).toEqual([]);
      expect(toasts).toEqual([]);
    },
  );

  it('shows the validator text only after a login tap, not while typing', async () => {
    const user = await readyToLogin();
    // "128" would be refused, so the missing text shows that typing does not run the validator.
    await user.type(phoneField(), '128');
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
  });

  it('asks for the code when the code field is empty', async () => {
    const user = await readyToLogin();
    await user.type(phoneField(), mobile);
    await user.click(loginButton());
    expect(toasts).toEqual(['请输入短信验证码']);
    expect(http.paths('POST')).toEqual([]);
  });

  it('starts WeChat and the push client, then logs in with the code', async () => {
    // A plain spy: the real method still runs and its calls are counted.
    const wechat = vi.spyOn(WechatService, 'instance');
    const user = await readyToLogin();
    await user.type(phoneField(), mobile);
    await user.click(smsButton());
    await waitFor(() => expect(codeField()).toBeEnabled());
    await user.type(codeField(), '123456');
    // Forgets calls made before the tap, so that the count below belongs to the login alone.
    wechat.mockClear();
    await user.click(loginButton());
    expect(wechat).toHaveBeenCalledTimes(1);
    expect(JPushService.setAuth).toHaveBeenLastCalledWith(true);
    expect(JPushService.initJPush).toHaveBeenCalledTimes(1);
    // WeChat and the push client are started within the tap itself, while the login request
    // follows asynchronously and has to be awaited.
    await waitFor(() => expect(http.paths('POST')).toEqual(['login/mobile/auth']));
    expect(http.calls.at(-1)?.body).toMatchObject({ participant: 'doctor', mobile, validCode: '123456' });
  });
});

describe('first-show privacy consent', () => {
  it('is not shown once accepted', async () => {
    await renderLogin({ [StorageKeys.protocol]: '1' });
    // `renderLogin` has already let the stored flag be read, so the dialog is absent by decision
    // and not merely late.
    expect(screen.queryByText('不同意')).toBeNull();
  });

  it('authorises the push client and stores "1" before it closes; the agreement stays unticked', async () => {
    const user = userEvent.setup();
    // Registers the services directly with empty storage, because `renderLogin` would store the
    // consent by default and does not hand out the storage.
    const { storage } = await registerInMemoryServices();
    render(<LoginNextView />);
    const dialog = await screen.findByRole('dialog', { name: '温馨提示' });
    expect(dialog).toHaveTextContent('温馨提示！我们将通过《隐私协议》帮助您了解我们如何收集、处理个人信息。');
    expect(dialog).toHaveTextContent('4. 如果您同意请点击下面的"同意"按钮以接受我们的服务。');
    await user.click(within(dialog).getByRole('button', { name: '同意' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(JPushService.setAuth).toHaveBeenCalledWith(true);
    // Read only after the dialog has gone, when the consent must already be stored.
    expect(await storage.get(StorageKeys.protocol)).toBe('1');
    // The privacy consent and the login agreement are separate: accepting one does not tick the
    // other.
    expect(agreement()).toHaveAttribute('aria-checked', 'false');
  });
});
