// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The doctor's lists read with the app's records against the REAL companion service, started
 * in-process: every row decodes, the lists page as the screens page them, and the reminder is
 * sent only once a day.
 */
import type { Page } from '@/api/page';
import { appClientFor, demoLogins, haveCompanionService, startCompanionService, type CompanionServer } from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import {
  caseReportList,
  feedbackListPage,
  feedbackUnSubmitPage,
  historyPage,
  reservedList,
  sendReminder,
  unConfirmedPage,
  type FeedbackListTab,
} from './doctorApi';

// Vitest hoists this call above the imports, so a module loaded here that imports the toast gets
// this silent stub.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

/** Every page of a list as the screen asks for it; each answer's rows all decoded. */
async function everyPage<T>(ask: (currPage: number) => Promise<Page<T> | null>): Promise<T[]> {
  const rows: T[] = [];
  for (let currPage = 1; ; currPage++) {
    // A failed call answers null; the next access then throws and fails the test instead of ending
    // the loop early.
    const page = (await ask(currPage))!;
    expect(page.rows).toHaveLength(page.received);
    rows.push(...page.rows);
    // With a `totalPage` of 3 this asks for pages 1, 2 and 3; with 0 it still asks once and then
    // stops.
    if (currPage >= page.totalPage) {
      // Catches a row lost or repeated between two pages, which the check on each single page
      // cannot see.
      expect(rows).toHaveLength(page.totalCount);
      return rows;
    }
  }
}

describe.skipIf(!haveCompanionService)("the doctor's lists against the companion service", () => {
  let server: CompanionServer;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;

  // One service runs for the whole block, so data changed by one test stays changed for those
  // after it, such as the patient marked as reminded.
  beforeAll(async () => {
    server = await startCompanionService();
    ({ t } = await appClientFor(server, (await demoLogins(server)).doctor));
  }, 60_000);
  afterAll(async () => {
    // `server` is still undefined when the start failed, hence the optional call.
    await server?.close();
  });
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => out.restore());

  it('reads every feedback list page by page: cycles without a feedback, then the three lists of submitted ones', async () => {
    const unsubmitted = await everyPage((p) => feedbackUnSubmitPage(p, ''));
    // A page holds 20 rows, so more than 20 proves that a second page was really read.
    expect(unsubmitted.length).toBeGreaterThan(20);
    expect(unsubmitted.every((r) => r.id === null && r.cycle !== null && r.patientName && r.relationId)).toBe(true);
    // Shared by the three tabs: "handling" and "expired" send the same `status` and differ only in
    // `handlerStatus`, so a mix-up would show as a repeated id.
    const seen = new Set<string>();
    for (const tab of ['handling', 'handled', 'expired'] as FeedbackListTab[]) {
      const rows = await everyPage((p) => feedbackListPage(tab, p, ''));
      expect(rows.length).toBeGreaterThan(20);
      for (const r of rows) {
        expect(r.id && r.name && r.submitTime).toBeTruthy();
        expect(seen.has(r.id!)).toBe(false);
        seen.add(r.id!);
      }
    }
  });

  it('reads the appointments, the unconfirmed consultations with their relations, the history and the case reports', async () => {
    const reserved = (await reservedList(''))!;
    expect(reserved.paged).toBe(false);
    // Equal numbers show that the limit of 500 cut nothing off.
    expect(reserved.rows.length).toBe(reserved.totalCount);
    expect(reserved.rows.every((r) => r.appointDate && r.relationId)).toBe(true);
    const unconfirmed = await everyPage((p) => unConfirmedPage(p, ''));
    expect(unconfirmed.every((r) => r.relationId && r.relationId !== r.belongId)).toBe(true);
    const history = await everyPage((p) => historyPage(p, null));
    expect(history.length).toBeGreaterThan(20);
    const reports = (await caseReportList(null))!;
    expect(reports.paged).toBe(false);
    // The request names a limit of 20, yet all 45 rows arrive, because this list comes as one
    // plain array.
    expect(reports.rows).toHaveLength(45);
    expect(new Set(reports.rows.map((r) => r.remindStatus.remindText))).toEqual(new Set(['提醒复诊', '今日已提醒']));
    expect((await caseReportList('刘晓雯'))!.rows.map((r) => r.patientLastName)).toEqual(['刘晓雯']);
    // Comparing the filtered lines with an empty array prints the offending log lines when it
    // fails.
    expect(out.lines.filter((l) => l.includes('skipped') || l.includes('dropped'))).toEqual([]);
  });

  it("sends a patient's reminder once a day: a second one is refused with the service's text", async () => {
    const row = (await caseReportList(null))!.rows.find((r) => r.remindStatus.remind === true)!;
    expect(await sendReminder(row.relationId!)).toBe(true);
    // `sendReminder` is true only for a `response` that is neither null nor undefined, so a
    // refusal reads as false.
    expect(await sendReminder(row.relationId!)).toBe(false);
    expect(t.toast.shown).toContain('今日已提醒过该患者');
    // Read again from the service and matched by relation, since the name is only a filter.
    const after = (await caseReportList(row.patientLastName))!.rows.find((r) => r.relationId === row.relationId)!;
    expect(after.remindStatus).toMatchObject({ remind: false, remindText: '今日已提醒' });
  });
});
