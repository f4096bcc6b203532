/*
 * Checks how the navigator view draws its stack through real pushes, pops and replacements,
 * reading the result from roles, texts and the frames' CSS classes. The groups cover dialogs tied
 * to their page, pages whose code is still pending, focus, and a failed fetch with its retry. Each
 * test builds its own navigator, renders the view first and then navigates, so changes reach the
 * view through its subscription. Navigation runs inside `act`, so React's updates are applied
 * before the expectations read the DOM.
 */
import { lazy, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { closeAllDialogs, showCvDialog } from '@cv/ui';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView, navigateBack } from './NavigatorView';
import { lazyScreen } from './lazyScreen';

function setUp() {
  const navigator = new AppNavigator([
    { path: '/login-next', build: () => <p>登录页</p> },
    { path: '/cvWebView', build: () => <p>协议页</p> },
  ]);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

// Dialogs are closed inside `act` so that the updates this causes are applied before the next test
// starts.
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
    // The dialog is still mounted in the login page's layer. A role query skips `aria-hidden`
    // subtrees, and the covered frame is one, so null here means unreachable, not closed.
    expect(screen.queryByRole('dialog')).toBeNull(); // under the pushed page, out of reach

    act(() => void navigator.pop());
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeInTheDocument();
  });

  it('back with a dialog open on the top page keeps the page; without one it pops, and at the bottom it answers false', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    await act(async () => void navigator.push('/cvWebView'));
    // The placeholder keeps `handle` defined for TypeScript, which can't tell that the callback
    // below assigns it before its use.
    let handle = { close: () => undefined as void };
    act(() => {
      handle = showCvDialog(() => <p>对话框</p>);
    });
    // The answer is carried out in a variable because `act` does not hand back what its callback
    // returns synchronously.
    const back = () => {
      let handled = false;
      act(() => {
        handled = navigateBack(navigator);
      });
      return handled;
    };
    // Three backs, three outcomes: with the dialog open the answer is true and the stack stays at
    // two pages; with it closed, true and one page is left; then false, as the last page is not
    // popped.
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
    // One more asynchronous turn lets the `then` callback on `closed` run before the flag is read.
    await act(async () => undefined);
    expect(closed).toBe(true);
    expect(screen.queryByText('对话框')).toBeNull();
  });
});

describe('NavigatorView opening a screen whose code still loads', () => {
  /** A screen whose code arrives when the test says so. */
  function slowScreen(text: string) {
    let arrive!: () => void;
    // The promise stays pending until `arrive` is called, so the lazy component suspends for
    // exactly as long as the test wants.
    const loaded = new Promise<{ default: () => ReactNode }>((resolve) => (arrive = () => resolve({ default: () => <p>{text}</p> })));
    const Screen = lazy(() => loaded);
    return { element: <Screen />, arrive: () => act(async () => arrive()) };
  }

  const pageOf = (text: string) => screen.getByText(text).closest('.nav-page') as HTMLElement;
  // Visibility is judged by class: a frame on top counts only without `nav-page-pending`, which it
  // carries while its code loads.
  const inView = (element: Element | null) =>
    !!element &&
    (element.classList.contains('nav-page-shown') || element.classList.contains('nav-page-top')) &&
    !element.classList.contains('nav-page-pending');

  it('keeps the covered page in view until the pushed one can be drawn', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    const slow = slowScreen('详情页');
    act(() => void navigator.pushScreen(slow.element));

    // The stack is login, then details with its key in `loading`. The search down from the top
    // finds login drawn, so login gets `nav-page-shown`.
    const covered = pageOf('登录页');
    const pushed = document.querySelector('.nav-page-top')!;
    expect(inView(covered)).toBe(true);
    expect(inView(pushed)).toBe(false);
    // Only the page on top takes taps, also while it loads.
    expect(covered.hasAttribute('inert')).toBe(true);

    await slow.arrive();
    expect(inView(pageOf('详情页'))).toBe(true);
    expect(inView(covered)).toBe(false);
  });

  it('after go, keeps the page that was on screen until the new one can be drawn, then lets it go', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    const slow = slowScreen('首页');
    navigator.addRoutes([{ path: '/home', build: () => slow.element }]);
    await act(() => navigator.go('/home'));

    // The stack holds just the new page. The login frame is drawn beside it as the kept page,
    // which is why its text is still found.
    expect(navigator.pages).toHaveLength(1);
    expect(inView(pageOf('登录页'))).toBe(true);
    expect(inView(document.querySelector('.nav-page-top'))).toBe(false);

    await slow.arrive();
    expect(inView(pageOf('首页'))).toBe(true);
    expect(screen.queryByText('登录页')).toBeNull();
  });

  it('a screen drawn at once never brings the covered page into view', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    const covered = pageOf('登录页');
    const seen: boolean[] = [];
    // Observer callbacks run as microtasks, so the asynchronous `act` below lets them run before
    // `disconnect`, which drops undelivered records.
    const observer = new MutationObserver(() => seen.push(inView(covered)));
    observer.observe(covered, { attributes: true, attributeFilter: ['class'] });
    await act(async () => void navigator.push('/cvWebView'));
    observer.disconnect();
    expect(inView(pageOf('协议页'))).toBe(true);
    expect(seen).not.toContain(true);
  });
});

describe('NavigatorView focus', () => {
  it('takes the focus away from the page left behind before the new top page renders; a page popped back to keeps its own', async () => {
    const focusedWhileRendering: (Element | null)[] = [];
    function Next() {
      // Recorded in the render body, before this page's DOM is committed; an effect would be too
      // late to prove the order.
      focusedWhileRendering.push(document.activeElement);
      return <button type="button">下一页</button>;
    }
    const navigator = new AppNavigator([
      { path: '/login-next', build: () => <button type="button">患者</button> },
      { path: '/cvWebView', build: () => <Next /> },
    ]);
    render(<NavigatorView navigator={navigator} />);
    await act(() => navigator.go('/login-next'));
    const row = screen.getByRole('button', { name: '患者' });
    row.focus();
    expect(document.activeElement).toBe(row);

    await act(async () => void navigator.push('/cvWebView'));
    // `every` is true for an empty array, so the next check needs at least one recorded render.
    expect(focusedWhileRendering.length).toBeGreaterThan(0);
    expect(focusedWhileRendering.every((element) => element === document.body)).toBe(true);

    // Focus returns to the row while its page is covered, so the pop has something to keep: the
    // row lies inside the new top frame and is not blurred.
    row.focus();
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(row);
  });
});

describe('NavigatorView a screen whose code could not be fetched', () => {
  it('says so on its own page, leads back to the page under it, and draws the screen once a retry fetches it', async () => {
    const navigator = setUp();
    await act(() => navigator.go('/login-next'));
    let offline = true;
    const Details = lazyScreen(async () => {
      // The message matches `isLoadFailure`, which selects the loading title instead of the
      // general error one.
      if (offline) throw new TypeError('Failed to fetch dynamically imported module: /assets/DetailsView.js');
      return { default: () => <p>详情页</p> };
    });
    // React reports the error the boundary caught (the app's root says it as a warning).
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => void navigator.pushScreen(<Details />));
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();

    // Back: the page under it, as it was.
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(navigator.pages).toHaveLength(1);
    expect(screen.getByText('登录页')).toBeInTheDocument();

    // Opened again and retried once the network is back.
    await act(async () => void navigator.pushScreen(<Details />));
    // The new page's boundary raised the retry count, so the code was fetched anew, and failed
    // again since `offline` is still true.
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    offline = false;
    await act(async () => screen.getByTestId('screen-retry').click());
    expect(await screen.findByText('详情页')).toBeInTheDocument();
    expect(screen.queryByText('页面加载失败')).toBeNull();
    vi.restoreAllMocks();
  });
});
