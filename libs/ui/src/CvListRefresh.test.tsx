import { act, render, screen, waitFor } from '@testing-library/react';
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
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeInTheDocument(), { timeout: 3000 });
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(screen.getAllByText(/第\d行/)).toHaveLength(5);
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
    expect(screen.getByRole('button', { name: '上拉加载更多' })).toBeInTheDocument();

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
