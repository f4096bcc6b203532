/*
 * Tests the report form from its checks to the sent request. `openForm` pushes the form over a
 * chat page with a recording HTTP client, and a fake image source stands in for the album, so
 * picking pictures needs no device. Small helpers choose a type, pick pictures and type a
 * description as a user would. The tests then look at the toasts, at the multipart body that was
 * recorded and at the page count, where two means the form is still open and one means it has
 * closed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { setCvImageSource, type CvImageSource, type CvLocalPicture } from '@cv/ui';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { RecordingHttp, registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { ReportingView } from './ReportingView';

/** An API client whose submissions wait until the test answers them. */
class HeldHttp extends RecordingHttp {
  /**
   * One entry per waiting submission, in the order sent. Calling an entry answers that submission
   * inside `act`, so the screen updates that follow are applied before the test goes on.
   */
  readonly held: ((envelope: JsonObject | null) => Promise<void>)[] = [];
  override post(path: string, body?: unknown): Promise<JsonObject | null> {
    // Other paths keep the normal recorded answers, and only the submission is held back.
    if (path !== 'complaint/submit') return super.post(path, body);
    // Recorded by hand, as the base method that would do it is not called for this path, and
    // `submissions` counts these entries.
    this.calls.push({ method: 'POST', path, body });
    return new Promise((resolve) => this.held.push((envelope) => act(async () => resolve(envelope))));
  }
}

/** jsdom's Blob has no text(); read it as a web view without it would. */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The handlers are set before reading starts, and an error rejects the promise, so a failed
    // read does not leave the test waiting.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * The bytes contain the file name, so a test can tell whether each name was sent with its own
 * content.
 */
const picture = (name: string): CvLocalPicture => ({
  path: `blob:test/${name}`,
  blob: new Blob([`bytes of ${name}`], { type: 'image/jpeg' }),
  name,
});

let toasts: string[];
let http: RecordingHttp;
let navigator: AppNavigator;
let albumPicks: CvLocalPicture[];

/**
 * Opens the form over a chat page. The check at the end fixes the starting point of two pages, on
 * which the later page counts rest.
 */
async function openForm(client: RecordingHttp = new RecordingHttp()) {
  await registerInMemoryServices();
  http = client;
  registry.register(HttpUtilAbstract, http);
  navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} />);
  await act(async () => void navigator.pushScreen(<div data-testid="chat-page">chat</div>));
  await act(async () => void navigator.pushScreen(<ReportingView />));
  expect(navigator.pages).toHaveLength(2);
}

beforeEach(() => {
  // Made anew for each test, so a list changed by one test does not reach the next.
  albumPicks = [picture('a.jpg'), picture('b.png')];
  toasts = recordToasts();
  const source: CvImageSource = {
    // Respects the limit the widget passes, as a real picker would.
    pickFromAlbum: async (limit) => albumPicks.slice(0, limit),
    takePhoto: async () => null,
    preview: () => undefined,
  };
  setCvImageSource(source);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

const user = () => userEvent.setup();
/**
 * Searches inside the form alone, so buttons of dialogs and of other pages on the stack are not
 * picked up by mistake.
 */
const form = () => within(document.querySelector('.reporting-view') as HTMLElement);
const submitButton = () => form().getByRole('button', { name: '提交' });
const submissions = () => http.calls.filter((c) => c.path === 'complaint/submit');

async function chooseType(u: ReturnType<typeof userEvent.setup>, type: string) {
  await u.click(form().getByRole('button', { name: type }));
}

async function pickFromAlbum(u: ReturnType<typeof userEvent.setup>) {
  // Counts the tiles beforehand and waits for more of them, because the pick finishes some time
  // after the tap and the form may already hold pictures.
  const before = form().queryAllByTestId('cv-image-tile').length;
  await u.click(form().getByTestId('cv-image-add'));
  await u.click(await screen.findByRole('button', { name: '相册' }));
  await waitFor(() => expect(form().queryAllByTestId('cv-image-tile').length).toBeGreaterThan(before));
}

async function describeCase(u: ReturnType<typeof userEvent.setup>, text: string) {
  await u.type(form().getByPlaceholderText('请输入举报内容'), text);
}

describe('ReportingView checks before sending', () => {
  type Step = 'type' | 'pictures' | 'spaces' | 'text';
  // The cases follow the order of the checks: type, pictures, description. The second row fills in
  // everything but the type and must still be stopped by the first check, and spaces alone count
  // as no description.
  it.each<{ what: string; steps: Step[]; toast: string }>([
    { what: 'a fresh form', steps: [], toast: '请选择举报类型' },
    { what: 'a description and pictures but no type', steps: ['pictures', 'text'], toast: '请选择举报类型' },
    { what: 'a type but no pictures', steps: ['type', 'text'], toast: '请上传证明图片' },
    { what: 'a type and pictures, a description of spaces', steps: ['type', 'pictures', 'spaces'], toast: '请输入举报内容描述' },
    { what: 'a type and pictures, no description', steps: ['type', 'pictures'], toast: '请输入举报内容描述' },
  ])('$what toasts "$toast" and sends nothing', async ({ steps, toast }) => {
    const u = user();
    await openForm();
    for (const step of steps) {
      if (step === 'type') await chooseType(u, '人身攻击');
      if (step === 'pictures') await pickFromAlbum(u);
      if (step === 'spaces') await describeCase(u, '   ');
      if (step === 'text') await describeCase(u, '辱骂');
    }
    await u.click(submitButton());
    // Comparing the whole list also shows that the form stops at the first missing part and does
    // not toast the others.
    expect(toasts).toEqual([toast]);
    expect(submissions()).toEqual([]);
    expect(navigator.pages).toHaveLength(2);
  });

  // The form asks whether the grid has ever reported a selection, not how long that selection is.
  // After a pick and two removals the list is empty but present, so the check passes and the body
  // has no `picture` entry.
  it('pictures picked and all removed again pass the picture rule and send no picture part', async () => {
    const u = user();
    await openForm(new RecordingHttp().answer('complaint/submit', { response: true, error: null }));
    await chooseType(u, '其他');
    await pickFromAlbum(u);
    // The buttons are collected once, before the first click, so the loop covers both tiles even
    // as the grid shrinks.
    for (const remove of form().getAllByTestId('cv-image-remove')) await u.click(remove);
    expect(form().queryAllByTestId('cv-image-tile')).toHaveLength(0);
    await describeCase(u, '骚扰');
    await u.click(submitButton());
    await waitFor(() => expect(submissions()).toHaveLength(1));
    const body = submissions()[0]!.body as FormData;
    expect(body.getAll('picture')).toEqual([]);
  });
});

describe('ReportingView submission', () => {
  it('sends only the last chosen type, the description as typed and the pictures; success closes the form', async () => {
    const u = user();
    await openForm(new RecordingHttp().answer('complaint/submit', { response: true, error: null }));
    await chooseType(u, '涉嫌欺诈');
    await chooseType(u, '其他');
    const pressed = form()
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent);
    // Choosing a second type replaces the first, so exactly one button is pressed.
    expect(pressed).toEqual(['其他']);
    await pickFromAlbum(u);
    await describeCase(u, '  冒充客服 ');
    await u.click(submitButton());

    await waitFor(() => expect(toasts).toEqual(['提交成功']));
    expect(navigator.pages).toHaveLength(1);
    expect(screen.getByTestId('chat-page')).toBeVisible();
    const body = submissions()[0]!.body as FormData;
    expect(body.get('model')).toBe('其他');
    // The outer spaces are still there, since trimming is used only to test for an empty
    // description.
    expect(body.get('content')).toBe('  冒充客服 ');
    const files = body.getAll('picture') as File[];
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.png']);
    // Reads the parts back to prove that the contents went out in the same order as the names.
    expect(await Promise.all(files.map(textOf))).toEqual(['bytes of a.jpg', 'bytes of b.png']);
    // The report says nothing about the chat it came from.
    expect([...body.keys()].sort()).toEqual(['content', 'model', 'picture', 'picture']);
  });

  // Only a response of exactly true counts as accepted, so a null response, a null answer and
  // false all lead to the same result.
  it.each([
    ['a refusal', { response: null, error: { errorInfo: '最多上传3张图片' } }],
    ['no answer at all', null],
    ['an answer that is not true', { response: false, error: null }],
  ])('after %s the form stays open and filled', async (_what, envelope) => {
    const u = user();
    await openForm(new RecordingHttp().answer('complaint/submit', envelope));
    await chooseType(u, '涉嫌广告骚扰');
    await pickFromAlbum(u);
    await describeCase(u, '发广告');
    await u.click(submitButton());
    // Waits until the request is recorded, as the checks below would also hold before anything had
    // been sent.
    await waitFor(() => expect(submissions()).toHaveLength(1));

    expect(toasts).not.toContain('提交成功');
    expect(navigator.pages).toHaveLength(2);
    expect(form().getByRole('button', { name: '涉嫌广告骚扰' })).toHaveAttribute('aria-pressed', 'true');
    expect(form().getAllByTestId('cv-image-tile')).toHaveLength(2);
    expect(form().getByPlaceholderText('请输入举报内容')).toHaveValue('发广告');
    // It can be sent again as it stands.
    await u.click(submitButton());
    // A second request gets through only if the first attempt released the busy flag.
    await waitFor(() => expect(submissions()).toHaveLength(2));
  });

  it('a second tap while the report is on its way sends nothing more', async () => {
    const u = user();
    const held = new HeldHttp();
    await openForm(held);
    await chooseType(u, '人身攻击');
    await pickFromAlbum(u);
    await describeCase(u, '辱骂');
    await u.click(submitButton());
    // The first submission is now waiting for its answer, so the two taps that follow happen while
    // the form is busy.
    await waitFor(() => expect(held.held).toHaveLength(1));
    await u.click(submitButton());
    await u.click(submitButton());
    expect(submissions()).toHaveLength(1);

    // Lets the first submission succeed, after which the form closes once and toasts once.
    await held.held[0]!({ response: true, error: null });
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect(submissions()).toHaveLength(1);
    expect(toasts).toEqual(['提交成功']);
  });

  it('"举报记录" opens the history over the form', async () => {
    const u = user();
    await openForm(
      new RecordingHttp().answer('complaint/list', {
        response: { totalCount: 0, pageSize: 10, totalPage: 0, currPage: 1, list: [] },
        error: null,
      }),
    );
    await u.click(form().getByTestId('reporting-history'));
    // Chat, form and history are stacked, so the form stays in place underneath.
    await waitFor(() => expect(navigator.pages).toHaveLength(3));
    expect(await screen.findByRole('heading', { name: '举报记录' })).toBeInTheDocument();
    // The history asks for its first page of ten by itself when it opens.
    await waitFor(() => expect(http.calls).toContainEqual({ method: 'POST', path: 'complaint/list', body: { currPage: 1, limit: 10 } }));
  });
});
