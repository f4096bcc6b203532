// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * Reading and confirming a feedback with the app's records and the form's
 * multipart body, against the REAL companion service started in-process.
 */
import type { LocalStorage } from '@cv/utils';
import { confirmFeedback, loadAdvicePhrases, loadFeedback } from '@/api/feedback/feedbackApi';
import {
  haveCompanionService,
  pngMaker,
  relationIdOf,
  startCompanionService,
  appClientFor,
  type CompanionServer,
} from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import { feedbackConfirmForm, mergesNone, mergesSome, type FeedbackConfirmInput } from './feedbackConfirm';

// The real toast needs a DOM; the recording toast of httpTestHooks stands in.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

/**
 * The first doctor is the one whose relation with the patient the suite uses; the second signs in
 * only to show that a feedback is closed to another doctor.
 */
const doctorMobile = '13800000001';
const secondDoctorMobile = '13800000003';

// The service and the relation are made once for the suite, while `storage`, `t` and `out` are
// replaced before each test. Each test sends a feedback of its own, because a confirmed one cannot
// be confirmed again.
describe.skipIf(!haveCompanionService)('confirming a feedback against the companion service', () => {
  let server: CompanionServer;
  let png: (width: number, height: number) => Uint8Array;
  let storage: LocalStorage;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;
  let relationId: string;

  beforeAll(async () => {
    png = await pngMaker();
    server = await startCompanionService();
    relationId = await relationIdOf(server, doctorMobile, '刘晓雯');
  }, 60_000);

  // `server` is still undefined when the start failed, and the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  // Signs in at the service and points the app's API calls at that doctor's session. It replaces
  // `storage` and `t`, so read toasts through `t` after a switch, not through a reference taken
  // before it.
  async function useSessionOf(mobile: string) {
    ({ storage, t } = await appClientFor(server, (await server.login(mobile, 'doctor')).token));
  }

  // The console is captured before the sign-in, so the token check on `out` covers lines logged
  // while signing in too.
  beforeEach(async () => {
    out = captureConsole();
    await useSessionOf(doctorMobile);
  });

  afterEach(() => out.restore());

  /** The patient sends a new feedback form; answers its id. */
  async function newFeedback(): Promise<string> {
    const sent = await server.request('POST', `/dev/api/relations/${relationId}/messages`, { json: { feedback: true } });
    const message = sent.body.response as { feedback: { id: string } };
    return message.feedback.id;
  }

  // For loads that must succeed: the toasts shown so far become the assertion's message, so a
  // refused load fails with the refusal's text. A load expected to answer null calls
  // `loadFeedback` itself.
  async function info(id: string): Promise<FeedbackInfoModel> {
    const record = await loadFeedback(id);
    expect(record, t.toast.shown.join()).toBeInstanceOf(FeedbackInfoModel);
    return record!;
  }

  const picture = (name: string, size: number) => {
    const blob = new Blob([new Uint8Array(png(size, size))], { type: 'image/png' });
    return { path: `blob:test/${name}`, blob, name };
  };

  // A confirmation the service accepts, so a test that overrides one field knows which rule
  // refused it. `fields` is spread last to win over the defaults, and the results are copied so
  // that edits leave the loaded record alone.
  function input(record: FeedbackInfoModel, fields: Partial<FeedbackConfirmInput> = {}): FeedbackConfirmInput {
    return {
      id: record.id!,
      advise: '注意防晒，局部冷敷',
      mergesChoice: mergesNone,
      mergesText: '',
      others: record.others ?? '',
      othersPdt: 0,
      results: (record.results ?? []).map((r) => r.copy()),
      pictures: [],
      ...fields,
    };
  }

  it('a new feedback decodes, and its confirmation with two pictures is kept as the doctor set it', async () => {
    const record = await info(await newFeedback());
    expect(record.status?.code).toBe('handling');
    expect(record.results!.length).toBeGreaterThanOrEqual(3);
    expect(typeof record.diseaseId).toBe('string');
    expect((await loadAdvicePhrases(record.diseaseId)).length).toBeGreaterThan(0);

    const results = record.results!.map((r) => r.copy());
    results[0].level = 3;
    results[0].pdt = 1;
    results[1].level = 0;
    // These 11 characters reach `othersPdtMinLength` (7), so the ticked flag is sent as "1". With
    // a text of 6 characters the form would send "0", and the `pdt: true` expected below would
    // fail.
    const others = '夜间瘙痒加重，影响睡眠';
    const confirmed1 = await confirmFeedback(
      feedbackConfirmForm(
        input(record, {
          results,
          others,
          othersPdt: 1,
          mergesChoice: mergesSome,
          mergesText: '口服抗组胺药',
          pictures: [picture('a.png', 24), picture('b.png', 32)],
        }),
      ),
    );
    expect(confirmed1, t.toast.shown.join()).toBe(true);

    // Read back from the service, so the checks below are on what it stored and not on what was
    // sent.
    const confirmed = await info(record.id!);
    expect(confirmed.status?.code).toBe('handled');
    expect(confirmed.handledTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(confirmed).toMatchObject({ advise: '注意防晒，局部冷敷', merges: '有/口服抗组胺药', others, pdt: true });
    // The form carries only the two new pictures, and the service adds them to those the record
    // already had.
    expect(confirmed.pictures!.length).toBe((record.pictures?.length ?? 0) + 2);
    expect(confirmed.results!.map((r) => [r.symptom, r.level, r.pdt])).toEqual(results.map((r) => [r.symptom, r.level, r.pdt]));

    // Confirmed once only.
    expect(await confirmFeedback(feedbackConfirmForm(input(confirmed)))).toBe(false);
    expect(t.toast.shown.at(-1)).toBe('该反馈表已确认');
    expect(out.lines.join('\n')).not.toContain((await storage.get('_nvx_user_token_'))!);
  });

  // `mergesValue` trims the two spaces away, so the body carries "有/" with nothing after it.
  // `feedbackFormError` has the same rule but is not called here, so the refusal is the service's
  // own.
  it('"有" with only spaces is refused for a photodynamic treatment, by the service too', async () => {
    const record = await info(await newFeedback());
    expect(record.isPdt).toBe(true);
    expect(await confirmFeedback(feedbackConfirmForm(input(record, { mergesChoice: mergesSome, mergesText: '  ' })))).toBe(false);
    expect(t.toast.shown.at(-1)).toBe('请输入合并治疗的药物/方法');
    expect((await info(record.id!)).status?.code).toBe('handling');
  });

  // `change` is a function because this table is built before `beforeAll` has set `png`; calling
  // `picture` directly in the table would fail.
  it.each([
    { name: 'a blank advice', change: (): Partial<FeedbackConfirmInput> => ({ advise: '   ' }), refusal: '请选择处理建议' },
    {
      name: 'four pictures',
      change: (): Partial<FeedbackConfirmInput> => ({ pictures: ['a', 'b', 'c', 'd'].map((n) => picture(`${n}.png`, 16)) }),
      refusal: '最多上传3张图片',
    },
  ])('$name is refused with "$refusal" and changes nothing', async ({ change, refusal }) => {
    const record = await info(await newFeedback());
    expect(await confirmFeedback(feedbackConfirmForm(input(record, change())))).toBe(false);
    expect(t.toast.shown.at(-1)).toBe(refusal);
    // A fresh read shows that the refusal came before anything was kept: with four pictures, not
    // even the first three are stored.
    const after = await info(record.id!);
    expect(after.status?.code).toBe('handling');
    expect(after.pictures?.length ?? 0).toBe(record.pictures?.length ?? 0);
  });

  it("another doctor's feedback reads as not existing, and cannot be confirmed", async () => {
    const id = await newFeedback();
    // Loaded while the first doctor is still signed in, since the second cannot load it. The
    // confirmation below therefore sends a real id and complete fields, and is refused for its
    // session alone.
    const record = await info(id);
    await useSessionOf(secondDoctorMobile);
    expect(await loadFeedback(id)).toBeNull();
    expect(t.toast.shown.at(-1)).toBe('反馈表不存在');
    expect(await confirmFeedback(feedbackConfirmForm(input(record)))).toBe(false);
    expect(t.toast.shown.at(-1)).toBe('反馈表不存在');
  });
});
