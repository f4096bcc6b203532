// Shared set-up of the feedback screens' unit tests (not part of the app build).
import { act, render, screen, waitFor, within, type BoundFunctions, type queries } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { setCvImageSource, type CvLocalPicture } from '@cv/ui';
import { ChatBloc } from '@/bloc/chat/chatBloc';
import { RootBlocsProvider } from '@/config/providerConfig';
import { RootBlocs } from '@/config/rootBlocs';
import { AppNavigator } from '@/config/navigator';
import { Constants } from '@/config/constants';
import { JPushService } from '@/services/jpushService';
import { NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths, type FeedbackInfoRouteParams } from '@/routers/routes';
import { RecordingHttp, registerInMemoryServices } from '@/test/inMemoryServices';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { installArea } from '@/startup/appArea';
import { chatArea } from '@/views/chat/chatArea';
import { feedbackArea } from '@/views/feedback/feedbackArea';

export type User = ReturnType<typeof userEvent.setup>;

/** An API client whose confirmations wait until the test answers them. */
export class HeldHttp extends RecordingHttp {
  /**
   * One function per waiting confirmation, in the order they were posted. Nothing here removes an
   * answered entry, so `held[0]` stays the first confirmation and a second one is `held[1]`.
   */
  readonly held: ((envelope: JsonObject | null) => Promise<void>)[] = [];
  override post(path: string, body?: unknown): Promise<JsonObject | null> {
    if (path !== 'feedback/confirm') return super.post(path, body);
    // `super.post` is skipped for a confirmation, so the call is recorded here; `confirmations`
    // then sees it while its answer is still held.
    this.calls.push({ method: 'POST', path, body });
    // Awaiting the held function resolves the post inside `act`, so React has applied the
    // resulting updates before the test goes on.
    return new Promise((resolve) => this.held.push((envelope) => act(async () => resolve(envelope))));
  }
}

export const ok = (response: unknown): JsonObject => ({ response, error: null }) as JsonObject;
export const refused = (errorInfo: string): JsonObject => ({ response: null, error: { errorInfo } }) as JsonObject;

export const phrases = ['注意防晒，避免日晒', '局部冷敷，每日3次', '按时复诊'];

/** A feedback as the service sends it. */
export function feedbackWire(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last and shallowly: `{ cycle: 4 }` changes the cycle alone, while `results`
  // replaces both rows. The default rows give `participant` once as a plain string and once as a
  // code/name object.
  return {
    id: 'f1',
    patientId: 'p1',
    others: '面部发热',
    submitTime: '2024-03-05 09:07:00',
    cycle: 3,
    status: { code: 'handling', name: '待确认' },
    name: '刘晓雯',
    age: '32',
    pictures: [{ id: 'pic1', picType: { code: 'feedback', name: '反馈' }, picture: 'https://media.example/f1.jpg' }],
    results: [
      { id: 'q1', participant: 'patient', pdt: 1, symptom: '红斑', level: 2 },
      { id: 'q2', participant: { code: 'patient', name: '患者' }, pdt: 0, symptom: '瘙痒', level: 1 },
    ],
    isPdt: true,
    diseaseId: 'dis1',
    ...fields,
  };
}

/**
 * The bytes are plain text that differs by name, not a decodable image, and the path is a made-up
 * string with no object URL behind it.
 */
export const picture = (name: string): CvLocalPicture => ({
  path: `blob:test/${name}`,
  blob: new Blob([`bytes of ${name}`], { type: 'image/jpeg' }),
  name,
});

export interface Harness {
  http: RecordingHttp;
  navigator: AppNavigator;
  blocs: RootBlocs;
  chatBloc: ChatBloc;
}

/**
 * The app frame with the chat and feedback areas installed, a chat page at
 * the bottom and the feedback details pushed on it with `params`: by their
 * path, or (`viaPush`) as a tapped push notification opens them, through the
 * push layer on the app's own navigator.
 */
export async function openDetails(
  params: FeedbackInfoRouteParams,
  {
    http = new RecordingHttp(),
    record = feedbackWire(),
    album = [] as CvLocalPicture[],
    infoAnswer,
    viaPush = false,
  }: {
    http?: RecordingHttp;
    record?: Record<string, unknown>;
    album?: CvLocalPicture[];
    /**
     * Left undefined, `record` is answered as a success. Any other value, null included, is the
     * answer itself, and `record` is then ignored.
     */
    infoAnswer?: JsonObject | null;
    viaPush?: boolean;
  } = {},
): Promise<Harness> {
  // Must come first: it resets the registry and registers a recording client of its own, which the
  // next line replaces with `http`.
  await registerInMemoryServices();
  registry.register(HttpUtilAbstract, http);
  // A later answer is matched before an earlier one, so these two win over the same prefixes set
  // on `http` beforehand; a test changes them after this function returns.
  http.answer('feedback/info/', infoAnswer === undefined ? ok(record) : infoAnswer);
  http.answer('advise/list/', ok(phrases));
  // Honours the limit as a picker would: an album of five with a limit of 3 gives the first three.
  setCvImageSource({ pickFromAlbum: async (limit) => album.slice(0, limit), takePhoto: async () => null, preview: () => undefined });
  const blocs = new RootBlocs();
  const navigator = viaPush ? Constants.navGlobalKey : new AppNavigator();
  installArea(chatArea, { navigator, blocs });
  installArea(feedbackArea, { navigator, blocs });
  const chatBloc = blocs.read(ChatBloc);
  if (viaPush) {
    navigator.addRoutes([{ path: RoutePaths.home, build: () => <div data-testid="chat-page">chat</div> }]);
    await navigator.go(RoutePaths.home);
  }
  render(
    <RootBlocsProvider blocs={blocs}>
      <NavigatorView navigator={navigator} />
    </RootBlocsProvider>,
  );
  if (viaPush) {
    JPushService.resetForTests();
    JPushService.setAuth(true);
    JPushService.initJPush();
    // Only the feedback id and the name travel in the push; `params.id` is not passed on.
    const payload = { msgMode: { code: 'SDFK', name: '反馈提醒' }, feedbackId: params.feedbackId, patientName: params.uname };
    await act(async () => void JPushService.deliver({ extras: { 'cn.jpush.android.EXTRA': JSON.stringify(payload) } }));
    // The delivery is not awaited above, so wait for the details to join the home page, making
    // two.
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
  } else {
    await act(async () => void navigator.pushScreen(<div data-testid="chat-page">chat</div>));
    await act(async () => void navigator.push(RoutePaths.feedbackInfoPath, params));
  }
  // A refusal or null may never draw the header, so then only the request is awaited. It is
  // recorded before its answer is handled, so the test must still wait for the outcome.
  if (infoAnswer === undefined) await screen.findByTestId('feedback-info-header');
  else await waitFor(() => expect(http.paths('GET').some((p) => p.startsWith('feedback/info/'))).toBe(true));
  return { http, navigator, blocs, chatBloc };
}

/** The top page's content. */
export function top(): BoundFunctions<typeof queries> {
  // Looked up on each call, so call `top()` again after a page is opened or closed.
  const pages = document.querySelectorAll<HTMLElement>('.nav-page');
  return within(pages[pages.length - 1]);
}

/** From the details, "去确认" and wait for the form. */
export async function openForm(user: User): Promise<void> {
  await user.click(top().getByRole('button', { name: '去确认' }));
  // `top()` is bound to one page when called; without this wait the search for the radios could
  // stay on the details page.
  await waitFor(() => expect(document.querySelector('.nav-page-top .feedback-form-view')).not.toBeNull());
  await top().findAllByTestId('feedback-level-radio');
}

/** The details with the form opened on them. */
export async function openDetailsAndForm(
  user: User,
  params: FeedbackInfoRouteParams = { id: '', feedbackId: 'f1', uname: '刘晓雯' },
  options: Parameters<typeof openDetails>[1] = {},
) {
  // Passing a `HeldHttp` as `options.http` keeps the form's later confirmation waiting.
  const harness = await openDetails(params, options);
  await openForm(user);
  return harness;
}

/** The text parts of a multipart body, files as their names. */
export function partsOf(body: unknown): Record<string, string[]> {
  const parts: Record<string, string[]> = {};
  (body as FormData).forEach((value, key) => {
    // A repeated key keeps its values in order: files a.jpg and b.jpg under one key give
    // `['a.jpg', 'b.jpg']`.
    (parts[key] ??= []).push(typeof value === 'string' ? value : (value as File).name);
  });
  return parts;
}

export const confirmations = (http: RecordingHttp) => http.calls.filter((c) => c.path === 'feedback/confirm');
