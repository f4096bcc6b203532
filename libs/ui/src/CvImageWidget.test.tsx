/*
 * Drives the upload grid as a user would, with a fake image source standing in for the album, the
 * camera and the preview. A test installs its source, renders the grid with a `maxCount`, then
 * goes through the add tile and the choice sheet or taps a tile. It then checks the tiles on
 * screen, the calls to the source and to the owner's callbacks, and in several cases the very
 * array that was passed in as `initial`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs } from './CvDialogWidget';
import { CvImageWidget, isLocalPicture, type CvLocalPicture, type CvPicture } from './CvImageWidget';
import { setCvImageSource, type CvImageSource } from './kitSettings';

/**
 * The path follows from the name, so a test can foretell the previewed address: `l1` gives
 * `blob:local/l1`.
 */
function local(name: string): CvLocalPicture {
  return { path: `blob:local/${name}`, blob: new Blob(['x'], { type: 'image/jpeg' }), name };
}

function server(id: string): CvPicture {
  return { id, picType: null, picture: `https://media.test/${id}.jpg` };
}

/**
 * By default the album gives nothing and the camera answers null, which the grid takes as no
 * change. Overrides are spread last and so win; the returned source is the installed one, ready
 * for call checks.
 */
function fakeSource(overrides: Partial<CvImageSource> = {}) {
  const source = {
    pickFromAlbum: vi.fn<CvImageSource['pickFromAlbum']>(async () => []),
    takePhoto: vi.fn<CvImageSource['takePhoto']>(async () => null),
    preview: vi.fn<CvImageSource['preview']>(),
    ...overrides,
  };
  setCvImageSource(source);
  return source;
}

/**
 * Queried afresh at each call, and empty instead of throwing, so that absence can be asserted too.
 */
const tiles = () => screen.queryAllByTestId('cv-image-tile');
const addTile = () => screen.queryByTestId('cv-image-add');

/**
 * Needs a visible add tile, so the grid must have room. It returns once the row is clicked; the
 * picker's answer arrives later, which is why callers wait for its effect.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, row: '相册' | '拍照' | '取消') {
  await user.click(addTile()!);
  await user.click(await screen.findByRole('button', { name: row }));
}

// Dialogs live in React roots of their own, outside the rendered tree, so a sheet left open would
// stay for the next test. The async `act` lets the queued unmount run.
afterEach(async () => {
  await act(async () => closeAllDialogs());
});

describe('CvImageWidget', () => {
  it('keeps only the first maximum when the album gives more, hides the add tile and reports the list', async () => {
    const user = userEvent.setup();
    const picked = ['a', 'b', 'c', 'd'].map(local);
    // Two of three places are taken and four pictures come back: the list grows to six and is cut
    // to three, leaving `a` as the one new picture.
    const source = fakeSource({ pickFromAlbum: vi.fn(async () => picked) });
    const initial: CvPicture[] = [server('s1'), local('l1')];
    const onChange = vi.fn();
    render(<CvImageWidget maxCount={3} initial={initial} onChange={onChange} />);
    expect(tiles()).toHaveLength(2);

    await choose(user, '相册');
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // Only the room that is left is asked for, at quality 80.
    expect(source.pickFromAlbum).toHaveBeenCalledWith(1, 80);
    expect(addTile()).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
    const reported = onChange.mock.calls[0]![0] as CvPicture[];
    // The owner's own array, grown in place.
    expect(reported).toBe(initial);
    expect(reported.map((p) => (isLocalPicture(p) ? p.name : p.id))).toEqual(['s1', 'l1', 'a']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a server picture', server('s1'), ['https://media.test/s1.jpg']],
    ['a local picture', local('l1'), []],
  ])('removing %s edits the list in place and reports only server addresses', async (_what, removed, reportedUrls) => {
    const user = userEvent.setup();
    fakeSource();
    const keep = local('keep');
    // The picture to remove comes first, so the first remove button is its own.
    const initial: CvPicture[] = [removed, keep];
    const onChange = vi.fn();
    const onRemove = vi.fn();
    render(<CvImageWidget maxCount={2} initial={initial} onChange={onChange} onRemove={onRemove} />);
    expect(addTile()).toBeNull();

    await user.click(screen.getAllByTestId('cv-image-remove')[0]!);
    // Comparing the whole list of calls also proves that a local picture caused none.
    expect(onRemove.mock.calls.map((c) => c[0])).toEqual(reportedUrls);
    expect(initial).toEqual([keep]);
    expect(tiles()).toHaveLength(1);
    // There is room again; a removal is not a change to report.
    expect(addTile()).not.toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('appends a photo from the camera; without one nothing changes', async () => {
    const user = userEvent.setup();
    const photo = local('photo');
    const source = fakeSource({ takePhoto: vi.fn<CvImageSource['takePhoto']>().mockResolvedValueOnce(null).mockResolvedValueOnce(photo) });
    const onChange = vi.fn();
    render(<CvImageWidget maxCount={3} onChange={onChange} />);

    await choose(user, '拍照');
    await waitFor(() => expect(source.takePhoto).toHaveBeenCalledTimes(1));
    expect(tiles()).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();

    await choose(user, '拍照');
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(onChange).toHaveBeenCalledWith([photo]);
  });

  it('"取消" closes the sheet and picks nothing', async () => {
    const user = userEvent.setup();
    const source = fakeSource();
    render(<CvImageWidget maxCount={3} onChange={vi.fn()} />);
    await user.click(addTile()!);
    // Held as an element, because the sheet leaves the page in a microtask after the click and its
    // removal has to be awaited.
    const sheet = screen.getByRole('dialog');
    for (const row of ['相册', '拍照', '取消']) expect(screen.getByRole('button', { name: row })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(source.pickFromAlbum).not.toHaveBeenCalled();
    expect(source.takePhoto).not.toHaveBeenCalled();
  });

  it('a failing picker is logged and leaves the grid as it was', async () => {
    const user = userEvent.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeSource({ pickFromAlbum: vi.fn(async () => Promise.reject(new Error('picker gone'))) });
    const initial: CvPicture[] = [local('l1')];
    const onChange = vi.fn();
    render(<CvImageWidget maxCount={3} initial={initial} onChange={onChange} />);

    await choose(user, '相册');
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(String(warn.mock.calls[0]!.join(' '))).toContain('picker gone');
    expect(tiles()).toHaveLength(1);
    expect(initial).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['local', local('l1'), 'blob:local/l1'],
    ['server', server('s1'), 'https://media.test/s1.jpg'],
  ])('tapping a %s picture previews its address', async (_kind, picture, address) => {
    const user = userEvent.setup();
    const source = fakeSource();
    render(<CvImageWidget maxCount={3} initial={[picture]} onChange={vi.fn()} />);
    const tile = tiles()[0]!;
    // The remove button carries no explicit role attribute, so this selector passes over it and
    // finds the picture.
    await user.click(tile.querySelector('[role="button"]')!);
    expect(source.preview).toHaveBeenCalledWith(address);
  });
});
