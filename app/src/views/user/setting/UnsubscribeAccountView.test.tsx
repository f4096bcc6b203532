/*
 * Drives the cancellation form through its button, dialogs and text field, with an API client
 * whose answers are scripted per test. Each test opens the form with a queue of envelopes, walks
 * through the confirmation with `apply`, and then checks the recorded request bodies, the toasts
 * and the dialogs left on screen. Toast recording and services are renewed around every test, so
 * nothing carries over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { RecordingHttp, resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { openUserArea } from '@/test/userTestKit';
import { UnsubscribeAccountView } from './UnsubscribeAccountView';

/** An API client answering each cancellation with the next envelope, recording the bodies. */
class Cancellations extends RecordingHttp {
  constructor(private readonly envelopes: (JsonObject | null)[]) {
    super();
  }
  /**
   * Envelopes are used up in order, one per request. An exhausted queue answers null, the same as
   * a scripted null, so a test expecting an answer must list one for each confirmation.
   */
  override async put(path: string, options?: { data?: unknown }) {
    this.calls.push({ method: 'PUT', path, body: options?.data });
    return this.envelopes.shift() ?? null;
  }
}

let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * The client is registered once the screen is open but before any tap, so it is in place for the
 * first cancellation.
 */
async function openForm(answers: (JsonObject | null)[]) {
  await openUserArea(<UnsubscribeAccountView />);
  const http = new Cancellations(answers);
  registry.register(HttpUtilAbstract, http);
  await screen.findByTestId('unsubscribe-view');
  return http;
}

const user = () => userEvent.setup();
/**
 * Bodies only: the reason travels as a bare string, not inside an object.
 */
const sent = (http: RecordingHttp) => http.calls.filter((c) => c.path === 'doctor/cancellation').map((c) => c.body);

/**
 * Taps the button and answers the confirmation; the reason must already be filled in, or no dialog
 * appears and the lookup fails.
 */
async function apply(u: ReturnType<typeof user>, confirm = true) {
  await u.click(screen.getByRole('button', { name: '申请注销' }));
  const dialog = within(await screen.findByRole('dialog', { name: '请确认是否注销当前账号' }));
  expect(dialog.getByText('注销后该账号下的所有相关数据将丢失，无法恢复，是否确认注销？')).toBeInTheDocument();
  await u.click(dialog.getByRole('button', { name: confirm ? '确定' : '取消' }));
  // Lets the promise callbacks that follow the tap run before the caller checks anything.
  await act(async () => undefined);
}

describe('the request to cancel the account', () => {
  it('needs a reason', async () => {
    const http = await openForm([]);
    await user().click(screen.getByRole('button', { name: '申请注销' }));
    expect(toasts).toEqual(['注销账号原因不能为空']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent(http)).toEqual([]);
  });

  // Three passes: the first is cancelled and sends nothing, the other two are confirmed, giving
  // two bodies and two toasts. The second pass also shows that a cancelled dialog does not block
  // the next request.
  it('sends the reason as it stands after the confirmation, every time it is confirmed', async () => {
    const u = user();
    const ok = { response: true, error: null };
    const http = await openForm([ok, ok]);
    // Only spaces is a reason too.
    await u.type(screen.getByPlaceholderText('请输入注销账号原因'), '   ');
    await apply(u, false);
    expect(sent(http)).toEqual([]);
    await apply(u);
    await apply(u);
    expect(sent(http)).toEqual(['   ', '   ']);
    expect(toasts).toEqual(['当前账号已申请注销', '当前账号已申请注销']);
    expect(screen.getByTestId('unsubscribe-view')).toBeInTheDocument();
  });

  it("shows a refusal's text in a dialog with only 确定, keeping the reason", async () => {
    const u = user();
    const http = await openForm([{ response: null, error: { errorInfo: '已有注销申请在处理中' } }, null]);
    await u.type(screen.getByPlaceholderText('请输入注销账号原因'), '不再使用');
    await apply(u);
    const dialog = within(await screen.findByRole('dialog', { name: '注销提示' }));
    expect(dialog.getByText('已有注销申请在处理中')).toBeInTheDocument();
    expect(dialog.queryByRole('button', { name: '取消' })).toBeNull();
    // The form counts as busy until this dialog is closed, so the second `apply` below would be
    // ignored if it stayed open.
    await u.click(dialog.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByPlaceholderText('请输入注销账号原因')).toHaveValue('不再使用');

    // No answer at all: nothing is shown.
    await apply(u);
    // The second request did go out; only its null answer leaves no trace on screen.
    expect(sent(http)).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('shows how much of its 500 characters the reason takes, and takes no more', async () => {
    const u = user();
    const ok = { response: true, error: null };
    const http = await openForm([ok]);
    const field = screen.getByPlaceholderText('请输入注销账号原因');
    expect(screen.getByText('0/500')).toBeInTheDocument();
    await u.click(field);
    // Pasted in one go: of 520 characters the first 500 stay and 20 are dropped, and the request
    // carries the shortened text.
    await u.paste('因'.repeat(520));
    expect(field).toHaveValue('因'.repeat(500));
    expect(screen.getByText('500/500')).toBeInTheDocument();
    await apply(u);
    expect(sent(http)).toEqual(['因'.repeat(500)]);
  });
});
