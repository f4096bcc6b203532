/*
 * Exercises the feedback details and confirmation endpoints over HTTP against a test server,
 * checking the answers and also the files left in the media folder. Helpers create a waiting form
 * through a development route, read it back through the details endpoint and build the multipart
 * fields for confirming it. Tests that confirm start from a fresh form, because a confirmation is
 * final; reading and refusal by state use seeded forms. The last group shares one form, which
 * works only because each refusal there must leave it untouched.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../media/png.js';
import type { ChatPage, MessageMap } from '../chat/index.js';
import type { FeedbackInfoMap } from './schemas.js';
import { demoLogins, signedMediaPath, withTestServer, type DemoTokens, type FormPart, type TestServer } from '../../testing/testing.js';

/**
 * Each pixel's second and third values depend on its position, up to 150 at x = 5 and 60 at y = 3,
 * so the picture is not one flat colour. Its bytes are compared with what the server serves back
 * later.
 */
const png = encodePng(6, 4, (x, y) => [220, 30 * x, 20 * y]);
/**
 * The data is PNG while the default name and the type claim JPEG. That mismatch is deliberate
 * input: the stored name is expected to end in .png, so the content has to decide the extension.
 */
const picture = (name = 'IMG_0001.jpg', data: Buffer = png): FormPart => ({ data, filename: name, type: 'image/jpeg' });

/**
 * Compared with `Object.keys` as an ordered list, so the order counts too. Adding, dropping or
 * moving a key in the details means changing this list in step.
 */
const infoKeys = [
  'id',
  'patientId',
  'others',
  'submitTime',
  'cycle',
  'status',
  'handledTime',
  'belongId',
  'opinionId',
  'advise',
  'merges',
  'pdt',
  'name',
  'age',
  'pictures',
  'results',
  'isPdt',
  'createTime',
  'diseaseId',
  'treatmentId',
];

/**
 * Names in the server's feedback media folder, sorted so that two snapshots can be compared
 * directly. A folder that does not exist yet counts as empty, and names starting with a dot are
 * included, which lets the tests spot leftovers.
 */
const feedbackFiles = (s: TestServer) => {
  const dir = join(s.dir, 'media', 'feedback');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

/**
 * Returns the whole HTTP answer rather than the form, so a caller can also check the status and
 * the error of a refused read.
 */
async function info(s: TestServer, token: string, id: string) {
  return s.request<FeedbackInfoMap>('GET', `/api/feedback/info/${id}`, { token });
}

/** A new waiting feedback from the patient of this relation, as the mini-program sends it. */
async function newFeedback(s: TestServer, token: string, relationId = 'r0007'): Promise<{ messageId: string; form: FeedbackInfoMap }> {
  const sent = await s.request<MessageMap>('POST', `/dev/api/relations/${relationId}/messages`, {
    json: { feedback: true, interval: '术后3天' },
  });
  const message = sent.body.response!;
  // The chat message only leads to the feedback's id; the form itself comes from the details
  // endpoint. The token must therefore belong to someone who may read this relation, or `response`
  // is null.
  const form = (await info(s, token, message.feedback!.id)).body.response!;
  return { messageId: message.id, form };
}

/** The form the app sends, with the patient's answers unchanged unless told otherwise. */
function confirmParts(form: FeedbackInfoMap, over: Record<string, FormPart | FormPart[] | undefined> = {}) {
  const parts: Record<string, FormPart | FormPart[] | undefined> = {
    id: form.id,
    advise: '治疗部位轻度红肿属于正常反应。\n请继续做好防晒。',
    merges: '无',
    othersPdt: '0',
    others: form.others ?? '',
    results: JSON.stringify(form.results),
    ...over,
  };
  // An override of `undefined` removes the field from the form altogether, which differs from
  // sending it empty: `{ results: undefined }` sends no `results` part at all.
  return Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== undefined)) as Record<string, FormPart | FormPart[]>;
}

describe('feedback details (feedback/info)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it("reads a waiting feedback of the doctor's patient with its symptoms and pictures", async () => {
    const res = await info(s, t.doctor, 'f-r0001-048');
    expect(res.body.error).toBeNull();
    const f = res.body.response!;
    expect(Object.keys(f)).toEqual(infoKeys);
    expect(f).toMatchObject({
      id: 'f-r0001-048',
      patientId: 'p0001',
      name: '刘晓雯',
      belongId: 'd0001',
      status: { code: 'handling', name: '待确认' },
      cycle: 7,
      handledTime: null,
      advise: null,
      isPdt: true,
      pdt: false,
    });
    expect(f.submitTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(f.others!.length).toBeGreaterThan(6);
    expect(f.results.length).toBeGreaterThanOrEqual(3);
    // The answers carry `pdt` as the number 0 or 1, unlike the form's own `pdt`, which is a
    // boolean about the other findings.
    for (const r of f.results) {
      expect(r).toMatchObject({ id: expect.any(String), title: expect.stringContaining(r.symptom), symptom: expect.any(String) });
      expect([0, 1, 2, 3]).toContain(r.level);
      expect([0, 1]).toContain(r.pdt);
    }
    // The disease has common advice phrases for the form's advice picker.
    const advice = await s.request<string[]>('GET', `/api/advise/list/${f.diseaseId}`, { token: t.doctor });
    expect(advice.body.response!.length).toBeGreaterThanOrEqual(4);
    // The picture path is fetched just as the details gave it, with no token passed along.
    const served = await s.fetchMedia(f.pictures[0]!.picture!);
    expect(served.status).toBe(200);
    expect(f.pictures[0].picType).toEqual({ code: 'patient', name: '患者上传' });
  });

  it("has seeded feedbacks in every state, the handled ones with the doctor's advice", async () => {
    // Keyed by state, so two forms that came back in the same state would collapse into one entry
    // and the list of four states below would fail.
    const statuses = new Map<string, FeedbackInfoMap>();
    for (const id of ['f-r0001-008', 'f-r0001-011', 'f-r0001-018', 'f-r0001-038']) {
      const f = (await info(s, t.doctor, id)).body.response!;
      statuses.set(f.status.code, f);
    }
    expect([...statuses.keys()].sort()).toEqual(['expired', 'handled', 'handling', 'invalid']);
    expect(statuses.get('handled')).toMatchObject({ merges: '无', advise: expect.stringMatching(/\S/) });
    expect(statuses.get('handled')!.handledTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // A form of somebody else's patient and a form that does not exist get the same message, so the
  // answer does not reveal which ids are in use.
  it.each([
    ['another doctor', 'second', 'f-r0001-048', '反馈表不存在'],
    ['an unknown feedback', 'doctor', 'f-none', '反馈表不存在'],
    ['an assistant of other doctors', 'assistant', 'f-r0101-case-1', '反馈表不存在'],
  ] as const)('refuses %s', async (_case, who, id, errorInfo) => {
    const res = await info(s, t[who], id);
    // Refusals by the service travel inside the envelope with HTTP 200; the missing session below
    // is the one answered by a status of its own.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
  });

  it('answers 403 without a session', async () => {
    expect((await s.request('GET', '/api/feedback/info/f-r0001-048')).status).toBe(403);
  });
});

describe('confirming a feedback (feedback/confirm)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it("stores the doctor's corrections and pictures, and every page with the card shows it confirmed", async () => {
    const { messageId, form } = await newFeedback(s, t.doctor, 'r0007');
    // The first symptom gets level 3 and `true`, the others level 0 and the number 0. Mixing both
    // spellings of the flag checks that they are stored alike, as 1 and 0.
    const corrected = form.results.map((r, i) => ({ ...r, level: i === 0 ? 3 : 0, pdt: i === 0 ? true : 0 }));
    const res = await s.sendForm(
      '/api/feedback/confirm',
      confirmParts(form, {
        results: JSON.stringify(corrected),
        merges: '有/口服氯雷他定片',
        others: '局部有小水疱，已冷敷。',
        othersPdt: '1',
        images: [picture('a.jpg'), picture('b.png')],
      }),
      { token: t.doctor },
    );
    expect(res.body).toEqual({ response: true, error: null });

    const after = (await info(s, t.doctor, form.id)).body.response!;
    expect(after).toMatchObject({
      status: { code: 'handled', name: '已确认' },
      advise: '治疗部位轻度红肿属于正常反应。\n请继续做好防晒。',
      merges: '有/口服氯雷他定片',
      others: '局部有小水疱，已冷敷。',
      pdt: true,
    });
    expect(after.handledTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(after.results.map((r) => [r.symptom, r.level, r.pdt])).toEqual(
      form.results.map((r, i) => [r.symptom, i === 0 ? 3 : 0, i === 0 ? 1 : 0]),
    );
    // Template keys stay as the form stored them.
    expect(after.results.map((r) => r.title)).toEqual(form.results.map((r) => r.title));
    // The patient's own picture stays first and the doctor's two are added after it, which is why
    // the loop below skips one entry.
    expect(after.pictures.map((p) => p.picType.code)).toEqual(['patient', 'doctor', 'doctor']);
    for (const p of after.pictures.slice(1)) {
      expect(p.picture).toMatch(signedMediaPath('feedback', '[0-9a-f]{32}\\.png'));
      expect(Buffer.from(await (await s.fetchMedia(p.picture!)).arrayBuffer()).equals(png)).toBe(true);
    }
    // Dot-named entries would be uploads not yet moved to their final names; none may remain once
    // the request is answered.
    expect(feedbackFiles(s).filter((f) => f.startsWith('.'))).toEqual([]);

    // Looks the card up by message id and throws if the page does not hold it, so a missing card
    // fails the test as well as a wrong state.
    const card = (list: MessageMap[]) => list.find((m) => m.id === messageId)!.feedback!.status;
    const page = await s.request<ChatPage>('POST', '/api/chat/list', {
      json: { currPage: 1, limit: 20, relationId: 'r0007' },
      token: t.doctor,
    });
    expect(card(page.body.response!.chatList.list)).toEqual({ code: 'handled', name: '已确认' });
    const history = await s.request<ChatPage>('POST', '/api/chat/history', {
      json: { currPage: 1, limit: 10, relationId: 'r0007', type: 'form' },
      token: t.doctor,
    });
    expect(card(history.body.response!.chatList.list)).toEqual({ code: 'handled', name: '已确认' });
  });

  it('takes a confirmation without pictures, and ignores the flag when there are no other findings', async () => {
    const { form } = await newFeedback(s, t.doctor, 'r0008');
    // Flag '1' with empty `others` must be stored as false, since the service keeps the flag only
    // when the trimmed text is not empty.
    const res = await s.sendForm('/api/feedback/confirm', confirmParts(form, { others: '', othersPdt: '1' }), { token: t.doctor });
    expect(res.body.response).toBe(true);
    expect((await info(s, t.doctor, form.id)).body.response).toMatchObject({ others: '', pdt: false, merges: '无' });
  });

  it('refuses a second confirmation and keeps the first', async () => {
    const { form } = await newFeedback(s, t.doctor, 'r0009');
    expect((await s.sendForm('/api/feedback/confirm', confirmParts(form), { token: t.doctor })).body.response).toBe(true);
    // Taken after the first confirmation, so the comparison at the end isolates what the second
    // one, sent with a picture, leaves behind.
    const files = feedbackFiles(s);
    const again = await s.sendForm('/api/feedback/confirm', confirmParts(form, { advise: '第二次', images: picture() }), {
      token: t.doctor,
    });
    expect(again.body).toEqual({ response: null, error: { errorInfo: '该反馈表已确认' } });
    expect((await info(s, t.doctor, form.id)).body.response!.advise).not.toBe('第二次');
    expect(feedbackFiles(s)).toEqual(files);
  });

  it('lets exactly one of two confirmations sent at once win, keeping only its pictures', async () => {
    const { form } = await newFeedback(s, t.doctor, 'r0010');
    const before = feedbackFiles(s).length;
    // The loser may be stopped by the early state check or, if both pass it, when the service
    // stores the result. Either way it must get the same message, and any pictures already kept
    // for it must be removed: four are sent, two remain.
    const answers = await Promise.all(
      ['甲', '乙'].map((advise) =>
        s.sendForm('/api/feedback/confirm', confirmParts(form, { advise, images: [picture(), picture()] }), { token: t.doctor }),
      ),
    );
    const bodies = answers.map((a) => a.body);
    expect(bodies.filter((b) => b.response === true).length).toBe(1);
    expect(bodies.filter((b) => b.error?.errorInfo === '该反馈表已确认').length).toBe(1);
    const after = (await info(s, t.doctor, form.id)).body.response!;
    expect(['甲', '乙']).toContain(after.advise);
    expect(after.pictures.filter((p) => p.picType.code === 'doctor').length).toBe(2);
    expect(feedbackFiles(s).length).toBe(before + 2);
  });

  it.each([
    ['a confirmed one', 'f-r0001-008', '该反馈表已确认'],
    ['an expired one', 'f-r0001-011', '该反馈表已过期'],
    ['a voided one', 'f-r0001-018', '该反馈表已失效'],
  ])('refuses %s', async (_case, id, errorInfo) => {
    // Details can be read in any state, so the real form is sent back unchanged and its state is
    // the only reason left for refusing it.
    const form = (await info(s, t.doctor, id)).body.response!;
    const res = await s.sendForm('/api/feedback/confirm', confirmParts(form), { token: t.doctor });
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
  });
});

describe('refused feedback confirmations', () => {
  let s: TestServer;
  let t: DemoTokens;
  let form: FeedbackInfoMap;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
    form = (await newFeedback(s, t.doctor, 'r0011')).form;
  });

  // Copies each result before the change, because the cases assign to entries in place. Without
  // the copy they would alter the shared `form`, which later cases send and compare against.
  const withResults = (change: (r: Record<string, unknown>[]) => unknown) => JSON.stringify(change(form.results.map((r) => ({ ...r }))));
  const text = (name: string) => ({ data: Buffer.from('just some text, not a picture'), filename: name, type: 'image/jpeg' });

  // The changes are functions because the table is built while the tests are being collected,
  // before the setup has assigned `form`. Each case breaks one thing in an otherwise valid form,
  // so the expected message points to that check.
  it.each<[string, 'doctor' | 'second' | 'assistant', () => Record<string, FormPart | FormPart[] | undefined>, string]>([
    ['results that are not JSON', 'doctor', () => ({ results: '[{"level": 1' }), '反馈内容格式错误'],
    ['results that are not a list', 'doctor', () => ({ results: '{"level": 1}' }), '反馈内容格式错误'],
    ['no results', 'doctor', () => ({ results: undefined }), '反馈内容格式错误'],
    ['a level of 5', 'doctor', () => ({ results: withResults((r) => ((r[0].level = 5), r)) }), '反馈内容格式错误'],
    ['a level that is text', 'doctor', () => ({ results: withResults((r) => ((r[0].level = '2'), r)) }), '反馈内容格式错误'],
    ['a pdt of 2', 'doctor', () => ({ results: withResults((r) => ((r[0].pdt = 2), r)) }), '反馈内容格式错误'],
    [
      'a symptom the form does not have',
      'doctor',
      () => ({ results: withResults((r) => ((r[0] = { ...r[0], id: 'tq-x', symptom: '脱发' }), r)) }),
      '反馈内容格式错误',
    ],
    ['a symptom given twice', 'doctor', () => ({ results: withResults((r) => ((r[1] = { ...r[0] }), r)) }), '反馈内容格式错误'],
    ['a symptom left out', 'doctor', () => ({ results: withResults((r) => r.slice(1)) }), '反馈内容格式错误'],
    ['a renamed symptom', 'doctor', () => ({ results: withResults((r) => ((r[0].symptom = '别的'), r)) }), '反馈内容格式错误'],
    ['an othersPdt other than 0 or 1', 'doctor', () => ({ othersPdt: 'yes' }), '反馈内容格式错误'],
    ['no advice', 'doctor', () => ({ advise: undefined }), '请选择处理建议'],
    ['a blank advice', 'doctor', () => ({ advise: ' \n ' }), '请选择处理建议'],
    ['an advice over 2000 characters', 'doctor', () => ({ advise: '字'.repeat(2001) }), '处理建议不能超过2000字'],
    ['co-treatment without its text', 'doctor', () => ({ merges: '有/ ' }), '请输入合并治疗的药物/方法'],
    ['co-treatment in another shape', 'doctor', () => ({ merges: '有' }), '请选择合并治疗药物/方法'],
    ['4 pictures', 'doctor', () => ({ images: [picture(), picture(), picture(), picture()] }), '最多上传3张图片'],
    ['a dozen pictures', 'doctor', () => ({ images: Array.from({ length: 12 }, () => picture()) }), '最多上传3张图片'],
    ['a text file named .jpg', 'doctor', () => ({ images: [picture(), text('photo.jpg')] }), '图片格式不支持'],
    ['a picture under another key', 'doctor', () => ({ picture: picture() }), '不支持的上传文件'],
    ['no feedback id', 'doctor', () => ({ id: undefined }), '反馈表不存在'],
    ['another doctor', 'second', () => ({ images: picture() }), '反馈表不存在'],
    ['an assistant', 'assistant', () => ({ images: picture() }), '仅咨询师可使用此功能'],
  ])('refuses %s, storing nothing', async (_case, who, change, errorInfo) => {
    const res = await s.sendForm('/api/feedback/confirm', confirmParts(form, change()), { token: t[who] });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    // Also covers a good picture sent beside a bad one: in the text file case the valid first
    // picture must not stay behind either.
    expect(feedbackFiles(s)).toEqual([]);
    // Compares the full details, so the form must still be waiting with its answers unchanged. A
    // case wrongly accepted would also spoil the ones after it.
    expect((await info(s, t.doctor, form.id)).body.response).toEqual(form);
  });

  it('refuses a JSON body with 415', async () => {
    const res = await s.request('POST', '/api/feedback/confirm', { json: { id: form.id }, token: t.doctor });
    expect(res.status).toBe(415);
  });
});
