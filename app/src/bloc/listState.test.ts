/*
 * Runs PagedList against in-memory services that hold back each answer until the test releases it,
 * so a test decides in which order requests and answers meet. The list writes its progress to a
 * PagedListStore, whose state the assertions read. Answers are picked by the order in which
 * requests were made, counted from 0, not by page number, and a request must have been made before
 * it can be answered. The first suite pages through fixed rows; the second changes the service's
 * rows between requests to test asking the first page again.
 */
import { logger } from '@/utils/logger';
import { pageOf, type Page } from '@/api/page';
import { decodeRow, envelope, type Row } from '@/test/pageRows';
import { PagedList, PagedListStore } from './listState';

/**
 * A service of `total` rows paged by 3, asked through `fetch`. Each request
 * waits until the test lets it answer, with the page or with `override`.
 */
function service(total: number) {
  // `asked` and `waiting` grow together, so index i in both belongs to the same request.
  const asked: { page: number; query: string }[] = [];
  const waiting: ((override?: Page<Row> | null) => Promise<void>)[] = [];
  const fetch = (page: number, query: string): Promise<Page<Row> | null> => {
    asked.push({ page, query });
    return new Promise((resolve) => {
      waiting.push(async (override) => {
        // Rows are numbered from 1: with a total of 8, page 2 covers 4 to 6, and page 3 starts at
        // 7 and is cut at 8 instead of running to 9.
        const from = (page - 1) * 3 + 1;
        // The test is against `undefined` and not for any missing value, because `null` is an
        // answer of its own: the one that stands for a failed load.
        resolve(override === undefined ? pageOf(envelope(from, Math.min(total, from + 2), total), decodeRow, 'rows') : override);
        // A timer runs after the pending promise callbacks, so the list has dealt with the answer
        // by the time the caller's `await` returns.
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
  // These are functions so that each call reads the store and the request log as they are at that
  // moment.
  const rows = () => store.state().rows.map((row) => row.n);
  const pages = () => server.asked.map((a) => a.page);
  return { server, store, list, rows, pages };
}

/**
 * A load that succeeds but brings nothing, while its counters still promise 8 rows in 3 pages.
 */
const emptyPage: Page<Row> = { rows: [], received: 0, totalCount: 8, totalPage: 3, paged: true };

beforeEach(() => logger.setEnabled(false));
afterEach(() => logger.setEnabled(true));

describe('PagedList', () => {
  it('pages a fresh query to its end, then asks nothing more', async () => {
    const { server, store, list, rows, pages } = setUp(8);
    const first = list.refresh('张');
    // Nothing has been answered yet: the flags, the emptied rows and the new query are set as soon
    // as `refresh` is called.
    expect(store.state()).toMatchObject({ refreshing: true, loading: true, rows: [], query: '张' });
    await server.answer(0);
    await first;
    // `currPage` is the page to ask for next, hence 2 once page 1 has arrived.
    expect(store.state()).toMatchObject({ refreshing: false, loading: false, currPage: 2, totalCount: 8, hasMore: true });
    void list.loadMore();
    await server.answer(1);
    void list.loadMore();
    await server.answer(2);
    expect(rows()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(store.state().hasMore).toBe(false);
    // This can be awaited without an answer because no request goes out at the end; a fourth
    // request would leave the test waiting until it times out.
    await list.loadMore();
    expect(pages()).toEqual([1, 2, 3]);
    expect(server.asked.every((a) => a.query === '张')).toBe(true);
  });

  it('drops the answer of a query that a newer one replaced', async () => {
    const { server, store, list, rows } = setUp(8);
    void list.refresh('张');
    void list.refresh('李');
    await server.answer(1, pageOf(envelope(1, 2, 2), decodeRow, 'rows'));
    // The older query answers last, with three rows and a total of 8. Had it been accepted, the
    // rows would be 1, 2, 3 under the query '李'.
    await server.answer(0);
    expect(rows()).toEqual([1, 2]);
    expect(store.state()).toMatchObject({ query: '李', totalCount: 2, loading: false });
  });

  it('drops every answer once the screen was left', async () => {
    const { server, store, list } = setUp(8);
    void list.refresh('张');
    list.dispose();
    await server.answer(0);
    // `loading` stays raised: after `dispose` the late answer does not touch the store at all, not
    // even to lower the flag.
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
    // The second call gets the promise of the load under way, so both callers wait for the same
    // answer.
    expect(again).toBe(pull);
    // Nor does a pull-up while a fresh query loads.
    await server.answer(1);
    void list.refresh('李');
    void list.loadMore();
    // The last 1 is the fresh query for '李'; the pull-up made right after it added no request.
    expect(pages()).toEqual([1, 2, 1]);
    await server.answer(2);
    expect(rows()).toEqual([1, 2, 3]);
  });

  it.each([
    { what: 'fails', answer: null, failed: true },
    { what: 'brings no rows', answer: emptyPage, failed: false },
  ])('a page that $what is asked again: no page is skipped, the counters stay', async ({ answer, failed }) => {
    // Both answers leave `currPage` at 2, so the next pull-up asks for page 2 again and rows 4 to
    // 6 are not lost. They differ in `failed`, which is raised for `null` but not for an empty
    // page.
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
    // The rejection ends in the state and not in the returned promise; otherwise this `await`
    // would throw and fail the test.
    await list.refresh();
    expect(store.state()).toMatchObject({ failed: true, loading: false, currPage: 1 });
  });

  // In each case one counter says the end is reached while the other promises more: 3 rows of 3
  // against 9 pages, then 1 page against 30 rows. Either one is enough to stop.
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
    // No `keyOf` is given here, so `merge` alone decides what happens to a row that is already
    // shown.
    const list = new PagedList(server.fetch, store, {
      merge: (shown, page) => [...shown, ...page.filter((row) => !shown.some((s) => s.n === row.n))],
    });
    void list.refresh('');
    await server.answer(0);
    // A live change of the owner: row 5 moved to the top.
    store.emit(store.state().copyWith({ rows: [{ n: 5 }, ...store.state().rows] }));
    void list.loadMore();
    await server.answer(1);
    // Page 2 brings 4, 5 and 6; 5 is already at the top, so just 4 and 6 are appended.
    expect(store.state().rows.map((row) => row.n)).toEqual([5, 1, 2, 3, 4, 6]);
  });
});

/**
 * A service whose rows the test changes between requests (`data`, newest first), paged by 3;
 * each request waits until the test lets it answer (`answer(i)`, or `fail(i)`).
 */
function liveService(initial: readonly number[]) {
  // A copy, so that a test which changes `data` leaves the array it passed in alone.
  const data = [...initial];
  const asked: number[] = [];
  const waiting: ((page: Page<Labelled> | null | undefined) => Promise<void>)[] = [];
  // Builds new row objects for every answer, so a row that is still the same object afterwards was
  // kept by the list. `labels` is declared below, which works because this function first runs
  // when an answer is released.
  const rowsOf = (page: number) => data.slice((page - 1) * 3, page * 3).map((n) => ({ n, label: labels.get(n) ?? '' }));
  const labels = new Map<number, string>();
  const fetch = (page: number): Promise<Page<Labelled> | null> => {
    asked.push(page);
    return new Promise((resolve) => {
      waiting.push(async (override) => {
        // The rows are cut when the answer is released, not when the page was asked, so changes
        // made to `data` or `labels` in between are part of the answer.
        const rows = rowsOf(page);
        const total = data.length;
        resolve(
          override !== undefined
            ? override
            : { rows, received: rows.length, totalCount: total, totalPage: Math.ceil(total / 3), paged: true },
        );
        await new Promise((r) => setTimeout(r, 0));
      });
    });
  };
  return {
    data,
    labels,
    asked,
    fetch,
    answer: (index: number) => waiting[index]!(undefined),
    fail: (index: number) => waiting[index]!(null),
  };
}

interface Labelled {
  n: number;
  label: string;
}

/** A list over `liveService`; its rows known by their number, or (`keys: false`) not known at all. */
function keyed(initial: readonly number[], keys = true) {
  const server = liveService(initial);
  const store = new PagedListStore<Labelled>();
  const list = new PagedList<Labelled>(server.fetch, store, keys ? { keyOf: (row) => String(row.n) } : {});
  const ns = () => store.state().rows.map((row) => row.n);
  return { server, store, list, ns };
}

describe('PagedList: the first page asked again (reload)', () => {
  it('keeps the rows while the page is on its way and when it fails, says so, and a retry asks it again', async () => {
    const { server, store, list, ns } = keyed([9, 8, 7, 6, 5, 4]);
    void list.refresh();
    await server.answer(0);
    const reload = list.reload();
    // A reload has its own flag; `refreshing` and `loading` stay down while the old rows remain on
    // show.
    expect(store.state()).toMatchObject({ reloading: true, refreshing: false, loading: false });
    expect(ns()).toEqual([9, 8, 7]);
    await server.fail(1);
    await reload;
    // The failure is reported in `reloadFailed` and not in `failed`, and the page and total of the
    // rows still shown are left as they were.
    expect(store.state()).toMatchObject({ reloading: false, reloadFailed: true, failed: false, currPage: 2, totalCount: 6 });
    expect(ns()).toEqual([9, 8, 7]);
    server.data.unshift(10);
    void list.retry();
    await server.answer(2);
    expect(server.asked).toEqual([1, 1, 1]);
    expect(store.state()).toMatchObject({ reloadFailed: false, totalCount: 7 });
    // With 10 in front, the service's first page is 10, 9, 8. Row 7 has moved to the second page,
    // so it leaves the list until that page is loaded.
    expect(ns()).toEqual([10, 9, 8]);
  });

  it('keeps every row object when nothing is new, so that nothing is drawn again', async () => {
    const { server, store, list } = keyed([3, 2, 1]);
    void list.refresh();
    await server.answer(0);
    const shown = store.state();
    void list.reload();
    await server.answer(1);
    // The answer consisted of new objects with equal content, yet the store still holds the very
    // same array.
    expect(store.state().rows).toBe(shown.rows);
    expect(store.state()).toMatchObject({ reloading: false, currPage: 2 });
  });

  it.each([
    // What left the first page comes back with the second, if it is still there.
    { what: 'the reader has the first page only', pages: 1, after: [12, 11, 9] },
    // What he paged to stays (8 may only have moved down), and the next page repeats nothing.
    { what: 'the reader paged on', pages: 2, after: [12, 11, 9, 8, 7, 6, 5, 4] },
  ])('puts what is new in front, the rows it holds again in its order, when $what', async ({ pages, after }) => {
    const { server, store, list, ns } = keyed([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    void list.refresh();
    await server.answer(0);
    if (pages === 2) {
      void list.loadMore();
      await server.answer(1);
    }
    const nine = store.state().rows[0];
    // Two new rows at the top; 8 went away.
    server.data.splice(0, server.data.length, 12, 11, 9, 7, 6, 5, 4, 3, 2, 1);
    void list.reload();
    // One request was made for each page read, so the reload has index `pages`: 1 after one page,
    // 2 after two.
    await server.answer(pages);
    expect(ns()).toEqual(after);
    expect(store.state().rows[2]).toBe(nine);
    expect(store.state().totalCount).toBe(10);
    void list.loadMore();
    await server.answer(pages + 1);
    const all = ns();
    // Two rows came in and one went out, which shifts the later pages, so the further page may
    // bring rows already shown. A set drops repeats, so equal sizes prove none was added twice.
    expect(new Set(all).size).toBe(all.length);
  });

  it('keeps a row changed live while the page was on its way: it is newer than the answer may be', async () => {
    const { server, store, list } = keyed([3, 2, 1]);
    void list.refresh();
    await server.answer(0);
    void list.reload();
    // A live message changes row 2 in place, and one adds row 4, after the page was asked.
    const two = store.state().rows[1]!;
    // The change is made on the row object itself, so the list cannot notice it by comparing
    // references alone.
    two.label = 'live';
    store.emit(store.state().copyWith({ rows: [{ n: 4, label: 'live' }, ...store.state().rows] }));
    server.labels.set(3, 'changed on the service');
    await server.answer(1);
    // The answer carries 3, 2 and 1, with an empty label for 2. Row 3 was not touched live and
    // takes the service's new label, row 2 keeps 'live', and row 4 stays although the service does
    // not list it.
    expect(store.state().rows.map((row) => `${row.n}:${row.label}`)).toEqual(['4:live', '3:changed on the service', '2:live', '1:']);
  });

  it('without keys, the page takes the place of the rows once it answers', async () => {
    const { server, store, list, ns } = keyed([6, 5, 4, 3, 2, 1], false);
    void list.refresh();
    await server.answer(0);
    void list.loadMore();
    await server.answer(1);
    server.data.unshift(7);
    void list.reload();
    expect(ns()).toEqual([6, 5, 4, 3, 2, 1]);
    await server.answer(2);
    // Rows of different answers cannot be matched without keys, so the second page's rows go as
    // well, and paging continues from page 2.
    expect(ns()).toEqual([7, 6, 5]);
    expect(store.state()).toMatchObject({ currPage: 2, hasMore: true });
  });

  it.each([
    { what: 'before a first query', setUp: async () => undefined, asked: [] as number[] },
    {
      what: 'while a fresh query is on its way',
      // The refresh is not awaited: its answer is never released, so waiting for it would hang the
      // test. This `setUp` parameter also hides the helper of the same name above.
      setUp: async (list: PagedList<Labelled>) => void list.refresh(),
      asked: [1],
    },
  ])('asks nothing more $what', async ({ setUp, asked }) => {
    const { server, list } = keyed([1]);
    await setUp(list);
    void list.reload();
    void list.reload();
    // Two reloads are tried in each case, and neither adds a request to the log.
    expect(server.asked).toEqual(asked);
  });

  it('is what a refresh for the query shown does; another query empties the rows and drops the reload', async () => {
    const server = service(8);
    const store = new PagedListStore<Row, string>();
    const list = new PagedList(server.fetch, store, { keyOf: (row) => String(row.n) });
    void list.refresh('张');
    await server.answer(0);
    void list.refresh('张');
    expect(store.state()).toMatchObject({ reloading: true, refreshing: false });
    expect(store.state().rows).toHaveLength(3);
    void list.refresh('李');
    expect(store.state()).toMatchObject({ rows: [], refreshing: true, query: '李' });
    // Request 1 is the reload for '张', which '李' has replaced; its rows must not appear under the
    // new query.
    await server.answer(1);
    expect(store.state().rows).toEqual([]);
    await server.answer(2, pageOf(envelope(1, 2, 2), decodeRow, 'rows'));
    expect(store.state()).toMatchObject({ query: '李', totalCount: 2, reloading: false });
  });
});
