/*
 * Checks the doctor's paged patient list over HTTP: paging and order, the name filter, separation
 * between doctors, and refusals. The requests go through `dchat`, which lays a test's fields over
 * a valid default body and sends the first doctor's token unless given another. The expected
 * counts and names are tied to the demo data, so changing that data means changing them here.
 */
import { describe, expect, it } from 'vitest';
import type { ListModel } from '../../envelope.js';
import type { ChatPage, PatientRecord } from '../chat/index.js';
import { demoLogins, withTestServer, type TestServer } from '../../testing/testing.js';

describe("the doctor's patient list (patient/dchat)", () => {
  let s: TestServer;
  let doctor: string;
  let second: string;
  let assistant: string;
  withTestServer(async (server) => {
    s = server;
    ({ doctor, second, assistant } = await demoLogins(server));
  });

  // `body` is spread last and loosely typed, so a test can replace a default with a wrong value,
  // such as a text for `limit`.
  const dchat = (body: Record<string, unknown>, token = doctor) =>
    s.request<ListModel<PatientRecord>>('POST', '/api/patient/dchat', { json: { currPage: 1, limit: 20, name: null, ...body }, token });

  it('pages 45 patients as 20, 20 and 5, newest message first, ended contacts left out', async () => {
    // 45 patients at 20 a page fill three pages; the fourth lies past the end and must answer an
    // empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((currPage) => dchat({ currPage })));
    expect(pages.map((p) => p.body.response!.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]!.body.response).toMatchObject({ totalCount: 45, pageSize: 20, totalPage: 3, currPage: 1 });
    const rows = pages.flatMap((p) => p.body.response!.list);
    // Distinct ids across the pages show that no patient is repeated or lost at a page boundary.
    expect(new Set(rows.map((r) => r.relationId)).size).toBe(45);
    expect(rows.some((r) => r.relationId === 'r0046')).toBe(false);
    const times = rows.map((r) => r.sendTime as string);
    // Compared as text, so this relies on `sendTime` having a format that sorts the same way as
    // the time it stands for.
    expect([...times].sort().reverse()).toEqual(times);

    for (const r of rows) {
      // Pins the order of the fields as well as their names.
      expect(Object.keys(r)).toEqual(['relationId', 'uid', 'uname', 'gender', 'sendTime', 'text', 'opinionId', 'diagnosis', 'unreadCnt']);
    }
    expect(rows[0]).toMatchObject({
      relationId: 'r0001',
      uid: 'p0001',
      uname: '刘晓雯',
      gender: { code: 'female', name: '女' },
      unreadCnt: 2,
    });
    // The preview is the last message's short text.
    const last = await s.request<ChatPage>('POST', '/api/chat/list', {
      json: { currPage: 1, limit: 1, relationId: 'r0002' },
      token: doctor,
    });
    const newest = last.body.response!.chatList.list[0];
    expect(rows.find((r) => r.relationId === 'r0002')).toMatchObject({ text: newest.infoTip, sendTime: newest.sendTime });
    // Missing values differ by field: an unknown gender is null, a missing diagnosis an empty
    // string.
    expect(rows.some((r) => r.gender === null)).toBe(true);
    expect(rows.some((r) => r.diagnosis === '')).toBe(true);
  });

  // A number expects only that many rows, an array the exact names. Unescaped in a LIKE pattern,
  // "_" would match any single character and "%" every patient.
  it.each<[string, string | null, string[] | number]>([
    ['no name', null, 45],
    ['an empty name', '', 45],
    ['a full name, trimmed', '  刘晓雯 ', ['刘晓雯']],
    ['part of a name', '明', ['许明辉', '葛明远']],
    ['an underscore, matched as itself', '_', ['小雨_Rain']],
    ['a percent sign, matched as itself', '%', []],
    ['a backslash', '\\', []],
    ['a quote', "'", []],
    ["the ended contact's name", '郑雅琴', []],
  ])('filters by %s', async (_case, name, expected) => {
    // A limit above 45 keeps all matches on one page, so `totalCount` can be compared with the
    // rows received.
    const res = await dchat({ name, limit: 100 });
    const names = res.body.response!.list.map((r) => r.uname);
    if (typeof expected === 'number') expect(names.length).toBe(expected);
    else expect(names.sort()).toEqual([...expected].sort());
    expect(res.body.response!.totalCount).toBe(names.length);
  });

  it('shows the second doctor only his own patients', async () => {
    const res = await dchat({ limit: 100 }, second);
    expect(res.body.response!.list.map((r) => r.relationId).sort()).toEqual(['r0101', 'r0102', 'r0103']);
  });

  // The wrong role is refused with status 200 and an error in the body, a malformed request with
  // 400.
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    ['an assistant', {}, 200, '仅咨询师可使用此功能'],
    ['a page 0', { currPage: 0 }, 400, /^请求格式错误/],
    ['a text as limit', { limit: '20' }, 400, '请求格式错误：字段 limit 应为整数'],
    ['a number as name', { name: 5 }, 400, /^请求格式错误：字段 name/],
  ])('refuses %s', async (_case, body, status, errorInfo) => {
    // The token is chosen by the case's label, so rewording 'an assistant' in the table must be
    // repeated here.
    const res = await dchat(body, _case === 'an assistant' ? assistant : doctor);
    expect(res.status).toBe(status);
    expect(res.body.response).toBeNull();
    if (typeof errorInfo === 'string') expect(res.body.error?.errorInfo).toBe(errorInfo);
    else expect(res.body.error?.errorInfo).toMatch(errorInfo);
  });
});
