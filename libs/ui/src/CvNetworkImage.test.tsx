/*
 * Drives the picture component, the header builder and the preview dialog through their public
 * calls and the rendered DOM. Loading states are stepped by firing load and error events by hand
 * on the img element. The key getter and open dialogs are not owned by a single render, so each
 * test ends by resetting the one and closing the other.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs } from './CvDialogWidget';
import { CvNetworkImage, zazidizOzodiHeaders } from './CvNetworkImage';
import { setZazidizOzodiKey } from './kitSettings';
import { DialogUtil } from './dialogUtil';

afterEach(async () => {
  // Without this, the rejecting getter of one case would still be in place for the next test.
  setZazidizOzodiKey(() => '');
  await act(async () => closeAllDialogs());
});

describe('CvNetworkImage', () => {
  it('spins while loading, then shows the picture; an error shows the error icon instead', () => {
    const { container, rerender } = render(<CvNetworkImage url="https://pic.test/a.jpg" width={128} />);
    // Queried anew each time, because the element is keyed by url and leaves the DOM on error; a
    // kept node would go stale.
    const img = () => container.querySelector('img');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.load(img()!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(img()).toBeVisible();

    // Another address starts over, and this one fails.
    rerender(<CvNetworkImage url="https://pic.test/b.jpg" width={128} />);
    // The state still says loaded, but for a.jpg; as its url differs from the new prop, the
    // picture counts as loading again.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.error(img()!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
    expect(img()).toBeNull();
  });

  it('runs the tap action', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<CvNetworkImage url="https://pic.test/a.jpg" onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: '图片' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('zazidizOzodiHeaders', () => {
  // The failing promise is made inside its getter, so it rejects only when read, where the builder
  // catches it and keeps the key empty.
  it.each([
    ['the key the app set', () => 'lumivia', 'https://lumivia.svc.test/'],
    ['a key read asynchronously', () => Promise.resolve('nolvexa'), 'https://nolvexa.svc.test/'],
    ['an empty key when reading fails', () => Promise.reject(new Error('no store')), 'https://.svc.test/'],
  ])('builds the Referer from %s', async (_, getter, referer) => {
    setZazidizOzodiKey(getter, 'svc.test');
    expect(await zazidizOzodiHeaders()).toEqual({ Referer: referer });
  });
});

describe('DialogUtil.previewImage', () => {
  it.each([
    ['https://pic.test/a.jpg', 'network'],
    ['blob:http://localhost/1234', 'local'],
  ])('shows %s as a %s picture until the close icon is tapped', async (picture, source) => {
    const user = userEvent.setup();
    let handle: ReturnType<typeof DialogUtil.previewImage> | undefined;
    act(() => {
      handle = DialogUtil.previewImage({ Referer: 'https://k.d/' }, picture);
    });
    const dialog = screen.getByRole('dialog', { name: '图片预览' });
    expect(dialog.querySelector('.cv-image-preview')).toHaveAttribute('data-source', source);
    // The viewer comes with the first preview.
    await waitFor(() => expect(dialog.querySelector(`img[src="${picture}"]`)).not.toBeNull());
    await user.click(screen.getByRole('button', { name: '关闭' }));
    // The handle must report closed right after the tap; the dialog's removal is asserted only
    // once the empty act has flushed pending updates.
    expect(handle!.isOpen).toBe(false);
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
