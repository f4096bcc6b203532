import { act, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { CvListRefresh } from './CvListRefresh';

// jsdom lays nothing out: every element sits at 0 with no offset parent, which
// the end loader reads as "not shown". Give elements a parent so that the
// list's end counts as in view, as it is in a short list on a phone.
let offsetParent: PropertyDescriptor | undefined;
beforeAll(() => {
  offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get() {
      return this.parentElement;
    },
  });
});
afterAll(() => {
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
});

/** A paged list as the screens keep it: `pageSize` more rows per load, `total` in all. */
function PagedList({ total, pageSize, load }: { total: number; pageSize: number; load: (page: number) => void }) {
  const [rows, setRows] = useState<number[]>([]);
  const onLoad = async () => {
    const page = Math.floor(rows.length / pageSize) + 1;
    load(page);
    await Promise.resolve();
    setRows((current) => [...current, ...Array.from({ length: Math.min(pageSize, total - current.length) }, (_, i) => current.length + i)]);
  };
  return (
    <CvListRefresh onLoad={onLoad} hasMore={rows.length < total}>
      {rows.map((row) => (
        <p key={row}>第{row}行</p>
      ))}
    </CvListRefresh>
  );
}

/** Lets the loader's throttle and the loads settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe('CvListRefresh loading more', () => {
  it('loads page after page while the end is in view, and stops at the total', async () => {
    const load = vi.fn();
    render(<PagedList total={5} pageSize={2} load={load} />);
    await waitFor(() => expect(screen.getAllByText(/第\d行/)).toHaveLength(5), { timeout: 3000 });
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    // At the end: no loader, no words.
    expect(screen.queryByTestId('cv-list-end')).toBeNull();
  });

  it('never asks with hasMore false', async () => {
    const onLoad = vi.fn();
    render(
      <CvListRefresh onLoad={onLoad} hasMore={false}>
        <p>一行</p>
      </CvListRefresh>,
    );
    await settle();
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('does not ask again and again when a load brings nothing new', async () => {
    // A failed request: the screen keeps its rows and still believes there is more.
    const onLoad = vi.fn(async () => undefined);
    render(
      <CvListRefresh onLoad={onLoad} hasMore>
        <p>一行</p>
      </CvListRefresh>,
    );
    await waitFor(() => expect(onLoad).toHaveBeenCalled());
    await settle();
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();

    // The user moving the list asks once more.
    await act(async () => screen.getByTestId('cv-list-refresh').dispatchEvent(new Event('scroll')));
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('shows the failure with a retry when the load rejects', async () => {
    let fail = true;
    const onLoad = vi.fn(async () => {
      if (fail) throw new Error('offline');
    });
    render(
      <CvListRefresh onLoad={onLoad} hasMore>
        <p>一行</p>
      </CvListRefresh>,
    );
    const retry = await screen.findByRole('button', { name: '重新加载' }, { timeout: 3000 });
    fail = false;
    await act(async () => retry.click());
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('has no loader at the end without a load action, and no pull without a refresh action', () => {
    render(
      <CvListRefresh>
        <p>一行</p>
      </CvListRefresh>,
    );
    const list = screen.getByTestId('cv-list-refresh');
    expect(list.querySelector('.adm-infinite-scroll')).toBeNull();
    expect(screen.getByText('一行')).toBeInTheDocument();
  });
});

describe('CvListRefresh indicators', () => {
  /** What the frame shows besides the rows: it has no words of its own. */
  const ownText = () => (screen.getByTestId('cv-list-refresh').textContent ?? '').replace('一行', '');

  it('spins the activity indicator while a page loads, and says nothing in any state', async () => {
    let finish!: () => void;
    let fail = false;
    const onLoad = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = () => (fail ? reject(new Error('offline')) : resolve());
        }),
    );
    const { rerender } = render(
      <CvListRefresh onLoad={onLoad} onRefresh={() => undefined} hasMore>
        <p>一行</p>
      </CvListRefresh>,
    );
    await waitFor(() => expect(onLoad).toHaveBeenCalled());
    const end = () => within(screen.getByTestId('cv-list-end'));
    expect(end().getByTestId('cv-activity-indicator').dataset.animating).toBe('true');
    expect(ownText()).toBe('');

    // A load that brings nothing: at rest, with a retry that has no words.
    await act(async () => finish());
    await settle();
    expect(end().queryByTestId('cv-activity-indicator')).toBeNull();
    expect(end().getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(ownText()).toBe('');

    // A load that fails.
    fail = true;
    await act(async () => screen.getByRole('button', { name: '重新加载' }).click());
    await act(async () => finish());
    await settle();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(ownText()).toBe('');

    // The end, and an empty list with its retry: no words but "暂无数据".
    rerender(
      <CvListRefresh onLoad={onLoad} hasMore={false}>
        <p>一行</p>
      </CvListRefresh>,
    );
    expect(screen.queryByTestId('cv-list-end')).toBeNull();
    expect(ownText()).toBe('');
    rerender(<CvListRefresh onLoad={onLoad} empty onRetry={() => undefined} />);
    expect(ownText()).toBe('暂无数据');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
  });
});

describe('CvListRefresh looking at its end', () => {
  // Whether the end loader measures the page: it first asks for the end's offset parent.
  // Here the end is out of view (no offset parent), so it asks, finds nothing and loads nothing.
  const measured = vi.fn();
  let observers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
  beforeEach(() => {
    measured.mockClear();
    observers = [];
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get() {
        if (this.classList.contains('adm-infinite-scroll')) measured();
        return null;
      },
    });
    // The content is as high as its rows (20 px each).
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get() {
        return this.classList.contains('cv-list-refresh-content') ? this.querySelectorAll('p').length * 20 : 0;
      },
    });
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly entry: { callback: IntersectionObserverCallback; target?: Element };
        constructor(callback: IntersectionObserverCallback) {
          this.entry = { callback };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.target = target;
        }
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get() {
        return this.parentElement;
      },
    });
  });

  /** The list's page is covered by another one, or shown again. */
  const setShown = (isIntersecting: boolean) =>
    act(async () => {
      for (const { callback, target } of observers)
        callback([{ isIntersecting, target } as IntersectionObserverEntry], {} as IntersectionObserver);
    });

  const List = ({ rows }: { rows: string[] }) => (
    <CvListRefresh onLoad={() => undefined} hasMore>
      {rows.map((row) => (
        <p key={row}>{row}</p>
      ))}
    </CvListRefresh>
  );

  it('looks again after the frame that shows new rows, not while the screen draws them', async () => {
    const { rerender } = render(<List rows={['一']} />);
    await settle();
    measured.mockClear();

    act(() => rerender(<List rows={['二', '一']} />));
    expect(measured).not.toHaveBeenCalled();
    await settle();
    expect(measured).toHaveBeenCalled();
  });

  it('does not look when the rows only moved or changed in place: the end stays where it was', async () => {
    const { rerender } = render(<List rows={['一', '二']} />);
    await settle();
    measured.mockClear();

    act(() => rerender(<List rows={['二', '一']} />));
    await settle();
    act(() => rerender(<List rows={['二', '三']} />));
    await settle();
    expect(measured).not.toHaveBeenCalled();

    act(() => rerender(<List rows={['四', '二', '三']} />));
    await settle();
    expect(measured).toHaveBeenCalled();
  });

  it('on a page that is not shown, looks only once it is shown again', async () => {
    const { rerender } = render(<List rows={['一']} />);
    await settle();
    await setShown(false);
    measured.mockClear();

    act(() => rerender(<List rows={['二', '一']} />));
    await settle();
    expect(measured).not.toHaveBeenCalled();

    await setShown(true);
    await settle();
    expect(measured).toHaveBeenCalled();
  });
});
