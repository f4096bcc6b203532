/*
 * Checks the side drawer by what reaches the document and by how its handle settles. `open` shows
 * a drawer with two buttons, one closing with a result and one without, and hands back the handle.
 * The tests then find the drawer by its dialog role, act on it, and compare `closed` and `isOpen`
 * with what is left on the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { closeAllDialogs } from './CvDialogWidget';
import { showCvDrawer } from './CvDrawerWidget';

afterEach(async () => {
  // Some tests end with the drawer still open; left there, it would give the next test's
  // `getByRole('dialog')` two matches, which throws.
  await act(async () => closeAllDialogs());
});

function open(options: Partial<Parameters<typeof showCvDrawer>[1]> = {}) {
  // The `!` is needed because the compiler can't see that `act` runs its callback at once, before
  // `handle` is returned.
  let handle!: ReturnType<typeof showCvDrawer<string>>;
  act(() => {
    handle = showCvDrawer<string>(
      (close) => (
        <div>
          <button type="button" onClick={() => close('痤疮')}>
            确定
          </button>
          <button type="button" onClick={() => close()}>
            取消
          </button>
        </div>
      ),
      { width: 375 / 1.3, label: '抽屉', ...options },
    );
  });
  return handle;
}

describe('showCvDrawer', () => {
  it('shows the content in a panel of the given width at the right edge, rounded on its left corners', () => {
    open();
    const drawer = screen.getByRole('dialog', { name: '抽屉' });
    const panel = within(drawer).getByTestId('cv-drawer');
    expect(panel.style.width).toBe(`calc(${375 / 1.3} * var(--u, 1px))`);
    expect(panel.style.borderRadius).toBe('calc(8 * var(--u, 1px)) 0 0 calc(8 * var(--u, 1px))');
    expect(within(panel).getByRole('button', { name: '确定' })).toBeInTheDocument();
  });

  it.each([
    { how: 'a button that closes with a result', act: () => fireEvent.click(screen.getByRole('button', { name: '确定' })), result: '痤疮' },
    {
      how: 'a button that closes without one',
      act: () => fireEvent.click(screen.getByRole('button', { name: '取消' })),
      result: undefined,
    },
    {
      how: 'a tap beside the panel',
      act: () => fireEvent.click(screen.getByRole('dialog').querySelector('.cv-dialog-mask')!),
      result: undefined,
    },
  ])('closes through $how', async ({ act: close, result }) => {
    const handle = open();
    // `act` here is the testing library's: the table row's own `act` was renamed `close` so as not
    // to hide it.
    await act(async () => close());
    await expect(handle.closed).resolves.toBe(result);
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on a tap beside the panel when told so', async () => {
    const handle = open({ barrierDismissible: false });
    await act(async () => fireEvent.click(screen.getByRole('dialog').querySelector('.cv-dialog-mask')!));
    expect(handle.isOpen).toBe(true);
    expect(screen.getByTestId('cv-drawer')).toBeInTheDocument();
  });
});
