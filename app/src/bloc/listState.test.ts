import { logger } from '@/utils/logger';
import { pageOf, type Page } from '@/api/page';
import { decodeRow, envelope, type Row } from '@/test/pageRows';
import { PagedList, PagedListStore } from './listState';

/**
 * A service of `total` rows paged by 3, asked through `fetch`. Each request
 * waits until the test lets it answer, with the page or with `override`.
 */
function service(total: number) {
  const asked: { page: number; query: string }[] = [];
  const waiting: ((override?: Page<Row> | null) => Promise<void>)[] = [];
  const fetch = (page: number, query: string): Promise<Page<Row> | null> => {
    asked.push({ page, query });
    return new Promise((resolve) => {
      waiting.push(async (override) => {
        const from = (page - 1) * 3 + 1;
        resolve(override === undefined ? pageOf(envelope(from, Math.min(total, from + 2), total), decodeRow, 'rows') : override);
        await new Promise((r) => setTimeout(r, 0));
      });
    });
  };
  return { asked, fetch, answer: (index: number, override?: Page<Row> | null) => waiting[index]!(override) };
}

function setUp(total = 8) {
  const server = service(total);
  const store = new PagedListStore<Row, string>();
  const list = new PagedList(server.fetch, store);
  const rows = () => store.state().rows.map((row) => row.n);
  const pages = () => server.asked.map((a) => a.page);
  return { server, store, list, rows, pages };
}

const emptyPage: Page<Row> = { rows: [], received: 0, totalCount: 8, totalPage: 3, paged: true };

beforeEach(() => logger.setEnabled(false));
afterEach(() => logger.setEnabled(true));

describe('PagedList', () => {
  it('pages a fresh query to its end, then asks nothing more', async () => {
    const { server, store, list, rows, pages } = setUp(8);
    const first = list.refresh('张');
    expect(store.state()).toMatchObject({ refreshing: true, loading: true, rows: [], query: '张' });
    await server.answer(0);
    await first;
    expect(store.state()).toMatchObject({ refreshing: false, loading: false, currPage: 2, totalCount: 8, hasMore: true });
    void list.loadMore();
    await server.answer(1);
    void list.loadMore();
    await server.answer(2);
    expect(rows()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(store.state().hasMore).toBe(false);
    await list.loadMore();
    expect(pages()).toEqual([1, 2, 3]);
    expect(server.asked.every((a) => a.query === '张')).toBe(true);
  });

  it('drops the answer of a query that a newer one replaced', async () => {
    const { server, store, list, rows } = setUp(8);
    void list.refresh('张');
    void list.refresh('李');
    await server.answer(1, pageOf(envelope(1, 2, 2), decodeRow, 'rows'));
    await server.answer(0);
    expect(rows()).toEqual([1, 2]);
    expect(store.state()).toMatchObject({ query: '李', totalCount: 2, loading: false });
  });

  it('drops every answer once the screen was left', async () => {
    const { server, store, list } = setUp(8);
    void list.refresh('张');
    list.dispose();
    await server.answer(0);
    expect(store.state()).toMatchObject({ rows: [], loading: true });
    await list.loadMore();
    expect(server.asked).toHaveLength(1);
  });

  it('asks one page at a time: a second pull-up while one loads asks nothing', async () => {
    const { server, list, rows, pages } = setUp(8);
    void list.refresh('');
    await server.answer(0);
    const pull = list.loadMore();
    const again = list.loadMore();
    expect(again).toBe(pull);
    // Nor does a pull-up while a fresh query loads.
    await server.answer(1);
    void list.refresh('');
    void list.loadMore();
    expect(pages()).toEqual([1, 2, 1]);
    await server.answer(2);
    expect(rows()).toEqual([1, 2, 3]);
  });

  it.each([
    { what: 'fails', answer: null, failed: true },
    { what: 'brings no rows', answer: emptyPage, failed: false },
  ])('a page that $what is asked again: no page is skipped, the counters stay', async ({ answer, failed }) => {
    const { server, store, list, rows, pages } = setUp(8);
    void list.refresh('');
    await server.answer(0);
    void list.loadMore();
    await server.answer(1, answer);
    expect(store.state()).toMatchObject({ currPage: 2, totalCount: 8, hasMore: true, failed, loading: false });
    void list.loadMore();
    await server.answer(2);
    expect(pages()).toEqual([1, 2, 2]);
    expect(rows()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(store.state().failed).toBe(false);
  });

  it('a failed fresh query is asked again by a retry, with its own query', async () => {
    const { server, store, list } = setUp(8);
    void list.refresh('王');
    await server.answer(0, null);
    expect(store.state()).toMatchObject({ rows: [], failed: true });
    void list.retry();
    await server.answer(1);
    expect(server.asked).toEqual([
      { page: 1, query: '王' },
      { page: 1, query: '王' },
    ]);
    expect(store.state().rows).toHaveLength(3);
  });

  it('a fetch that throws counts as a failed load', async () => {
    const store = new PagedListStore<Row>();
    const list = new PagedList<Row>(() => Promise.reject(new Error('offline')), store);
    await list.refresh();
    expect(store.state()).toMatchObject({ failed: true, loading: false, currPage: 1 });
  });

  it.each([
    { what: 'totalCount', envelope: { ...envelope(1, 3, 3), totalPage: 9 } },
    { what: 'totalPage', envelope: { ...envelope(1, 3, 30), totalPage: 1 } },
  ])('knows the end from $what', async ({ envelope: answer }) => {
    const store = new PagedListStore<Row>();
    const fetch = vi.fn(async () => pageOf(answer, decodeRow, 'rows'));
    const list = new PagedList<Row>(fetch, store);
    await list.refresh();
    expect(store.state().hasMore).toBe(false);
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a list answered as a plain array is one page, with nothing to load at its end', async () => {
    const store = new PagedListStore<Row>();
    const fetch = vi.fn(async () => pageOf([{ n: 1 }, { n: 2 }], decodeRow, 'rows'));
    const list = new PagedList<Row>(fetch, store);
    await list.refresh();
    expect(store.state()).toMatchObject({ rows: [{ n: 1 }, { n: 2 }], paged: false, hasMore: false, totalCount: 2 });
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a further page joins the rows as the owner says (rows added live stay where they are)', async () => {
    const { server, store } = setUp(8);
    const list = new PagedList(server.fetch, store, {
      merge: (shown, page) => [...shown, ...page.filter((row) => !shown.some((s) => s.n === row.n))],
    });
    void list.refresh('');
    await server.answer(0);
    // A live change of the owner: row 5 moved to the top.
    store.emit(store.state().copyWith({ rows: [{ n: 5 }, ...store.state().rows] }));
    void list.loadMore();
    await server.answer(1);
    expect(store.state().rows.map((row) => row.n)).toEqual([5, 1, 2, 3, 4, 6]);
  });
});
