// @vitest-environment node
// (the service's own modules need Node's URL, which jsdom replaces)
/**
 * The consultation advice with the app's records and the form's body,
 * against the REAL companion service started in-process.
 */
import type { LocalStorage } from '@cv/utils';
import { http } from '@/api/http';
import { haveCompanionService, relationIdOf, startCompanionService, appClientFor, type CompanionServer } from '@/test/companionService';
import { captureConsole, type testHooks } from '@/test/httpTestHooks';
import { DiseaseModel } from '@/model/advice/adviceModels';
import { confirmAdvice, loadConsultation, loadDiseases, loadMatterContent, loadOpinionResult } from '@/api/advice/adviceApi';
import { adviceBody, emptyAdviceForm, type AdviceFormValues } from './adviceForm';
import { formatDate } from '@/utils/dateTime';

// The real toast needs a DOM; the recording toast of httpTestHooks stands in.
vi.mock('@cv/ui/toast', () => ({
  CvToast: { showLoading() {}, show() {}, dismiss() {}, isLoadingShowing: false },
}));

const doctorMobile = '13800000001';
const secondDoctorMobile = '13800000003';

// Skipped as a whole where the companion service is not available. One server and one conversation
// serve all the tests, so each test creates its own request and finds its data by id or at the end
// of the list.
describe.skipIf(!haveCompanionService)('the consultation advice against the companion service', () => {
  let server: CompanionServer;
  let storage: LocalStorage;
  let t: ReturnType<typeof testHooks>;
  let out: ReturnType<typeof captureConsole>;
  let relationId: string;
  let diseases: DiseaseModel[];

  beforeAll(async () => {
    server = await startCompanionService();
    // The service's days are the app's: "today" and "yesterday" mean the same to both.
    server.clock.set(Date.now());
    // Looked up once; all requests in this suite are sent within this relation, which belongs to
    // the first doctor.
    relationId = await relationIdOf(server, doctorMobile, '刘晓雯');
  }, 60_000);

  afterAll(async () => {
    // The optional call matters when the start itself failed and server was never assigned; the
    // cleanup then adds no second error.
    await server?.close();
  });

  // Logs in and replaces both the storage and the hooks, so later API calls in the same test run
  // as that doctor.
  async function useSessionOf(mobile: string) {
    ({ storage, t } = await appClientFor(server, (await server.login(mobile, 'doctor')).token));
  }

  beforeEach(async () => {
    // Capturing starts before the login, so the token test also covers what is logged while the
    // session is set up. The session has to exist before the diseases are loaded with it.
    out = captureConsole();
    await useSessionOf(doctorMobile);
    diseases = await loadDiseases();
  });

  afterEach(() => out.restore());

  /** The patient sends a new consultation request; answers the message's and the request's ids. */
  async function newConsultation(): Promise<{ messageId: string; consultationId: string }> {
    // Goes to the server directly and not through the app's client, because the session under test
    // is the doctor's.
    const sent = await server.request('POST', `/dev/api/relations/${relationId}/messages`, { json: { consultation: true } });
    const message = sent.body.response as { id: string; consultation: { id: string } };
    return { messageId: message.id, consultationId: message.consultation.id };
  }

  // Fails with the missing name, which is clearer than a later refusal caused by an undefined
  // disease.
  const named = (name: string) => {
    const found = diseases.find((d) => d.disease === name);
    if (!found) throw new Error(`no disease ${name}`);
    return found;
  };

  /** Today in the clinic's zone (the service's), as a phone in the clinic shows it, whatever this machine's zone. */
  const today = () => {
    // The en-CA format gives year-month-day, which splits straight into numbers. At 18:00 UTC the
    // clinic is already in the next day, so the machine's own date could be one day behind.
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
    // Builds local midnight of that calendar day; months count from 0, so July (7) is passed as 6.
    return new Date(year!, month! - 1, day!);
  };

  /** Sends the form as the screen does. */
  const confirm = (consultationId: string, values: AdviceFormValues) => confirmAdvice(adviceBody(consultationId, values));

  // The defaults leave the disease out, so a test that submits the form supplies its own. The
  // given fields come last and win over the defaults.
  function form(fields: Partial<AdviceFormValues>): AdviceFormValues {
    return { ...emptyAdviceForm('面部红斑'), treatment: '光动力', appointDate: today(), ...fields };
  }

  /** The conversation's newest messages as the service keeps them. */
  async function latestMessages(limit = 5) {
    const answer = await server.request('GET', `/dev/api/relations/${relationId}/messages?limit=${limit}`);
    return answer.body.response as {
      id: string;
      consultation?: { id: string; recovered: boolean } | null;
      opinion?: { id: string } | null;
    }[];
  }

  it('lists the diseases in their order, with "其他" and some kept out of the drawer', () => {
    expect(diseases.length).toBeGreaterThanOrEqual(8);
    expect(diseases.some((d) => d.isOther)).toBe(true);
    expect(diseases.filter((d) => d.types === true).length).toBeGreaterThanOrEqual(2);
    const order = diseases.map((d) => d.sortNumber ?? 0);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal sort numbers are allowed, and a missing one counts as 0.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('reads a new request, answers it, and the answer reads back as the patient sees it', async () => {
    const { messageId, consultationId } = await newConsultation();
    const request = await loadConsultation(consultationId);
    expect(request).toMatchObject({ id: consultationId, recovered: false });
    // A signed address of the service, on the page's own origin (no public origin is set).
    expect(request?.pictures?.[0]?.picture).toMatch(/^\/media\/\d+-\d+-[\w-]+\//);

    // Needs a disease with a link, because the link is compared with the result and then used to
    // load the notes page.
    const disease = diseases.find((d) => !d.isOther && d.link)!;
    // The Date constructor carries days past the end of a month into the next: day 30 plus 3 in a
    // 30-day month is the 3rd.
    const date = new Date(today().getFullYear(), today().getMonth(), today().getDate() + 3);
    const opinionId = await confirm(consultationId, form({ disease, appointDate: date, appointTime: 'AM', patientNum: 'N-17' }));
    expect(opinionId).toEqual(expect.any(String));
    expect(t.toast.shown).toEqual([]);

    // The request is answered; the chat has its card marked and a new information-confirmation card.
    expect((await loadConsultation(consultationId))?.recovered).toBe(true);
    const messages = await latestMessages();
    // Found by id, because answering adds a newer message behind it; that one is expected last in
    // the list.
    expect(messages.find((m) => m.id === messageId)?.consultation?.recovered).toBe(true);
    expect(messages.at(-1)?.opinion?.id).toBe(opinionId);

    const result = await loadOpinionResult(opinionId!);
    expect(result?.appointDate).toBe(formatDate(date, 'yyyy-MM-dd'));
    // Only the code AM was sent; the service adds the readable hours.
    expect(result?.appointTime?.toJson()).toEqual({ code: 'AM', name: '08:00 - 12:00' });
    expect(result?.intervals?.length).toBeGreaterThan(0);
    expect(result?.intervals?.every((day) => /^\d+$/.test(day))).toBe(true);
    // Ties the result to the chosen disease: its notes link is the one the patient receives.
    expect(result?.link).toBe(disease.link);

    // Its notes page holds rich text.
    const content = await loadMatterContent(result!.link!);
    expect(content).toMatch(/<strong>|<b>/);
    expect(content).toMatch(/<li>/);
  });

  it('the other disease and the other treatment go with their descriptions', async () => {
    const { consultationId } = await newConsultation();
    const values = form({
      disease: named('其他'),
      diagnosisOther: '毛囊炎',
      treatment: '其他',
      treatmentOther: '冷冻治疗',
      appointTime: null,
    });
    // Name and description travel as one string joined by a slash, for the diagnosis and the
    // treatment alike.
    expect(adviceBody(consultationId, values)).toMatchObject({ diagnosis: '其他/毛囊炎', opinion: '其他/冷冻治疗', appointTime: null });
    const opinionId = await confirm(consultationId, values);
    expect(opinionId).not.toBeNull();
    const result = await loadOpinionResult(opinionId!);
    // Treats a missing period and a null one alike, since either means that none was chosen.
    expect(result?.appointTime ?? null).toBeNull();
    expect(result?.isPdt).toBe(false);
  });

  // The fields are functions so that today() runs inside the test and not while the table is being
  // built.
  it.each([
    {
      what: 'a past day',
      // On the first of a month this passes day 0, which the Date constructor turns into the last
      // day of the month before.
      fields: () => ({ appointDate: new Date(today().getFullYear(), today().getMonth(), today().getDate() - 1) }),
      refusal: '请选择治疗时间',
    },
    {
      what: 'a disease the service does not know',
      // The record is complete apart from its unknown id, so it passes through the form's body and
      // the refusal comes from the service.
      fields: () => ({ disease: new DiseaseModel({ id: 'no-such-disease', disease: '痤疮' }) }),
      refusal: '请选择疾病诊断',
    },
  ])('refuses $what with "$refusal" and leaves the request open', async ({ fields, refusal }) => {
    const { consultationId } = await newConsultation();
    expect(await confirm(consultationId, form({ disease: diseases[0], ...fields() }))).toBeNull();
    expect(t.toast.shown).toEqual([refusal]);
    // A refusal must not use up the request: it can still be answered afterwards.
    expect((await loadConsultation(consultationId))?.recovered).toBe(false);
  });

  // The second advice names a different disease, so the refusal does not depend on it repeating
  // the first.
  it('a request is answered once: the second advice is refused', async () => {
    const { consultationId } = await newConsultation();
    expect(await confirm(consultationId, form({ disease: diseases[0] }))).not.toBeNull();
    expect(await confirm(consultationId, form({ disease: diseases[1] }))).toBeNull();
    expect(t.toast.shown).toEqual(['该咨询已回复']);
  });

  it('another doctor can neither read nor answer the request, nor read its advice', async () => {
    const { consultationId } = await newConsultation();
    const opinionId = await confirm(consultationId, form({ disease: diseases[0] }));
    // This second request stays unanswered on purpose. Trying to answer the first one could be
    // refused merely because it already has its advice, which would prove nothing about the other
    // doctor.
    const second = await newConsultation();
    await useSessionOf(secondDoctorMobile);
    expect(await loadConsultation(consultationId)).toBeNull();
    expect(await confirm(second.consultationId, form({ disease: diseases[0] }))).toBeNull();
    expect(await loadOpinionResult(opinionId!)).toBeNull();
    // One message per call, in the order of the three calls above: reading the request, answering
    // the other one, reading the advice.
    expect(t.toast.shown).toEqual(['咨询表不存在', '咨询表不存在', '信息确认表不存在']);
    // Back to the first doctor, because the other session reads null and could not show that the
    // request is still open.
    await useSessionOf(doctorMobile);
    expect((await loadConsultation(second.consultationId))?.recovered).toBe(false);
  });

  it('an unknown notes page says so; an id cannot reach another path', async () => {
    expect(await loadMatterContent('no-such-page')).toBeNull();
    // The id contains parent steps that lead to another endpoint; the answer must be null and not
    // that endpoint's data.
    expect(await loadMatterContent('../../consultation/info/x')).toBeNull();
    expect(t.toast.shown[0]).toBe('页面不存在');
    expect(await http().get('login/matter/')).toBeNull();
  });

  it('never writes the session token into the log', async () => {
    const { consultationId } = await newConsultation();
    await loadConsultation(consultationId);
    await confirm(consultationId, form({ disease: diseases[0] }));
    // Read from the app's own storage, so the search uses the very token that the calls above were
    // made with.
    const token = (await storage.get('_nvx_user_token_')) as string;
    expect(out.lines.join('\n')).not.toContain(token);
  });
});
