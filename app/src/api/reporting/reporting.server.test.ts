// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * Reporting against the REAL companion service, started in-process: the
 * history's paging, submission with pictures, details and withdrawal, and
 * that a doctor reaches only his own reports.
 */
import { http } from '@/api/http';
import {
  demoLogins,
  haveCompanionService,
  pngMaker,
  startCompanionService,
  appClientFor,
  type CompanionServer,
} from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import { PagedList, PagedListStore } from '@/bloc/listState';
import type { ReportingModel } from '@/model/reporting/reportingModel';
import { reportInfo, reportPage, submitReport, withdrawReport } from './reportingApi';

// antd-mobile (behind the real toast) needs a DOM; these tests use the recording toast of httpTestHooks.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

// One server runs for the whole block, so what a test stores is still there for the tests after
// it; totals are therefore measured first instead of assumed.
describe.skipIf(!haveCompanionService)('reporting against the companion service', () => {
  let server: CompanionServer;
  let tokens: { doctor: string; second: string };
  let png: Uint8Array;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;

  beforeAll(async () => {
    png = (await pngMaker())(16, 16);
    server = await startCompanionService();
    tokens = await demoLogins(server);
  }, 60_000);

  // The server is still undefined when beforeAll failed before starting it; the optional call
  // keeps that first failure the one that counts.
  afterAll(async () => {
    await server?.close();
  });

  /** The app's API client, logged in with this token. */
  async function as(token: string): Promise<void> {
    // The parentheses make this an assignment to the outer t instead of a block. Each login brings
    // its own recorder, so t.toast.shown has to be read after the login it belongs to.
    ({ t } = await appClientFor(server, token));
  }

  // Every picture holds the same PNG bytes and differs only in name, so a served file can be
  // compared with png whichever one it is.
  const picture = (name: string) => ({ path: `blob:local/${name}`, blob: new Blob([new Uint8Array(png)], { type: 'image/png' }), name });

  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => out.restore());

  it('pages a history of 25 reports 10, 20, 25, and then asks for nothing more', async () => {
    await as(tokens.second);
    // Whatever the demo data gave this doctor, topped up to 25.
    const seeded = (await reportPage(1))!.totalCount;
    // With 25 or more reports the loop below would not run, and neither the total of 25 nor the
    // newest text would hold.
    expect(seeded).toBeLessThan(25);
    // Counting starts after the existing reports: with 4 present it sends 第5条 to 第25条, 21 reports,
    // and the last one sent is always 第25条.
    for (let n = seeded + 1; n <= 25; n++) {
      expect(await submitReport({ model: '其他', content: `第${n}条`, pictures: [picture(`p${n}.png`)] })).toBe(true);
    }
    // The history screen's list: the paged rows over the calls module.
    const store = new PagedListStore<ReportingModel>();
    const history = new PagedList(reportPage, store);
    // Set only after the topping up, so the page read for seeded is not counted among the list
    // requests; the spy still lets the calls through.
    const post = vi.spyOn(http(), 'post');
    const requests = () => post.mock.calls.filter(([path]) => path === 'complaint/list').map(([, body]) => body);

    await history.refresh();
    expect(store.state().rows).toHaveLength(10);
    expect(store.state().totalCount).toBe(25);
    // Newest first.
    expect(store.state().rows[0]!.content).toBe('第25条');

    await history.loadMore();
    expect(store.state().rows).toHaveLength(20);
    await history.loadMore();
    // The third page brings only the remaining 5 rows: 10 + 10 + 5.
    expect(store.state().rows).toHaveLength(25);
    expect(store.state().hasMore).toBe(false);

    expect(requests()).toEqual([1, 2, 3].map((currPage) => ({ currPage, limit: 10 })));
    // With hasMore false this must return without a fourth request.
    await history.loadMore();
    expect(requests()).toHaveLength(3);
    expect(store.state().rows).toHaveLength(25);
    // 25 distinct ids show that no report came back on two pages.
    expect(new Set(store.state().rows.map((r) => r.id)).size).toBe(25);

    // Pulling down starts again from page 1.
    await history.refresh();
    expect(store.state().rows).toHaveLength(10);
    // After page 1 has loaded, currPage already stands at the next page to ask for.
    expect(store.state().currPage).toBe(2);
  }, 60_000);

  it('a submitted report reads back with its pictures, and a withdrawn one is gone', async () => {
    await as(tokens.doctor);
    // The outer spaces are deliberate: the description must come back exactly as typed, untrimmed.
    const content = '  患者发送辱骂信息 ';
    expect(await submitReport({ model: '人身攻击', content, pictures: [picture('a.png'), picture('b.png')] })).toBe(true);
    const newest = (await reportPage(1))!.rows[0]!;
    expect(newest).toMatchObject({ model: '人身攻击', status: { code: 'pending', name: '待处理' } });

    const details = (await reportInfo(newest.id!))!;
    expect(details.content).toBe(content);
    expect(details.picture).toHaveLength(2);
    for (const name of details.picture!) {
      // A plain fetch without the session token, unlike the calls through the API client.
      const served = await fetch(`${server.origin}/media/${name}`);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(png));
    }

    expect(await withdrawReport(newest.id!)).toBe(true);
    expect(await reportInfo(newest.id!)).toBeNull();
    expect(t.toast.shown.at(-1)).toBe('举报不存在');
    expect((await reportPage(1))!.rows.map((r) => r.id)).not.toContain(newest.id);
    // Twice is refused, not reported as done.
    expect(await withdrawReport(newest.id!)).toBe(false);
    // Withdrawing takes the stored pictures along with the report, so their addresses stop
    // answering.
    for (const name of details.picture!) expect((await fetch(`${server.origin}/media/${name}`)).status).toBe(404);
  }, 30_000);

  // Each row breaks one rule and keeps the rest valid, so the toast can only name that rule.
  // submitReport checks none of them itself; the refusal comes from the service.
  it.each([
    ['no type', { model: '', content: '内容', count: 1 }, '请选择举报类型'],
    ['an unknown type', { model: '诽谤', content: '内容', count: 1 }, '请选择举报类型'],
    ['a blank description', { model: '其他', content: '   ', count: 1 }, '请输入举报内容描述'],
    ['no picture', { model: '其他', content: '内容', count: 0 }, '请上传证明图片'],
    ['four pictures', { model: '其他', content: '内容', count: 4 }, '最多上传3张图片'],
  ])(
    'a report with %s is refused with its reason and stores nothing',
    async (_what, { model, content, count }, reason) => {
      await as(tokens.doctor);
      const before = (await reportPage(1))!.totalCount;
      const pictures = Array.from({ length: count }, (_, i) => picture(`p${i}.png`));
      expect(await submitReport({ model, content, pictures })).toBe(false);
      expect(t.toast.shown.at(-1)).toBe(reason);
      expect((await reportPage(1))!.totalCount).toBe(before);
    },
    30_000,
  );

  it('a doctor reaches only his own reports', async () => {
    await as(tokens.doctor);
    const mine = (await reportPage(1))!;
    expect(mine.totalCount).toBeGreaterThanOrEqual(12);
    const someone = mine.rows[0]!.id!;

    await as(tokens.second);
    const theirs = (await reportPage(1))!;
    // This covers the first page only; the lookup and withdrawal by id below test the access
    // itself.
    expect(theirs.rows.map((r) => r.id)).not.toContain(someone);
    expect(await reportInfo(someone)).toBeNull();
    expect(t.toast.shown.at(-1)).toBe('举报不存在');
    expect(await withdrawReport(someone)).toBe(false);

    await as(tokens.doctor);
    // The owner still finds the report, so the refused withdrawal really left it in place.
    expect((await reportInfo(someone))?.id).toBe(someone);
  }, 30_000);
});
