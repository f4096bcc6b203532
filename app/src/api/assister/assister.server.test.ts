// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The assistant's calls read with the app's records against the REAL companion service, started
 * in-process: every record decodes, the lists page as the screens page them, and a sheet is
 * confirmed once.
 */
import { appClientFor, demoLogins, haveCompanionService, startCompanionService, type CompanionServer } from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import { sendReminder } from '@/api/doctor/doctorApi';
import {
  allPatientPage,
  confirmQuestion,
  diagnosisDiseases,
  doctorList,
  doctorPatientPage,
  qaInfo,
  qaList,
  questionInfo,
  questionPage,
} from './assisterApi';

// Vitest hoists this above the imports, so the API client loads with a toast that does nothing.
// The messages the tests check are read from `t.toast.shown` instead.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

describe.skipIf(!haveCompanionService)("the assistant's calls against the companion service", () => {
  let server: CompanionServer;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;

  // One service and one signed-in client serve the whole suite, so whatever a test changes stays
  // changed for the tests after it. The long timeout covers starting the service and fetching the
  // demo logins.
  beforeAll(async () => {
    server = await startCompanionService();
    ({ t } = await appClientFor(server, (await demoLogins(server)).assistant));
  }, 60_000);
  // `server` is still undefined when the start itself failed, hence the optional call.
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => out.restore());

  it("reads his doctors with their groups, and a doctor's patients page by page until a short page", async () => {
    const doctors = (await doctorList(''))!;
    // `doctorList` skips a record it cannot decode but still counts it in `received`, so equal
    // numbers prove that no doctor was dropped.
    expect(doctors.rows).toHaveLength(doctors.received);
    expect(doctors.rows.every((d) => d.groupTag === d.letter && d.id)).toBe(true);
    expect((await doctorList('静'))!.rows.map((d) => d.name)).toEqual(['陈静怡']);

    const zhang = doctors.rows.find((d) => d.name === '张明远')!;
    const seen: string[] = [];
    // The plain-list answer carries no total. `plainPage` reports a huge `totalPage` after a full
    // page and 0 after a shorter one, so the loop ends at the first page with fewer than 10
    // records. With 45 patients that is page 5, which holds 5 rows: 0 < 5.
    for (let currPage = 1; ; currPage++) {
      const page = (await doctorPatientPage(zhang.id!, false, currPage, ''))!;
      expect(page.rows).toHaveLength(page.received);
      seen.push(...page.rows.map((r) => r.relationId!));
      if (page.totalPage < currPage) break;
    }
    // Counting distinct relation ids shows that the pages together reach all 45 patients.
    expect(new Set(seen).size).toBe(45);
    const ended = (await doctorPatientPage(zhang.id!, true, 1, ''))!;
    expect(ended.rows.every((r) => r.remindStatus?.remind === false)).toBe(true);

    // This list does not go through `plainPage`, so `totalCount` is not overwritten with the
    // largest safe integer and can be compared. It must exceed 45 because it spans the patients of
    // all his doctors.
    const all = (await allPatientPage(1, ''))!;
    expect(all.rows).toHaveLength(10);
    expect(all.totalCount).toBeGreaterThan(45);
    expect(t.toast.shown).toEqual([]);
  });

  it('reminds a patient of his doctor once a day', async () => {
    const row = (await allPatientPage(1, '韩雪'))!.rows.find((r) => r.patientLastName === '韩雪' && r.relationId === 'r0205')!;
    // The two calls depend on their order: the first uses up the day's reminder on the service,
    // and the second is refused for that reason.
    expect(await sendReminder(row.relationId!)).toBe(true);
    expect(await sendReminder(row.relationId!)).toBe(false);
    expect(t.toast.shown.at(-1)).toBe('今日已提醒过该患者');
  });

  it('reads the answer sheets of every state and confirms one once', async () => {
    for (const status of ['handling', 'handled', 'expired'] as const) {
      const page = (await questionPage(status, 1, ''))!;
      expect(page.rows).toHaveLength(page.received);
      expect(page.rows.every((r) => r.status?.code === status)).toBe(true);
    }
    // 15 rows is a full page (`questionPageSize`), so confirming one sheet below still leaves
    // waiting sheets for the refusal cases that follow.
    const waiting = (await questionPage('handling', 1, ''))!;
    expect(waiting.rows).toHaveLength(15);
    const sheet = (await questionInfo(waiting.rows[0]!.id!))!;
    expect(sheet.options.map((o) => o.bankOptions?.type)).toEqual(expect.arrayContaining(['单选题', '多选题', '主观题']));
    const diseases = (await diagnosisDiseases())!;
    const acne = diseases.find((d) => d.disease === '痤疮')!;
    // The disease's id is looked up in the service's own list, and the same body is sent twice so
    // that only the sheet's state can explain the second answer.
    const body = { diagnosis: '痤疮', diseaseId: acne.id!, id: sheet.id! };
    expect(await confirmQuestion(body)).toBe(true);
    expect(await confirmQuestion(body)).toBe(false);
    expect(t.toast.shown.at(-1)).toBe('该问卷已确认');
    expect((await questionInfo(sheet.id!))!.status?.code).toBe('handled');
  });

  // The table is built while the tests are being collected, before `beforeAll` has run, so each
  // request is wrapped in a function and sent only inside its test.
  it.each([
    {
      what: 'a sheet confirmed with a diagnosis longer than the request checks take',
      call: async () => {
        const row = (await questionPage('handling', 1, ''))!.rows[0]!;
        return confirmQuestion({ diagnosis: `其他/${'字'.repeat(2001)}`, diseaseId: 'x', id: row.id! });
      },
      said: /diagnosis 过长/,
    },
    { what: 'a search longer than the service takes', call: () => questionPage('handling', 1, '长'.repeat(51)), said: /keyword 过长/ },
  ])('$what is refused in words', async ({ call, said }) => {
    // The shown toasts pile up over the suite, so only those added by this call are compared, and
    // there must be exactly one. `toBeFalsy` covers both failure forms: false from
    // `confirmQuestion` and null from `questionPage`.
    const before = t.toast.shown.length;
    expect(await call()).toBeFalsy();
    expect(t.toast.shown.slice(before)).toEqual([expect.stringMatching(said)]);
  });

  it("reads the service's questionnaires and their questions", async () => {
    const list = (await qaList())!;
    expect(list.rows.map((q) => q.title)).toHaveLength(3);
    const questions = (await qaInfo(list.rows[1]!.id!))!;
    expect(questions.rows.map((q) => q.optionType?.code)).toEqual(['radio', 'radio', 'checkbox', 'subjective']);
  });
});
