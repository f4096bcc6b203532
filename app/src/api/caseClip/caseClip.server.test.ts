// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The case record's requests, as the app builds them (the course-note form's multipart body
 * included), and its records, against the REAL companion service started in-process.
 */
import { caseClipData, caseInfo, caseList, caseValid, deleteCase, submitCase, updateOpinionTime, updatePatientInfo } from './caseClipApi';
import { ChatService } from '@/services/chatService';
import { haveCompanionService, appClientFor, pngMaker, startCompanionService, type CompanionServer } from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';

vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

describe.skipIf(!haveCompanionService)('the case record against the companion service', () => {
  let server: CompanionServer;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;
  let png: (w: number, h: number) => Uint8Array;

  beforeAll(async () => {
    // The service's clock stays at its seed day, where r0002 is treated "today".
    server = await startCompanionService();
    png = await pngMaker();
  }, 60_000);

  afterAll(async () => {
    await server?.close();
  });

  // Signing in again replaces the client behind `t`. The chat service is a shared singleton and is
  // reset here, so a test has to call `setInitParams` after this: the case record calls read the
  // relation id when they build each request.
  async function signIn(mobile: string, role: 'doctor' | 'assister') {
    ({ t } = await appClientFor(server, (await server.login(mobile, role)).token));
    ChatService.resetForTests();
  }

  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => out.restore());

  const picture = (name: string) => ({
    blob: new Blob([new Uint8Array(png(4, 4))], { type: 'image/png' }),
    path: `file:///storage/DCIM/${name}`,
  });

  it("reads a relation's record, adds a note with pictures of each kind, edits it and deletes it", async () => {
    await signIn('13800000001', 'doctor');
    ChatService.instance.setInitParams('r0002', { receiveId: 'p0002', receiveName: '陈思远' });
    const data = (await caseClipData())!;
    expect(data.consultation).toMatchObject({ name: '陈思远', patientId: 'p0002' });
    expect(data.feedbacks).toEqual([]);
    const opinion = data.opinion!;
    expect(opinion.appointDate).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    // Notes can be written only while the service answers exactly true for the opinion, so this is
    // checked before saving one.
    expect(await caseValid(opinion.id!)).toBe(true);

    // The count before the save is the baseline: one more is expected after it, and the same
    // number again after the deletion, whatever the seed data holds.
    const before = (await caseList(1))!;
    const saved = await submitCase({
      belongId: data.consultation!.belongId!,
      patientId: data.consultation!.patientId!,
      appointDate: opinion.appointDate!,
      treatSite: '右侧鼻翼',
      remark: '治疗后局部轻度红斑，无水疱',
      opinionId: opinion.id!,
      csImage: [picture('a.jpg')],
      rpImage: [picture('b.jpg')],
      fdImage: [picture('c.jpg')],
      urls: [],
    });
    expect(saved).toBe('saved');
    const page = (await caseList(1))!;
    expect(page.totalCount).toBe(before.totalCount + 1);
    // The list comes newest first, so the note just saved is the first row of page 1.
    const note = page.rows[0]!;
    expect(note).toMatchObject({ treatSite: '右侧鼻翼', isOperate: true, recordNames: '张明远' });
    // Each form field comes back under its own kind: `csImage` as `PIC_CS`, `fdImage` as `PIC_FD`
    // and `rpImage` as `PIC_RP`, one picture each.
    expect([note.images?.PIC_CS, note.images?.PIC_FD, note.images?.PIC_RP].map((list) => list?.length)).toEqual([1, 1, 1]);

    const removed = note.images!.PIC_FD![0]!.picture!;
    // The id makes this an edit. Stored pictures are not sent again: the empty picture lists add
    // nothing, and `urls` names the one to remove. The service takes the edit with the owner,
    // patient and date left blank.
    const edit = await submitCase({
      id: note.id,
      belongId: '',
      patientId: '',
      appointDate: '',
      treatSite: '右侧鼻翼',
      remark: '结痂开始脱落，新生皮肤呈淡粉色',
      opinionId: opinion.id!,
      csImage: [],
      rpImage: [],
      fdImage: [],
      urls: [removed],
    });
    expect(edit).toBe('saved');
    const edited = (await caseInfo(note.id!))!;
    // Once its only picture is removed, the kind's key is missing altogether; it does not come
    // back as an empty list.
    expect(edited.images?.PIC_FD).toBeUndefined();
    expect(edited.remark).toBe('结痂开始脱落，新生皮肤呈淡粉色');

    expect(await deleteCase(note.id!)).toBe(true);
    expect((await caseList(1))!.totalCount).toBe(before.totalCount);
    expect(t.toast.shown).toEqual([]);
  });

  it('stores the patient info and moves the treatment date as the tabs send them', async () => {
    await signIn('13800000001', 'doctor');
    ChatService.instance.setInitParams('r0003');
    const { opinion } = (await caseClipData())!;
    expect(await updatePatientInfo(opinion!.id!, 'N-2', '面部红斑两年')).toBe(true);
    // Only the year changes, so 2030/03/09 would become 2031/03/09. The date keeps the form the
    // service uses and lies after the present one.
    const later = opinion!.appointDate!.replace(/^(\d{4})/, (year) => String(Number(year) + 1));
    expect(await updateOpinionTime(later, 'PM', opinion!.diagnosis ?? null, opinion!.id!)).toBe(true);
    // Reading the record again proves that both updates were stored. The slot is sent as the bare
    // code `PM` and comes back as a code with its display name.
    expect((await caseClipData())!.opinion).toMatchObject({
      patientNum: 'N-2',
      patientComplaint: '面部红斑两年',
      appointDate: later,
      appointTime: { code: 'PM', name: '13:00 - 17:00' },
    });
  });

  it("lets the assistant read his doctors' records only; the service's refusal is what he reads", async () => {
    await signIn('13800000002', 'assister');
    ChatService.instance.setInitParams('r0201');
    expect((await caseClipData())?.consultation?.name).toBe('蔡雨涵');
    // This relation is outside his doctors' records. Both calls answer null without throwing, and
    // each refusal shows its own toast, which is why the same text is expected twice.
    ChatService.instance.setInitParams('r0101');
    expect(await caseClipData()).toBeNull();
    expect(await caseList(1)).toBeNull();
    expect(t.toast.shown).toEqual(['会话不存在', '会话不存在']);
  });
});
