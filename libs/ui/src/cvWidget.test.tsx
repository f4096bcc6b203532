/*
 * Drives the first-start privacy dialog and the focus-dropping wrapper with simulated clicks. The
 * dialog tests open it through the real `startAppDialog`, find its controls by role and Chinese
 * label, and read the outcome from the returned handle, the mocks and the DOM. Dialogs are opened
 * without `render`, so Testing Library's own cleanup does not know them; the hook after each test
 * closes what is still up, or it would be found by the next test's queries.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs, hasOpenDialog } from './CvDialogWidget';
import { packUpFocusNode, startAppDialog } from './cvWidget';

/** Opens a dialog inside act, answering its handle. */
function open<T>(show: () => T): T {
  let handle: T | undefined;
  act(() => {
    // `act` does not pass the callback's result on, so it is caught in the outer variable. A
    // synchronous callback has run by the time `act` returns, which makes the cast below hold.
    handle = show();
  });
  return handle as T;
}

afterEach(async () => {
  await act(async () => closeAllDialogs());
});

describe('startAppDialog', () => {
  it('closes only after the agree action has finished', async () => {
    const user = userEvent.setup();
    let finish: () => void = () => undefined;
    // The promise stays pending until the test calls `finish`, which holds the dialog between the
    // click and the end of the action.
    const agree = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const handle = open(() => startAppDialog(agree, vi.fn(), { exitApp: vi.fn() }));
    await user.click(screen.getByRole('button', { name: '同意' }));
    expect(agree).toHaveBeenCalledTimes(1);
    expect(handle.isOpen).toBe(true);
    await act(async () => finish());
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays up when storing the consent fails', async () => {
    const user = userEvent.setup();
    // The rejection ends in the dialog's own catch, which skips `close()` and clears the busy
    // flag.
    const handle = open(() => startAppDialog(() => Promise.reject(new Error('disk full')), vi.fn(), { exitApp: vi.fn() }));
    await user.click(screen.getByRole('button', { name: '同意' }));
    expect(handle.isOpen).toBe(true);
  });

  it('"不同意" ends the app, the link runs the privacy action, and a tap outside does nothing', async () => {
    const user = userEvent.setup();
    const exitApp = vi.fn();
    const privacyLink = vi.fn();
    open(() => startAppDialog(vi.fn(), privacyLink, { exitApp }));
    const dialog = screen.getByRole('dialog', { name: '温馨提示' });
    await user.click(within(dialog).getByRole('link', { name: '《隐私协议》' }));
    expect(privacyLink).toHaveBeenCalledTimes(1);
    await user.click(dialog.querySelector('.cv-dialog-mask')!);
    expect(hasOpenDialog()).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: '不同意' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('packUpFocusNode', () => {
  it('takes the focus out of a field on a touch elsewhere, but not on a touch in a field', async () => {
    const user = userEvent.setup();
    render(
      <>
        {packUpFocusNode(
          <div>
            <input aria-label="一" />
            <input aria-label="二" />
            <p>空白处</p>
          </div>,
        )}
      </>,
    );
    await user.click(screen.getByLabelText('一'));
    await user.click(screen.getByLabelText('二'));
    // A touch in a second field returns early from the wrapper's handler, so focus moves straight
    // over without a blur.
    expect(screen.getByLabelText('二')).toHaveFocus();
    await user.click(screen.getByText('空白处'));
    expect(document.activeElement).toBe(document.body);
  });
});
