import { act, render, screen } from '@testing-library/react';
import { closeAllDialogs, showCvDialog } from '@cv/ui';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView, navigateBack } from './NavigatorView';

function setUp() {
  const navigator = new AppNavigator([
    { path: '/login-next', build: () => <p>登录页</p> },
    { path: '/cvWebView', build: () => <p>协议页</p> },
  ]);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

afterEach(async () => {
  await act(async () => closeAllDialogs());
});

describe('NavigatorView dialogs', () => {
  it('keeps a dialog with the page it was opened on: a page pushed from it covers it, popping shows it again', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    act(() => void showCvDialog(() => <button type="button">已阅读并同意</button>, { label: '温馨提示' }));
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeInTheDocument();

    await act(async () => void navigator.push('/cvWebView'));
    expect(screen.getByText('协议页')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull(); // under the pushed page, out of reach

    act(() => void navigator.pop());
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeInTheDocument();
  });

  it('back with a dialog open on the top page keeps the page; without one it pops, and at the bottom it answers false', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    await act(async () => void navigator.push('/cvWebView'));
    let handle = { close: () => undefined as void };
    act(() => {
      handle = showCvDialog(() => <p>对话框</p>);
    });
    const back = () => {
      let handled = false;
      act(() => {
        handled = navigateBack(navigator);
      });
      return handled;
    };
    expect(back()).toBe(true);
    expect(navigator.topName).toBe('/cvWebView');
    await act(async () => handle.close());
    expect(back()).toBe(true);
    expect(navigator.topName).toBe('/login-next');
    expect(back()).toBe(false);
  });

  it('closes the dialogs of a page that goes away', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    let closed = false;
    act(() => void showCvDialog(() => <p>对话框</p>).closed.then(() => (closed = true)));
    await act(() => navigator.go('/cvWebView'));
    await act(async () => undefined);
    expect(closed).toBe(true);
    expect(screen.queryByText('对话框')).toBeNull();
  });
});
