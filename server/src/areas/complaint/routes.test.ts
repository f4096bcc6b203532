/*
 * Drives the complaint endpoints over HTTP against a test server filled with the demo data,
 * logging in as two doctors and an assistant. The groups cover the normal life of a report, paging
 * through a longer history, and refusals. Each group gets its server and tokens through the
 * withTestServer callback, so those variables may be read only inside tests. Besides the answers,
 * the tests look into the media folder on disk, since a refused or withdrawn report must leave no
 * picture behind.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../media/png.js';
import type { ListModel } from '../../envelope.js';
import type { ReportingMap } from './schemas.js';
import { demoLogins, signedMediaPath, withTestServer, type DemoTokens, type FormPart, type TestServer } from '../../testing/testing.js';

const png = encodePng(5, 5, (x, y) => [10 * x, 200, 10 * y]);
/**
 * The defaults claim a JPEG while the bytes are a PNG. The storing test expects names ending in
 * .png, so the kept extension has to follow the content and not the sent name or type.
 */
const picture = (name = 'screenshot.jpg', data: Buffer = png): FormPart => ({ data, filename: name, type: 'image/jpeg' });

/**
 * A folder that does not exist counts as empty, so a check that nothing was kept also holds before
 * any upload has created it.
 */
const complaintFiles = (s: TestServer) => {
  const dir = join(s.dir, 'media', 'complaint');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

const list = (s: TestServer, token: string, currPage: number, limit = 10) =>
  s.request<ListModel<ReportingMap>>('POST', '/api/complaint/list', { json: { currPage, limit }, token });

const submit = (s: TestServer, token: string, parts: Record<string, FormPart | FormPart[]>) =>
  s.sendForm('/api/complaint/submit', parts, { token });

describe('reporting a patient', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it("has the doctor's twelve seeded reports in two pages, newest first", async () => {
    const [first, second] = [(await list(s, t.doctor, 1)).body.response!, (await list(s, t.doctor, 2)).body.response!];
    expect(first).toMatchObject({ totalCount: 12, pageSize: 10, totalPage: 2, currPage: 1 });
    expect([first.list.length, second.list.length]).toEqual([10, 2]);
    // Joining both pages before the order check also covers the step from the tenth report to the
    // eleventh.
    const all = [...first.list, ...second.list];
    const times = all.map((r) => r.createTime);
    // The times are compared as text, which works only while the formatted time sorts in the same
    // order as the moment it stands for.
    expect([...times].sort().reverse()).toEqual(times);
    const r = all[0]!;
    // Compares names and order exactly, so a field added to the answer has to be added here as
    // well.
    expect(Object.keys(r)).toEqual(['id', 'model', 'content', 'picture', 'status', 'createTime']);
    expect(new Set(all.map((x) => x.status.code))).toEqual(new Set(['pending', 'handled']));
    expect(all.find((x) => x.status.code === 'pending')!.status.name).toBe('待处理');
    expect(all.find((x) => x.status.code === 'handled')!.status.name).toBe('已处理');
    // The app joins these paths to its media address, so a leading slash would break the joined
    // address.
    for (const path of r.picture as string[]) {
      expect(path).not.toMatch(/^\//);
      expect((await fetch(`${s.origin}/media/${path}`)).status).toBe(200);
    }
  });

  it('stores a report with its pictures, served under /media/', async () => {
    const res = await submit(s, t.doctor, {
      model: '涉嫌广告骚扰',
      content: '  反复发送广告链接  ',
      picture: [picture('a.jpg'), picture('b.jpg')],
    });
    expect(res.body).toEqual({ response: true, error: null });
    const newest = (await list(s, t.doctor, 1)).body.response!.list[0]!;
    // The spaces around the description come back unchanged: the service trims only to test for a
    // blank text, not to store it.
    expect(newest).toMatchObject({ model: '涉嫌广告骚扰', content: '  反复发送广告链接  ', status: { code: 'pending', name: '待处理' } });
    expect(newest.picture).toHaveLength(2);
    for (const path of newest.picture as string[]) {
      expect(`/media/${path}`).toMatch(signedMediaPath('complaint', '[0-9a-f]{32}\\.png'));
      const served = await fetch(`${s.origin}/media/${path}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    }
    const info = await s.request<ReportingMap>('GET', `/api/complaint/info/${newest.id}`, { token: t.doctor });
    // The signed picture paths are part of this comparison, so the list and the single report must
    // give a picture the same path.
    expect(info.body.response).toEqual(newest);
    // No file with a leading dot may stay behind in the folder once the report is stored.
    expect(complaintFiles(s).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('withdraws a report: it leaves the list and its files are removed', async () => {
    await submit(s, t.doctor, { model: '其他', content: '要撤销的举报', picture: picture() });
    const newest = (await list(s, t.doctor, 1)).body.response!.list[0]!;
    // The files and the total are noted after the submission and before the withdrawal, so the
    // later checks measure the withdrawal alone.
    const files = complaintFiles(s);
    const total = (await list(s, t.doctor, 1)).body.response!.totalCount;

    expect((await s.request('DELETE', `/api/complaint/delete/${newest.id}`, { token: t.doctor })).body).toEqual({
      response: true,
      error: null,
    });
    expect((await s.request('GET', `/api/complaint/info/${newest.id}`, { token: t.doctor })).body).toEqual({
      response: null,
      error: { errorInfo: '举报不存在' },
    });
    expect((await list(s, t.doctor, 1)).body.response!.totalCount).toBe(total - 1);
    // A listed path starts with a signature, so a file is matched by the end of the path, folder
    // and name together.
    expect(complaintFiles(s)).toEqual(files.filter((f) => !newest.picture.some((p) => p.endsWith(`/complaint/${f}`))));
    // The report had one picture, so exactly one file must go. This also catches a match above
    // that found nothing, where the expected list would be the unchanged one.
    expect(complaintFiles(s).length).toBe(files.length - 1);
    // The path was valid while the report existed; after the withdrawal the same address must find
    // no file.
    expect((await fetch(`${s.origin}/media/${newest.picture[0]}`)).status).toBe(404);
    expect((await s.request('DELETE', `/api/complaint/delete/${newest.id}`, { token: t.doctor })).body).toEqual({
      response: null,
      error: { errorInfo: '举报不存在' },
    });
  });

  // Seeded reports share a few pictures under /media/seed/, so deleting them along with one report
  // would break the others.
  it('withdraws a seeded report without touching the shared demo pictures', async () => {
    const seeded = (await s.request<ReportingMap>('GET', '/api/complaint/info/cp0001', { token: t.doctor })).body.response!;
    expect((await s.request('DELETE', '/api/complaint/delete/cp0001', { token: t.doctor })).body.response).toBe(true);
    for (const path of seeded.picture as string[]) expect((await fetch(`${s.origin}/media/${path}`)).status).toBe(200);
  });

  // Another doctor's report gets the same message as an unknown id, so the answer does not tell
  // whether the id exists. The cases use cp0002 because the test above withdraws cp0001.
  it.each([
    ['another doctor reads', 'second', 'GET', '/api/complaint/info/cp0002', '举报不存在'],
    ['another doctor withdraws', 'second', 'DELETE', '/api/complaint/delete/cp0002', '举报不存在'],
    ['an unknown report is read', 'doctor', 'GET', '/api/complaint/info/cp9999', '举报不存在'],
    ['an assistant reads', 'assistant', 'GET', '/api/complaint/info/cp0002', '仅咨询师可使用此功能'],
    ['an assistant withdraws', 'assistant', 'DELETE', '/api/complaint/delete/cp0002', '仅咨询师可使用此功能'],
  ] as const)('refuses when %s, and keeps the report', async (_case, who, method, path, errorInfo) => {
    const res = await s.request(method, path, { token: t[who] });
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    // Reading the report as its owner proves that the refused request did not delete it.
    expect((await s.request<ReportingMap>('GET', '/api/complaint/info/cp0002', { token: t.doctor })).body.response!.id).toBe('cp0002');
  });

  it("lists only the caller's own reports", async () => {
    const theirs = (await list(s, t.second, 1)).body.response!;
    expect(theirs.totalCount).toBe(2);
    // A limit of 100 brings the doctor's whole history onto one page; with the default of 10 an
    // overlap with an older report could be missed.
    const mine = new Set((await list(s, t.doctor, 1, 100)).body.response!.list.map((r) => r.id));
    expect(theirs.list.filter((r) => mine.has(r.id))).toEqual([]);
    expect((await list(s, t.assistant, 1)).body.error?.errorInfo).toBe('仅咨询师可使用此功能');
  });
});

describe('a long report history', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('pages 25 reports as 10, 10 and 5, newest first, with nothing on a fourth page', async () => {
    // Twelve are seeded; thirteen more, a second apart, make 25.
    for (let i = 1; i <= 13; i++) {
      // Gives each new report a later time than the one before, so the order checked below comes
      // from the times.
      s.clock.advance(1000);
      expect((await submit(s, t.doctor, { model: '人身攻击', content: `第${i}条`, picture: picture() })).body.response).toBe(true);
    }
    const pages = [1, 2, 3, 4].map(async (p) => (await list(s, t.doctor, p)).body.response!);
    const [a, b, c, d] = await Promise.all(pages);
    // 25 reports at 10 a page fill two pages and leave 5 for the third. A page past the end is an
    // empty list, not an error.
    expect([a, b, c, d].map((p) => p!.list.length)).toEqual([10, 10, 5, 0]);
    expect(a!.totalCount).toBe(25);
    expect(a!.list.slice(0, 3).map((r) => r.content)).toEqual(['第13条', '第12条', '第11条']);
    const ids = [a, b, c].flatMap((p) => p!.list.map((r) => r.id));
    // 25 different ids over three pages show that no report was repeated or skipped at a page
    // border.
    expect(new Set(ids).size).toBe(25);
    const times = [a, b, c].flatMap((p) => p!.list.map((r) => r.createTime));
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('refused reports', () => {
  let s: TestServer;
  let t: DemoTokens;
  let total: number;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
    // The starting count, which must be unchanged after each refusal.
    total = (await list(s, t.doctor, 1)).body.response!.totalCount;
  });

  // A report that would be accepted; the cases below leave out, replace or add one part, so that
  // the refusal can be pinned to that part.
  const good = { model: '人身攻击', content: '辱骂医生', picture: picture() };
  const notAPicture: FormPart = { data: Buffer.from('plain text pretending'), filename: 'proof.jpg', type: 'image/jpeg' };

  // The unknown type 骚扰 is contained in the valid 涉嫌广告骚扰, so the type has to match in full. The
  // text file comes after a good picture, which must not be kept either.
  it.each<[string, 'doctor' | 'assistant', Record<string, FormPart | FormPart[]>, string]>([
    ['no type', 'doctor', { content: good.content, picture: good.picture }, '请选择举报类型'],
    ['an unknown type', 'doctor', { ...good, model: '骚扰' }, '请选择举报类型'],
    ['no description', 'doctor', { model: good.model, picture: good.picture }, '请输入举报内容描述'],
    ['a blank description', 'doctor', { ...good, content: '  \n ' }, '请输入举报内容描述'],
    ['a description over 500 characters', 'doctor', { ...good, content: '字'.repeat(501) }, '举报内容描述不能超过500字'],
    ['no picture', 'doctor', { model: good.model, content: good.content }, '请上传证明图片'],
    ['4 pictures', 'doctor', { ...good, picture: [picture(), picture(), picture(), picture()] }, '最多上传3张图片'],
    ['a dozen pictures', 'doctor', { ...good, picture: Array.from({ length: 12 }, () => picture()) }, '最多上传3张图片'],
    ['a text file named .jpg', 'doctor', { ...good, picture: [picture(), notAPicture] }, '图片格式不支持'],
    ['a picture under another key', 'doctor', { ...good, images: picture() }, '不支持的上传文件'],
    ['an assistant', 'assistant', good, '仅咨询师可使用此功能'],
  ])('refuses %s, keeping nothing', async (_case, who, parts, errorInfo) => {
    const res = await submit(s, t[who], parts);
    // Refusals by the service's rules answer with status 200 and carry the reason in the body,
    // unlike the malformed list requests below, which get 400.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    // Expects the folder to be empty outright, which works because the seeded pictures lie
    // elsewhere.
    expect(complaintFiles(s)).toEqual([]);
    expect((await list(s, t.doctor, 1)).body.response!.totalCount).toBe(total);
  });

  // Keep this below the refusals: it stores a picture, and they expect an empty folder. The text
  // takes 1500 bytes in UTF-8, so it passes only if the limit counts characters.
  it('takes a description of exactly 500 characters', async () => {
    expect((await submit(s, t.doctor, { ...good, content: '字'.repeat(500) })).body.response).toBe(true);
  });

  // The text "10" is refused and not converted to a number.
  it.each([
    ['a page below 1', { currPage: 0, limit: 10 }],
    ['a limit as text', { currPage: 1, limit: '10' }],
    ['no page', { limit: 10 }],
  ])('refuses a list request with %s', async (_case, json) => {
    const res = await s.request('POST', '/api/complaint/list', { json, token: t.doctor });
    expect(res.status).toBe(400);
    expect(res.body.error?.errorInfo).toMatch(/^请求格式错误/);
  });
});
