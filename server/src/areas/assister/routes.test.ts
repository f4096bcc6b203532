/*
 * Drives the assistant's endpoints through a test server with demo accounts and checks the answers
 * against the demo data. Three helpers post to the doctor list, to one doctor's patients and to
 * all patients, filling in a valid body and the assistant's token unless a case overrides them.
 * Refusals by business rule are read from the answer's error field, while malformed bodies are
 * checked by HTTP status. The last case writes: it sends a reminder and then reads the patient
 * list to see its effect.
 */
import { describe, expect, it } from 'vitest';
import type { ListModel } from '../../envelope.js';
import type { AssisterPatientMap, DoctorMap } from './schemas.js';
import { letterOf } from './service.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

describe("the assistant's doctors and patients (assister/…)", () => {
  // Both are assigned only once the server callback runs, so code that reads them must sit inside
  // a function called by a running test. The helpers' default tokens meet this, since a default
  // parameter is evaluated at each call.
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  const doctors = async (json: unknown = {}, token = t.assistant) =>
    (await s.request<{ doctors: Record<string, DoctorMap[]> }>('POST', '/api/assister/list', { json, token })).body;
  // The caller's fields are spread last and so win over the defaults. No doctorId is filled in, so
  // each caller names one. The response is a bare array without a total, unlike the list of all
  // patients.
  const patients = async (json: Record<string, unknown>, token = t.assistant) =>
    (
      await s.request<AssisterPatientMap[]>('POST', '/api/assister/patientList', {
        json: { sortType: 'appointDate', isRelieve: false, currPage: 1, limit: 10, ...json },
        token,
      })
    ).body;
  const allPatients = async (json: Record<string, unknown>, token = t.assistant) =>
    (
      await s.request<ListModel<AssisterPatientMap>>('POST', '/api/assister/allPatientList', {
        json: { isRelieve: false, currPage: 1, limit: 10, ...json },
        token,
      })
    ).body;

  it('groups his doctors by the letter of their names, in letter order, and only his', async () => {
    const groups = (await doctors()).response!.doctors;
    const letters = Object.keys(groups);
    // Key order is the order in which the groups were written, so this checks the service's
    // ordering. The copy matters: sort() works in place, and sorting `letters` itself would
    // compare the array with itself and pass in any order.
    expect(letters).toEqual([...letters].sort());
    expect(letters).toEqual(expect.arrayContaining(['B', 'C', 'L', 'Z']));
    // By the spelling: cheng before chenj.
    expect(groups.C!.map((d) => d.name)).toEqual(['程立新', '陈静怡']);
    expect(groups.L!.map((d) => d.name)).toEqual(['林慧敏', '刘子轩']);
    expect(groups.Z!.map((d) => d.name)).toEqual(['张明远']);
    const all = Object.values(groups).flat();
    // 王建国 and 周文静 are doctors he does not work for.
    expect(all.map((d) => d.name)).not.toEqual(expect.arrayContaining(['王建国']));
    expect(all.map((d) => d.name)).not.toContain('周文静');
    // Joining the keys pins both the set of fields and their order. The includes() test compares
    // by identity, which works because flat() keeps the same objects.
    expect(all.every((d) => Object.keys(d).join() === 'letter,name,id,avatar' && groups[d.letter]!.includes(d))).toBe(true);
  });

  // The expected names need only be among those found, except that an empty list means nothing may
  // be found. "%" is a LIKE wildcard, so unescaped it would match every doctor instead of none.
  it.each<[string, unknown, string[]]>([
    ['part of a name', { name: '静' }, ['陈静怡']],
    ['a name with spaces around it', { name: ' 张明 ' }, ['张明远']],
    ['a name of a doctor he does not work for', { name: '王建国' }, []],
    ['a "%" (only itself)', { name: '%' }, []],
    ['an empty name (everyone)', { name: '' }, ['白若冰']],
    ['null (everyone)', { name: null }, ['白若冰']],
  ])('filters by %s', async (_case, body, names) => {
    const found = Object.values((await doctors(body)).response!.doctors)
      .flat()
      .map((d) => d.name);
    // arrayContaining([]) accepts any array, so the cases expecting nobody need an exact
    // comparison.
    if (names.length === 0) expect(found).toEqual([]);
    else expect(found).toEqual(expect.arrayContaining(names));
  });

  // Some characters are read differently as surnames: 曾 is usually "ceng" but "zeng" as a name,
  // and 单 is "dan" but "shan". A plain per-character reading would file them under C and D. A name
  // starting with no letter goes under "#".
  it.each([
    ['张明远', 'Z'],
    ['曾晓彤', 'Z'], // 曾 as a surname
    ['单田芳', 'S'],
    ['Alice Wu', 'A'],
    ['123', '#'],
  ])('puts %s under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });

  it("lists one of his doctors' current and ended patients page by page, with the row's flags", async () => {
    // The high limit puts the doctor's current patients on one page, so the checks on the first
    // and last rows see the ends of the whole list.
    const current = (await patients({ doctorId: 'd0003', limit: 100 })).response!;
    expect(current.map((r) => r.patientLastName)).toEqual(expect.arrayContaining(['蔡雨涵', '邓浩', '范思琪', '高远航', '孔令仪']));
    expect(current.map((r) => r.patientLastName)).not.toContain('毛雨桐');
    // Upcoming treatments first, past ones after, no date last.
    expect(current[0]!.patientLastName).toBe('韩雪');
    expect(current.at(-1)!.appointDate).toBeNull();
    const byName = new Map(current.map((r) => [r.patientLastName, r]));
    expect(byName.get('高远航')).toMatchObject({ isFbTip: true, isCaseTip: false, remindStatus: { remind: true, remindText: '提醒复诊' } });
    expect(byName.get('江一鸣')).toMatchObject({ isFbTip: true, isCaseTip: true });
    expect(byName.get('韩雪')).toMatchObject({ isFbTip: false, isCaseTip: false });
    // Compares the key order too, so adding, dropping or moving a field in the row fails here.
    expect(Object.keys(byName.get('韩雪')!)).toEqual([
      'relationId',
      'patientId',
      'patientLastName',
      'gender',
      'avatar',
      'opinionId',
      'appointDate',
      'diagnosis',
      'remindStatus',
      'isFbTip',
      'isCaseTip',
      'unread',
      'doctorName',
    ]);
    expect(typeof byName.get('韩雪')!.unread).toBe('string');
    expect(byName.get('韩雪')!.doctorName).toBe('陈静怡');

    const ended = (await patients({ doctorId: 'd0003', isRelieve: true, limit: 100 })).response!;
    // Both sides are sorted because only the membership matters here, not the order of ended
    // patients.
    expect(ended.map((r) => r.patientLastName).sort()).toEqual(['毛雨桐', '欧阳倩', '聂海波'].sort());
    expect(ended.every((r) => r.remindStatus.remind === false && r.remindStatus.remindText === '')).toBe(true);

    // Pages of the plain list: the second one goes on where the first ended; past the end, nothing.
    const [first, second, third] = await Promise.all([1, 2, 3].map((currPage) => patients({ doctorId: 'd0001', currPage })));
    expect(first!.response).toHaveLength(10);
    expect(second!.response).toHaveLength(10);
    // Two pages of 10 give 20 distinct ids only if no row appears on both, which needs an ordering
    // that stays the same between requests.
    expect(new Set([...first!.response!, ...second!.response!].map((r) => r.relationId)).size).toBe(20);
    expect(third!.response![0]!.relationId).not.toBe(first!.response![0]!.relationId);
    expect((await patients({ doctorId: 'd0001', currPage: 99 })).response).toEqual([]);
    expect((await patients({ doctorId: 'd0001', name: '刘晓雯' })).response!.map((r) => r.relationId)).toEqual(['r0001']);
  });

  it('pages all current patients of his doctors with their total', async () => {
    const first = (await allPatients({})).response!;
    // Each relation row has one doctor, so the per-doctor lists add up to the total without double
    // counting. This holds while no doctor has more than 100 current patients, the limit asked
    // for.
    const doctorsPatients = await Promise.all(
      Object.values((await doctors()).response!.doctors)
        .flat()
        .map(async (d) => (await patients({ doctorId: d.id, limit: 100 })).response!.length),
    );
    expect(first.totalCount).toBe(doctorsPatients.reduce((a, b) => a + b, 0));
    expect(first.list).toHaveLength(10);
    expect(first.totalPage).toBe(Math.ceil(first.totalCount / 10));
    const last = (await allPatients({ currPage: first.totalPage })).response!;
    // With 43 patients, for example, there are 5 pages and the last holds 43 - 4 * 10 = 3; with 40
    // there are 4 and the last is full with 10.
    expect(last.list.length).toBe(first.totalCount - (first.totalPage - 1) * 10);
    // No patient of 王建国's.
    const everyone = (await allPatients({ limit: 100 })).response!.list;
    expect(everyone.map((r) => r.relationId)).not.toEqual(expect.arrayContaining(['r0101']));
    expect((await allPatients({ name: '蔡雨涵' })).response!.list.map((r) => r.relationId)).toEqual(['r0201']);
  });

  // The requests are wrapped in functions because the table is built before the server and tokens
  // exist. Another assistant's doctor and an unknown id expect the same message, so the answer
  // doesn't tell the two apart.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the patients of a doctor he does not work for (王建国's)", () => patients({ doctorId: 'd0002' }), '咨询师不存在'],
    ['the patients of an unknown doctor', () => patients({ doctorId: 'd9999' }), '咨询师不存在'],
    ['a doctor asking for the doctor list', () => doctors({}, t.doctor), '仅助理可使用此功能'],
    ["a doctor asking for an assistant's patients", () => patients({ doctorId: 'd0001' }, t.doctor), '仅助理可使用此功能'],
    ['a doctor asking for all patients', () => allPatients({}, t.doctor), '仅助理可使用此功能'],
  ])('refuses %s', async (_case, ask, errorInfo) => {
    expect(await ask()).toEqual({ response: null, error: { errorInfo } });
  });

  it.each<[string, string, unknown]>([
    ['a field the app does not send', '/api/assister/list', { name: '张', isAdmin: true }],
    ['a list without its doctor', '/api/assister/patientList', { isRelieve: false, currPage: 1, limit: 10 }],
    ['a flag given as text', '/api/assister/patientList', { doctorId: 'd0001', isRelieve: 'false', currPage: 1, limit: 10 }],
    ['a page of 0', '/api/assister/allPatientList', { currPage: 0, limit: 10 }],
  ])('answers 400 for %s', async (_case, path, json) => {
    const answer = await s.request(path === '' ? 'GET' : 'POST', path, { json, token: t.assistant });
    expect(answer.status).toBe(400);
    expect(answer.body.response).toBeNull();
  });

  // The order of the calls matters: the first reminder of r0205 must succeed for the second to be
  // refused and for the row to show it as sent. The other two ids cover a patient of a doctor he
  // does not work for and an ended relation.
  it("lets an assistant send the reminder of his doctors' patients, once a day, and the doctor's list shows it", async () => {
    const remind = (relationId: string, token = t.assistant) => s.request('PUT', `/api/relation/reminder/${relationId}`, { token });
    expect((await remind('r0205')).body).toEqual({ response: true, error: null });
    expect((await remind('r0205')).body).toEqual({ response: null, error: { errorInfo: '今日已提醒过该患者' } });
    expect((await remind('r0101')).body).toEqual({ response: null, error: { errorInfo: '会话不存在' } });
    expect((await remind('r0209')).body).toEqual({ response: null, error: { errorInfo: '该会话已结束' } });
    const row = (await patients({ doctorId: 'd0003', name: '韩雪' })).response![0]!;
    // Differs from an ended patient's row, where remind is false as well but the text is empty.
    expect(row.remindStatus).toEqual({ remind: false, remindText: '今日已提醒' });
    // The doctor's own reminder of the same patient is the same one of the day.
    const third = (await s.login('13800000004', 'doctor')).token;
    expect((await remind('r0205', third)).body.error).toEqual({ errorInfo: '今日已提醒过该患者' });
  });
});
