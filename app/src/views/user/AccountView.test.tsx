/*
 * Opens the account screen over a placeholder home page, with an in-memory client answering
 * doctor/info, and checks what each review state shows and what a submission sends. Before each
 * test the toasts go to a fresh array and the picture source is replaced; afterwards mocks and
 * services are reset. openAccount has to run first, because page() looks up the screen it pushes.
 * HeldProve keeps submissions open, so a test can look at the screen between tap and answer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { setCvImageSource, type CvLocalPicture } from '@cv/ui';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { RoutePaths } from '@/routers/routes';
import { RecordingHttp, resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { openUserArea, stackOf } from '@/test/userTestKit';

/**
 * The extra fields are spread last, so a case can add or override any of them; without them the
 * profile has no auditStatus at all.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  response: {
    id: 'd0008',
    name: '周文静',
    gender: { code: 'female', name: '女' },
    phone: '13800000008',
    prove: '110310000024680',
    certificate: ['https://svc/media/seed/c1.png', 'https://svc/media/seed/c2.png'],
    ...extra,
  },
  error: null,
});

const state = (code: string) => ({ auditStatus: { code, name: code } });

/** An API client whose certificate submissions wait until the test answers them. */
class HeldProve extends RecordingHttp {
  /**
   * One resolver per submission, in the order sent: the length counts the submissions, and calling
   * held[0] answers the first.
   */
  readonly held: ((envelope: JsonObject | null) => void)[] = [];
  override post(path: string, body?: unknown): Promise<JsonObject | null> {
    // Other paths keep the recorded behaviour of the base class.
    if (path !== 'doctor/prove') return super.post(path, body);
    // This branch skips super.post, so it has to record the call itself; otherwise the test that
    // looks for the sent form in calls would find nothing.
    this.calls.push({ method: 'POST', path, body });
    return new Promise((resolve) => this.held.push(resolve));
  }
}

/**
 * The path is built from the name, so picture('a.png') has the path blob:test/a.png, which the
 * submit test later expects as an image source.
 */
const picture = (name: string): CvLocalPicture => ({
  path: `blob:test/${name}`,
  blob: new Blob([`bytes of ${name}`], { type: 'image/png' }),
  name,
});

let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
  setCvImageSource({
    // The album offers two pictures and respects the limit: a limit of 3 gives both, a limit of 1
    // gives a.png alone.
    pickFromAlbum: async (limit) => [picture('a.png'), picture('b.png')].slice(0, limit),
    takePhoto: async () => null,
    preview: () => undefined,
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * A function, not a constant, so the screen is looked up anew at each call and queries stay inside
 * it, apart from other pages on the stack.
 */
const page = () => within(screen.getByTestId('account-view'));

/**
 * The client must be registered before the push, since the screen asks for the profile as it
 * mounts.
 */
async function openAccount(answer: JsonObject | null, http: RecordingHttp = new RecordingHttp()) {
  const opened = await openUserArea(<div data-testid="home">home</div>);
  registry.register(HttpUtilAbstract, http.answer('doctor/info', answer));
  await act(async () => void opened.navigator.push(RoutePaths.account));
  await screen.findByTestId('account-view');
  await act(async () => undefined); // the profile arrives
  return { ...opened, http };
}

async function pickPictures(user: ReturnType<typeof userEvent.setup>) {
  await user.click(page().getByTestId('cv-image-add'));
  await user.click(await screen.findByTestId('cv-image-album'));
  // Two tiles match the two pictures of the replaced album; waiting for them makes sure that the
  // grid has taken the pick before a test goes on.
  await waitFor(() => expect(page().getAllByTestId('cv-image-tile')).toHaveLength(2));
}

describe('the profile', () => {
  // Stored pictures and the upload grid exclude each other: 2 and false, or 0 and true. The last
  // two rows differ just in the button, which needs a loaded record.
  it.each([
    { what: 'approved', answer: profile(state('check_pass')), stored: 2, grid: false, refused: false, waiting: false, button: false },
    { what: 'under review', answer: profile(state('no_check')), stored: 2, grid: false, refused: false, waiting: true, button: false },
    { what: 'refused', answer: profile(state('no_pass')), stored: 0, grid: true, refused: true, waiting: false, button: true },
    // An older service that sends no review state: the form, without the red text.
    { what: 'without a review state', answer: profile(), stored: 0, grid: true, refused: false, waiting: false, button: true },
    { what: 'not loaded', answer: null, stored: 0, grid: true, refused: false, waiting: false, button: false },
  ])('shows a certificate $what', async ({ answer, stored, grid, refused, waiting, button }) => {
    await openAccount(answer);
    expect(page().getByText('咨询师资格证号')).toBeInTheDocument();
    expect(page().queryAllByAltText('资格证图片')).toHaveLength(stored);
    expect(!!page().queryByTestId('cv-image-add')).toBe(grid);
    expect(!!page().queryByText('审核未通过, 请修改后重新提交审核')).toBe(refused);
    expect(!!page().queryByText('正在审核中, 请耐心等待')).toBe(waiting);
    expect(!!page().queryByRole('button', { name: '提交资格证审核' })).toBe(button);
    // The number comes from the profile, so it can't be expected when the answer is null.
    if (answer) expect(page().getByText('13800000008')).toBeInTheDocument();
  });

  // The reason is trimmed before it is shown, so three spaces count as no reason and the element
  // is left out.
  it.each([
    { given: 'with a reason', reason: '  资格证图片不清晰，请重新拍摄上传 ', shown: '未通过原因：资格证图片不清晰，请重新拍摄上传' },
    { given: 'without one', reason: null, shown: null },
    { given: 'with a blank one', reason: '   ', shown: null },
  ])("shows the reviewer's reason of a refusal $given", async ({ reason, shown }) => {
    await openAccount(profile({ ...state('no_pass'), reason }));
    expect(page().getByText('审核未通过, 请修改后重新提交审核')).toBeInTheDocument();
    // A missing element gives undefined, turned into null here to match the table.
    expect(page().queryByTestId('account-refusal-reason')?.textContent ?? null).toBe(shown);
  });

  it.each(['check_pass', 'no_check'])('does not let the certificate number be edited while %s', async (code) => {
    const user = userEvent.setup();
    const { navigator } = await openAccount(profile(state(code)));
    await user.click(page().getByText('咨询师资格证号'));
    // Gives a push the time to happen, so the stack check below would notice one.
    await act(async () => undefined);
    expect(stackOf(navigator)).toEqual([RoutePaths.home, RoutePaths.account]);
  });

  it('takes the number typed in the text editor; backing out changes nothing, saving an empty field empties it', async () => {
    const user = userEvent.setup();
    const { navigator } = await openAccount(profile(state('no_pass')));
    // Limits the search to the number's row and looks it up again after each edit.
    const prove = () => within(page().getByTestId('account-prove'));

    await user.click(page().getByText('咨询师资格证号'));
    const editor = within(await screen.findByTestId('field-edit-input'));
    expect(editor.getByRole('heading', { name: '咨询师资格证号' })).toBeInTheDocument();
    await user.type(editor.getByPlaceholderText('请输入咨询师资格证号'), '110310000099999');
    await user.click(editor.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual([RoutePaths.home, RoutePaths.account]));
    expect(prove().getByText('110310000024680')).toBeInTheDocument();

    await user.click(page().getByText('咨询师资格证号'));
    const again = within(await screen.findByTestId('field-edit-input'));
    // The editor starts empty every time.
    expect(again.getByPlaceholderText('请输入咨询师资格证号')).toHaveValue('');
    await user.type(again.getByPlaceholderText('请输入咨询师资格证号'), '110310000099999');
    await user.click(again.getByTestId('field-edit-save'));
    await waitFor(() => expect(prove().getByText('110310000099999')).toBeInTheDocument());

    await user.click(page().getByText('咨询师资格证号'));
    await user.click(within(await screen.findByTestId('field-edit-input')).getByTestId('field-edit-save'));
    await waitFor(() => expect(prove().queryByText('110310000099999')).toBeNull());

    // An empty number is not submitted.
    await pickPictures(user);
    await user.click(page().getByRole('button', { name: '提交资格证审核' }));
    // Pictures are already picked, so the empty number is the one thing that can stop this
    // submission.
    expect(toasts).toEqual(['请输入咨询师资格证号']);
  });
});

describe('submitting the certificate', () => {
  it('needs a picture', async () => {
    const user = userEvent.setup();
    const { http } = await openAccount(profile(state('no_pass')));
    await user.click(page().getByRole('button', { name: '提交资格证审核' }));
    // The profile brings a number, so the check gets past it and stops at the missing pictures.
    expect(toasts).toEqual(['请资格证图片']);
    expect(http.paths('POST')).toEqual([]);
  });

  it('sends the form once however often it is tapped, then waits for the review without reloading', async () => {
    const user = userEvent.setup();
    const held = new HeldProve();
    await openAccount(profile(state('no_pass')), held);
    await pickPictures(user);
    const button = page().getByRole('button', { name: '提交资格证审核' });
    await user.click(button);
    await user.click(button);
    // Both taps came before any answer, so a second entry here would mean a second request.
    await waitFor(() => expect(held.held).toHaveLength(1));

    const form = held.calls.find((c) => c.path === 'doctor/prove')!.body as FormData;
    expect(form.get('id')).toBe('d0008');
    expect(form.get('prove')).toBe('110310000024680');
    // Each picture is its own certificate entry, in the order picked.
    expect((form.getAll('certificate') as File[]).map((f) => f.name)).toEqual(['a.png', 'b.png']);

    await act(async () => held.held[0]({ response: true, error: null }));
    expect(toasts).toEqual(['提交成功，请耐心等待审核结果']);
    expect(page().getByText('正在审核中, 请耐心等待')).toBeInTheDocument();
    expect(page().queryByText('审核未通过, 请修改后重新提交审核')).toBeNull();
    expect(page().queryByRole('button', { name: '提交资格证审核' })).toBeNull();
    // What is shown is what was just sent, not the refused pictures.
    expect(
      page()
        .getAllByAltText('资格证图片')
        .map((img) => img.getAttribute('src')),
    ).toEqual(['blob:test/a.png', 'blob:test/b.png']);
    // The one request is the load on opening; the review state shown above was set on the screen
    // itself.
    expect(held.paths('GET').filter((p) => p === 'doctor/info')).toHaveLength(1);
  });

  it('keeps what was typed and picked when the service refuses', async () => {
    const user = userEvent.setup();
    const held = new HeldProve();
    await openAccount(profile(state('no_pass')), held);
    await pickPictures(user);
    await user.click(page().getByRole('button', { name: '提交资格证审核' }));
    await waitFor(() => expect(held.held).toHaveLength(1));
    // A refusal arrives as an ordinary answer with a null response, not as a rejected promise.
    await act(async () => held.held[0]({ response: null, error: { errorInfo: '图片格式不支持' } }));

    expect(page().getAllByTestId('cv-image-tile')).toHaveLength(2);
    expect(page().getByText('审核未通过, 请修改后重新提交审核')).toBeInTheDocument();
    // It can be sent again.
    await user.click(page().getByRole('button', { name: '提交资格证审核' }));
    // A second held submission shows that the first one's refusal released the lock against double
    // taps.
    await waitFor(() => expect(held.held).toHaveLength(2));
  });
});
