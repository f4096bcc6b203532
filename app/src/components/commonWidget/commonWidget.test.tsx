/*
 * Checks the shared widgets and helpers through the folder's index, by rendering them and acting
 * as a user does with clicks, typing and keys. The widget functions return plain nodes, so tests
 * wrap them in a fragment to render them, while dialogs and the picture preview are opened by call
 * and then looked up on the screen. Several tests change state that outlives them: open dialogs,
 * `platform.launcher`, a spy on `DialogUtil` and the registered services. The `afterEach` hooks
 * put that state back, so a new test that touches it belongs under the matching hook.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs, DialogUtil } from '@cv/ui';
import { StorageKeys } from '@/config/constants';
import { platform } from '@/platform';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import {
  appBarWidget,
  liteTitleWidget,
  listenerTextFieldHeight,
  makeAPhoneCall,
  previewImage,
  radioWidget,
  showDialogConfirm,
  textFieldWidget,
  type TextFieldWidgetOptions,
} from './index';
import { useState } from 'react';

// A dialog left open would be found by the next test's `getByRole('dialog')`. Closing runs inside
// `act` so that React has applied the removal before the next test starts.
afterEach(async () => {
  await act(async () => closeAllDialogs());
});

/**
 * Opens the dialog and hands back its still pending answer. Awaiting it here would hang, since it
 * settles only after the caller has clicked a button.
 */
function confirm(options: Parameters<typeof showDialogConfirm>[1]) {
  // The starting value only satisfies TypeScript, which can't see that `act` runs its callback at
  // once and overwrites it before the return.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showDialogConfirm('确定要退出登录吗？', options);
  });
  return answer;
}

describe('showDialogConfirm', () => {
  it('without isCancel shows a single "确定"', () => {
    // Nobody answers this dialog, so the promise is dropped on purpose and the shared `afterEach`
    // closes it.
    void confirm({ isCancel: false });
    const dialog = screen.getByRole('dialog', { name: '温馨提示' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['确定']);
  });

  it('"确定" closes, answers true and then runs onConfirm; "取消" answers false without it', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const confirmed = confirm({ title: '退出登录', onConfirm });
    const dialog = screen.getByRole('dialog', { name: '退出登录' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await confirmed).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The first dialog must be gone before the second opens, because the next click looks for its
    // button on the whole screen.
    expect(screen.queryByRole('dialog')).toBeNull();

    const cancelled = confirm({ onConfirm });
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(await cancelled).toBe(false);
    // The same mock serves both dialogs, so a count still at 1 shows that cancelling added no
    // call.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('appBarWidget', () => {
  // Only `BackArrow` calls `useAppNavigator`, and it is not mounted here, so the bar renders
  // without a `NavigatorView`. The centring class comes from the `centerTitle` default and does
  // not depend on `isBack`.
  it('with isBack false has no leading part and still centres its title', () => {
    render(<>{appBarWidget({ title: '欢迎登录Lumivia', isBack: false })}</>);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByTestId('app-bar-leading')).toBeNull();
    expect(screen.getByRole('heading', { name: '欢迎登录Lumivia' })).toHaveClass('app-bar-title-center');
  });

  it('with a back arrow closes the page it is on', async () => {
    const user = userEvent.setup();
    const navigator = new AppNavigator([
      { path: '/home', build: () => <p>第一页</p> },
      { path: '/account', build: () => appBarWidget({ title: '第二页' }) },
    ]);
    await navigator.go('/home');
    void navigator.push('/account');
    // The push is not awaited, so this empty async `act` lets its pending work settle before the
    // view is rendered.
    await act(async () => undefined);
    render(<NavigatorView navigator={navigator} />);
    await user.click(screen.getByRole('button', { name: '返回' }));
    // No `onBack` was given, so the arrow falls through to `navigator.pop()` and uncovers the
    // first page.
    expect(navigator.topName).toBe('/home');
  });
});

describe('listenerTextFieldHeight', () => {
  // The empty text returns before `base` is read, so even a base of 120 gives 58.
  it.each([0, 20, 58, 120])('is 58 for an empty text whatever the base (%i)', (base) => {
    expect(listenerTextFieldHeight('', base)).toBe(58);
  });

  it('adds the text to the base, growing with each line and with wrapping', () => {
    const one = listenerTextFieldHeight('好', 58);
    expect(one).toBeGreaterThan(58);
    // The base is simply added, so lowering it from 58 to 10 lowers the result by 48. By the
    // estimate, one line is 16 × 1.4 = 22.4, giving 80.4 and 32.4.
    expect(listenerTextFieldHeight('好', 10)).toBeCloseTo(one - 48);
    // A short text is one line, however short.
    expect(listenerTextFieldHeight('好的，收到', 58)).toBeCloseTo(one);
    // Taken from the result instead of a constant, so the checks below hold both for a measured
    // layout and for the estimate used when the box has no size. By the estimate, 16 characters of
    // 16 units fit in 265, so 40 of them take three lines.
    const lineHeight = one - 58;
    expect(listenerTextFieldHeight('好\n的', 58)).toBeCloseTo(58 + 2 * lineHeight);
    // An empty last line still takes its room.
    expect(listenerTextFieldHeight('好\n', 58)).toBeCloseTo(58 + 2 * lineHeight);
    // 40 Chinese characters do not fit in one line of the run width.
    expect(listenerTextFieldHeight('好'.repeat(40), 58)).toBeGreaterThanOrEqual(58 + 2 * lineHeight);
  });
});

describe('makeAPhoneCall', () => {
  // Read while the tests are being collected, before any of them swaps the launcher.
  const originalLauncher = platform.launcher;
  afterEach(() => {
    platform.launcher = originalLauncher;
  });

  // Replaces the launcher on the shared `platform` object. This works because the code under test
  // reads `platform.launcher` at each call instead of keeping a reference.
  function launcher(dial: (phone: string) => Promise<boolean>) {
    const spy = vi.fn(dial);
    platform.launcher = { openExternal: async () => true, dial: spy };
    return spy;
  }

  it('hands the number to the dialler', async () => {
    const dial = launcher(async () => true);
    await expect(makeAPhoneCall('13800000001')).resolves.toBeUndefined();
    expect(dial).toHaveBeenCalledWith('13800000001');
  });

  // Columns are the case name, the number, how the dialler behaves and the expected text. `null`
  // and the empty string both end as an empty number; a `false` answer and a rejection both count
  // as not dialled; letters fail the character pattern before the dialler is asked.
  it.each<[string, string | null, (phone: string) => Promise<boolean>, string]>([
    ['no number', null, async () => true, '没有电话'],
    ['an empty number', '', async () => true, '没有电话'],
    ['a number the system cannot open', '021-12345678', async () => false, '未找到 021-12345678'],
    ['a dialler that fails', '13800000001', () => Promise.reject(new Error('no telephony')), '未找到 13800000001'],
    ['text that is no phone number', 'javascript:alert(1)', async () => true, '未找到 javascript:alert(1)'],
  ])('fails for %s with its text', async (_, phone, dial, text) => {
    const spy = launcher(dial);
    // Turns the rejection into a value to inspect. A call that wrongly succeeds yields `null`,
    // which fails the `Error` check instead of passing unnoticed.
    const failure = await makeAPhoneCall(phone).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
    // Shown as it is: the text alone.
    expect(String(failure)).toBe(text);
    // These rows must stop before the dialler. Their stub would answer `true`, so reaching it
    // would make the call succeed.
    if (text === '没有电话' || phone?.startsWith('javascript')) expect(spy).not.toHaveBeenCalled();
  });
});

describe('previewImage', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await resetServices();
  });

  it('opens the preview with the Referer of the stored platform key', async () => {
    await registerInMemoryServices({ [StorageKeys.platform]: JSON.stringify({ key: 'nolvexa' }) });
    // The spy has no replacement body, so the real preview still runs and the dialog checked below
    // does open.
    const open = vi.spyOn(DialogUtil, 'previewImage');
    await act(async () => {
      await previewImage('https://pic.test/a.jpg');
    });
    // Headers come first, then the picture. The pattern fixes the scheme, the stored key as the
    // first host label and the closing slash, and leaves the rest of the host open.
    expect(open).toHaveBeenCalledWith({ Referer: expect.stringMatching(/^https:\/\/nolvexa\..*\/$/) }, 'https://pic.test/a.jpg');
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
  });

  it('opens a just-picked picture from the device', async () => {
    await registerInMemoryServices();
    await act(async () => {
      await previewImage('blob:http://localhost/picked');
    });
    const dialog = screen.getByRole('dialog', { name: '图片预览' });
    // The viewer comes with the first preview.
    await waitFor(() => expect(dialog.querySelector('[data-source="local"] img[src="blob:http://localhost/picked"]')).not.toBeNull());
  });
});

describe('radioWidget and liteTitleWidget', () => {
  it('a radio row shows its state, taps its action by click and keyboard, and keeps its right part beside the radio', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<>{radioWidget(false, onTap, '光线性角化病', { isDivider: true, rightWidget: <span>右侧</span> })}</>);
    const row = screen.getByRole('radio', { name: /光线性角化病/ });
    expect(row).toHaveAttribute('aria-checked', 'false');
    // A control of its own in the right part is not nested in the radio.
    expect(within(row).queryByText('右侧')).toBeNull();
    expect(row.closest('.radio-row')).toContainElement(screen.getByText('右侧'));
    await user.click(row);
    row.focus();
    await user.keyboard('{Enter}');
    // One tap from the click and one from Enter.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a lite title row without onTap shows no arrow and does not react; with it the row taps', async () => {
    const user = userEvent.setup();
    const { container, rerender } = render(<>{liteTitleWidget('张三', '姓名')}</>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('svg')).toBeNull();
    const onTap = vi.fn();
    rerender(<>{liteTitleWidget('张三', '姓名', { onTap })}</>);
    // The button's name is built from the row's content, label and value together, hence a pattern
    // instead of an exact name.
    await user.click(screen.getByRole('button', { name: /姓名/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('textFieldWidget', () => {
  // Plays the owner of the text: the widget stores nothing itself, so without this state typed
  // characters would not stay.
  function Row({ initial = '', options }: { initial?: string; options?: TextFieldWidgetOptions }) {
    const [value, setValue] = useState(initial);
    return <>{textFieldWidget({ value, onChange: setValue }, '选填', '编号', options)}</>;
  }

  it('labels the field, keeps what is typed and clears it with the clear button', async () => {
    const user = userEvent.setup();
    render(<Row />);
    const field = screen.getByRole('textbox', { name: '编号' });
    expect(field).toHaveAttribute('placeholder', '选填');
    expect(screen.getByText('编号')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    await user.type(field, '2024 001');
    expect(field).toHaveValue('2024 001');
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(field).toHaveValue('');
  });

  // The value decides which option counts: `hintTextDirection` while it is empty, `textDirection`
  // otherwise. So in the fourth row `textDirection: 'ltr'` has no effect on the empty field, and
  // the hint stays at its default, the end.
  it.each([
    { options: undefined, initial: '', side: 'end' },
    { options: undefined, initial: 'P-17', side: 'end' },
    { options: { textDirection: 'ltr' } as const, initial: 'P-17', side: 'start' },
    { options: { textDirection: 'ltr' } as const, initial: '', side: 'end' },
    { options: { hintTextDirection: 'ltr' } as const, initial: '', side: 'start' },
  ])('puts the text "$initial" at the $side with $options, without reordering it', ({ options, initial, side }) => {
    const { container } = render(<Row initial={initial} options={options} />);
    expect(container.querySelector(`.text-field-widget-${side}`)).not.toBeNull();
    // Alignment only: the writing direction stays left-to-right, so "P-17" reads as typed.
    expect(screen.getByRole('textbox', { name: '编号' })).toHaveAttribute('dir', 'ltr');
  });

  it('a disabled row takes no typing', async () => {
    const user = userEvent.setup();
    render(<Row initial="N1" options={{ enabled: false }} />);
    const field = screen.getByRole('textbox', { name: '编号' });
    expect(field).toBeDisabled();
    await user.type(field, 'x');
    // The typing attempt raises no error on a disabled field, so the unchanged value is what
    // proves it was ignored.
    expect(field).toHaveValue('N1');
  });
});
