/*
 * Drives the questionnaire endpoints over HTTP on a test server with demo logins, checking paging,
 * scoping by doctor, confirmation and refusals. The setup callback fills the server, tokens and
 * diseases that the helpers rely on, so these can only be called while a test runs. They return
 * the envelope and use the assistant's token unless given another. Expected counts, names and
 * messages rest on the demo data, so a change there shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ListModel } from '../../envelope.js';
import type { QaListMap, QaMap, QuestionInfoMap, QuestionListMap } from './schemas.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

interface DiseaseRow {
  id: string;
  disease: string;
}

describe('survey questionnaires (questionnaire/…)', () => {
  let s: TestServer;
  let t: DemoTokens;
  let diseases: DiseaseRow[];
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
    diseases = (await s.request<DiseaseRow[]>('GET', '/api/disease/select', { token: t.assistant })).body.response!;
  });

  // The caller's fields are spread last, so a test can override page 1 and limit 15.
  const page = async (json: Record<string, unknown>, token = t.assistant) =>
    (
      await s.request<ListModel<QuestionListMap>>('POST', '/api/questionnaire/answer/list', {
        json: { currPage: 1, limit: 15, ...json },
        token,
      })
    ).body;
  const info = async (id: string, token = t.assistant) =>
    (await s.request<QuestionInfoMap>('GET', `/api/questionnaire/answer/info/${id}`, { token })).body;
  const confirm = async (json: Record<string, unknown>, token = t.assistant) =>
    (await s.request('POST', '/api/questionnaire/confirm', { json, token })).body;
  const diseaseNamed = (name: string) => diseases.find((d) => d.disease === name)!;
  /** A waiting sheet of the assistant's doctors' patients, a different one each time. */
  let taken = 0;
  // The list is read afresh and indexed by a counter that never goes back. Once a confirmed sheet
  // has left the list, later ones move up: with index 1 gone, index 2 is the former index 3, so
  // one is skipped but none is handed out twice. The limit of 100 keeps all waiting sheets on one
  // page.
  const waitingSheet = async () => (await page({ status: 'handling', limit: 100 })).response!.list[taken++]!;

  it('lists the sheets of each state in pages of 15, newest first, of his doctors only', async () => {
    const handling = (await page({ status: 'handling' })).response!;
    expect(handling.totalCount).toBe(18);
    expect(handling.list).toHaveLength(15);
    expect((await page({ status: 'handling', currPage: 2 })).response!.list).toHaveLength(3);
    const times = handling.list.map((r) => r.createTime);
    // The copy matters: sort and reverse work in place and would otherwise reorder the actual
    // array along with the expected one. Text order equals time order as long as times are written
    // year first with fixed widths.
    expect(times).toEqual([...times].sort().reverse());
    expect(handling.list.every((r) => r.status.code === 'handling' && r.status.name === '待确认')).toBe(true);
    expect(Object.keys(handling.list[0]!)).toHaveLength(19);
    expect((await page({ status: 'handled' })).response!.totalCount).toBe(7);
    expect((await page({ status: 'expired' })).response!.list.every((r) => r.isValid === false)).toBe(true);
    // 王建国's patients' sheets are not his to see; 王建国 sees only those of his own patients.
    const theirs = (await page({ status: 'handling' }, t.second)).response!;
    expect(theirs.list.map((r) => r.name)).toHaveLength(1);
    expect(handling.list.map((r) => r.id)).not.toContain(theirs.list[0]!.id);
    // The message is the same as for an id that does not exist, so the answer does not tell that
    // the sheet is there.
    expect((await info(theirs.list[0]!.id)).error).toEqual({ errorInfo: '问卷不存在' });
  });

  it.each<[string, string, (r: QuestionListMap) => boolean]>([
    ['part of a name', '晓雯', (r) => r.name === '刘晓雯'],
    ['part of a phone number', '1391000', (r) => r.phone!.includes('1391000')],
  ])('finds sheets by %s', async (_case, keyword, matches) => {
    const found = (await page({ status: 'handling', keyword })).response!.list;
    // An empty result would pass the every check below, so it is ruled out first.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
  });

  it('answers a whole sheet: the respondent and each question with its answer, of every kind', async () => {
    const row = await waitingSheet();
    const sheet = (await info(row.id)).response!;
    expect(sheet).toMatchObject({ id: row.id, name: row.name, phone: row.phone, status: { code: 'handling' }, diagnosis: null });
    // Comparing the arrays also fixes the order of the keys, which toMatchObject above ignores.
    expect(Object.keys(sheet)).toEqual(['gender', 'nation', 'phone', 'name', 'options', 'diagnosis', 'id', 'age', 'diseaseId', 'status']);
    expect(new Set(sheet.options.map((o) => o.bankOptions.type))).toEqual(new Set(['单选题', '多选题', '主观题']));
    const multiple = sheet.options.find((o) => o.bankOptions.type === '多选题')!;
    expect(multiple.answer.split(',').length).toBeGreaterThanOrEqual(1);
  });

  it("lets the patient's doctor read a sheet (a notice may lead him there), and no other doctor", async () => {
    const hers = (await page({ status: 'handling', keyword: '刘晓雯' })).response!.list[0]!;
    expect((await info(hers.id, t.doctor)).response!.name).toBe('刘晓雯');
    expect((await info(hers.id, t.second)).error).toEqual({ errorInfo: '问卷不存在' });
  });

  it('confirms a sheet once with a disease of the list, or "其他/" and a written diagnosis', async () => {
    const row = await waitingSheet();
    const acne = diseaseNamed('痤疮');
    expect(await confirm({ id: row.id, diseaseId: acne.id, diagnosis: '痤疮' })).toEqual({ response: true, error: null });
    expect((await info(row.id)).response).toMatchObject({
      status: { code: 'handled', name: '已确认' },
      diagnosis: '痤疮',
      diseaseId: acne.id,
    });
    const handled = (await page({ status: 'handled', limit: 100 })).response!.list.find((r) => r.id === row.id)!;
    expect(handled).toMatchObject({ assistId: 'a0001', diagnosis: '痤疮' });
    expect(handled.confirmTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Repeating the very same confirmation is refused too, since the update only touches sheets
    // still in handling.
    expect(await confirm({ id: row.id, diseaseId: acne.id, diagnosis: '痤疮' })).toEqual({
      response: null,
      error: { errorInfo: '该问卷已确认' },
    });

    const other = await waitingSheet();
    // 16 Chinese characters, above the minimum of 10; the diagnosis reads back with its prefix.
    const text = '面部反复红斑伴瘙痒考虑接触性皮炎';
    expect((await confirm({ id: other.id, diseaseId: diseaseNamed('其他').id, diagnosis: `其他/${text}` })).response).toBe(true);
    expect((await info(other.id)).response!.diagnosis).toBe(`其他/${text}`);
  });

  it('of confirmations that race, lets exactly one through', async () => {
    const row = await waitingSheet();
    const acne = diseaseNamed('痤疮');
    // The five requests start without waiting for each other. The update's status condition holds
    // for one of them, and the other four change no row. The counts 1 and 4 below account for all
    // five, so no other outcome can hide.
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm({ id: row.id, diseaseId: acne.id, diagnosis: '痤疮' })));
    expect(answers.filter((a) => a.response === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.errorInfo === '该问卷已确认')).toHaveLength(4);
  });

  it('refuses an expired sheet, and one that a console marked expired meanwhile', async () => {
    const expired = (await page({ status: 'expired' })).response!.list[0]!;
    const acne = diseaseNamed('痤疮');
    expect(await confirm({ id: expired.id, diseaseId: acne.id, diagnosis: '痤疮' })).toEqual({
      response: null,
      error: { errorInfo: '该问卷已过期' },
    });
    // The sheet is still waiting when read here and expires before the confirmation, so the
    // refusal has to come from its state at that later moment.
    const row = await waitingSheet();
    expect((await s.request('POST', `/dev/api/questionnaire/answers/${row.id}/expire`)).body.response).toBe(true);
    expect((await confirm({ id: row.id, diseaseId: acne.id, diagnosis: '痤疮' })).error).toEqual({ errorInfo: '该问卷已过期' });
  });

  // Bodies are built by functions because the table is evaluated while tests are collected, before
  // the setup has loaded the diseases. The nine-character case also shows that the prefix does not
  // count: with 其他 there would be 11 characters, enough for the minimum of 10. A text of just a
  // space is treated as missing and has its own message.
  it.each<[string, (row: QuestionListMap) => Record<string, unknown>, keyof DemoTokens, string]>([
    ['no diagnosis', (r) => ({ id: r.id }), 'assistant', '请选择疾病诊断'],
    ['an unknown disease', (r) => ({ id: r.id, diseaseId: 'x', diagnosis: '痤疮' }), 'assistant', '请选择疾病诊断'],
    [
      'a diagnosis of another disease',
      (r) => ({ id: r.id, diseaseId: diseaseNamed('痤疮').id, diagnosis: '鲜红斑痣' }),
      'assistant',
      '疾病诊断与所选疾病不符',
    ],
    [
      '"其他" without a text',
      (r) => ({ id: r.id, diseaseId: diseaseNamed('其他').id, diagnosis: '其他/ ' }),
      'assistant',
      '请输入其他疾病诊断',
    ],
    [
      '"其他" with nine Chinese characters',
      (r) => ({ id: r.id, diseaseId: diseaseNamed('其他').id, diagnosis: '其他/面部反复红斑伴瘙痒' }),
      'assistant',
      '其他疾病诊断字数不能少于10个汉字',
    ],
    ['a doctor', (r) => ({ id: r.id, diseaseId: diseaseNamed('痤疮').id, diagnosis: '痤疮' }), 'doctor', '仅助理可使用此功能'],
    ['an unknown sheet', () => ({ id: 'qa-none', diseaseId: diseaseNamed('痤疮').id, diagnosis: '痤疮' }), 'assistant', '问卷不存在'],
  ])('refuses a confirmation with %s, and the sheet keeps waiting', async (_case, body, who, errorInfo) => {
    // Takes the last row of the page without advancing the counter; as every case must be refused,
    // one sheet can serve them all.
    const row = (await page({ status: 'handling' })).response!.list.at(-1)!;
    expect(await confirm(body(row), t[who])).toEqual({ response: null, error: { errorInfo } });
    expect((await info(row.id)).response!.status.code).toBe('handling');
  });

  it('refuses a list of an unknown state and malformed bodies', async () => {
    // The body schema accepts any status of up to 32 characters, so an unknown state is refused
    // inside the envelope. The three requests below lack limit, id or the whole body and fail the
    // schema with 400.
    expect(await page({ status: 'done' })).toEqual({ response: null, error: { errorInfo: '问卷状态无效' } });
    expect(
      (await s.request('POST', '/api/questionnaire/answer/list', { json: { currPage: 1, status: 'handling' }, token: t.assistant })).status,
    ).toBe(400);
    expect((await s.request('POST', '/api/questionnaire/confirm', { json: { diagnosis: '痤疮' }, token: t.assistant })).status).toBe(400);
    expect((await s.request('POST', '/api/questionnaire/list', { token: t.assistant })).status).toBe(400);
  });

  it("lists the service's questionnaires and each one's questions by type", async () => {
    const list = (await s.request<QaListMap[]>('POST', '/api/questionnaire/list', { json: {}, token: t.assistant })).body.response!;
    expect(list.map((q) => q.title)).toEqual(['光动力治疗前健康调研', '光动力治疗后满意度调查', '痤疮患者生活习惯调研']);
    expect(Object.keys(list[0]!)).toEqual([
      'id',
      'title',
      'diseaseType',
      'remark',
      'questions',
      'sortNumber',
      'status',
      'isSubmit',
      'createTime',
    ]);
    const questions = (await s.request<QaMap[]>('GET', `/api/questionnaire/info/${list[0]!.id}`, { token: t.doctor })).body.response!;
    // The codes come in question order; the last question is answered in free text, hence its
    // empty options below.
    expect(questions.map((q) => q.optionType.code)).toEqual(['radio', 'radio', 'checkbox', 'checkbox', 'subjective']);
    expect(questions[0]).toMatchObject({ title: '您以前是否接受过光动力治疗？', options: ['是', '否'] });
    expect(questions.at(-1)!.options).toEqual([]);
    expect((await s.request('GET', '/api/questionnaire/info/qn99', { token: t.assistant })).body.error).toEqual({
      errorInfo: '调研问卷不存在',
    });
  });

  it('needs a session', async () => {
    // The body has to be valid here: Fastify validates before preHandler hooks run, so a malformed
    // one would give 400 instead of 403.
    expect((await s.request('POST', '/api/questionnaire/list', { json: {} })).status).toBe(403);
    expect((await s.request('GET', '/api/questionnaire/answer/info/x')).status).toBe(403);
  });
});
