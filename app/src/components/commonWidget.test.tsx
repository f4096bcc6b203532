/*
 * Drives the confirm dialog and the app bar through what a user meets: roles, names and clicks.
 * Dialog tests open theirs through `confirm` without rendering anything themselves, answer it by a
 * button, then await the promise. The back arrow test instead needs a navigator with one page
 * above another.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs } from '@cv/ui';
import { AppNavigator } from '@/routers/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { appBarWidget, showDialogConfirm } from './commonWidget';

afterEach(async () => {
  // The first dialog test leaves its dialog open, which later queries by role would otherwise
  // find.
  await act(async () => closeAllDialogs());
});

function confirm(options: Parameters<typeof showDialogConfirm>[1]) {
  let answer: Promise<boolean> = Promise.resolve(false);
  // The braces keep the promise from being returned: `act` would then wait for an answer no one
  // has given yet.
  act(() => {
    answer = showDialogConfirm('确定要退出登录吗？', options);
  });
  return answer;
}

describe('showDialogConfirm', () => {
  it('without isCancel shows a single "确定"', () => {
    void confirm({ isCancel: false });
    const dialog = screen.getByRole('dialog', { name: '温馨提示' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['确定']);
  });

  it('"确定" closes, answers true and then runs onConfirm; "取消" answers false without it', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const confirmed = confirm({ title: '退出登录', onConfirm });
    const dialog = screen.getByRole('dialog', { name: '退出登录' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    // `onConfirm` runs in the callback that produces this answer, so its count is settled once the
    // await ends.
    expect(await confirmed).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    const cancelled = confirm({ onConfirm });
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(await cancelled).toBe(false);
    // Still 1, from the first dialog: both share the spy, so cancelling added no call.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('appBarWidget', () => {
  it('with isBack false has no leading part and still centres its title', () => {
    render(<>{appBarWidget({ title: '欢迎登录Lumivia', isBack: false })}</>);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByTestId('app-bar-leading')).toBeNull();
    expect(screen.getByRole('heading', { name: '欢迎登录Lumivia' })).toHaveClass('app-bar-title-center');
  });

  it('with a back arrow closes the page it is on', async () => {
    const user = userEvent.setup();
    const navigator = new AppNavigator([
      { path: '/a', build: () => <p>第一页</p> },
      { path: '/b', build: () => appBarWidget({ title: '第二页' }) },
    ]);
    await navigator.go('/a');
    void navigator.push('/b');
    await act(async () => undefined);
    render(<NavigatorView navigator={navigator} />);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.topName).toBe('/a');
  });
});
