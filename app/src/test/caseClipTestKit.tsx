// Shared set-up of the case record's unit tests (not part of the app build).
import { act, render, screen } from '@testing-library/react';
import type { JsonObject } from '@cv/utils';
import { StorageKeys } from '@/config/constants';
import { AppNavigator } from '@/config/navigator';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { ChatService } from '@/services/chatService';
import { RecordingHttp, registerInMemoryServices } from '@/test/inMemoryServices';
import { sleep } from '@/test/until';
import { formatDate } from '@/utils/dateTime';
import { CaseClipTabsView } from '@/views/caseClip/CaseClipTabsView';

/** An API client whose answers to the named paths wait until the test hands each one out. */
export class HeldHttp extends RecordingHttp {
  /**
   * Held calls in the order they were made. Entries stay after being answered, so a test picks one
   * by index or path. An answer resolves the caller's promise inside `act`, so the React updates
   * it causes are applied before the returned promise settles.
   */
  readonly held: { path: string; answer: (envelope: JsonObject | null) => Promise<void> }[] = [];

  /**
   * Path prefixes to hold, compared with `startsWith`: 'patient/' holds 'patient/comform/r1' too.
   * With the default empty list nothing is held.
   */
  constructor(private readonly holding: readonly string[] = []) {
    super();
  }

  /**
   * A path outside the prefixes goes straight to the inherited method. A held one never reaches
   * it, so the call is recorded here, and an answer set for that path with `http.answer` is not
   * used: the caller gets the envelope the test passes to `answer`.
   */
  private hold(method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, answer: () => Promise<JsonObject | null>) {
    if (!this.holding.some((prefix) => path.startsWith(prefix))) return answer();
    this.calls.push({ method, path, body });
    return new Promise<JsonObject | null>((resolve) => {
      this.held.push({ path, answer: (envelope) => act(async () => resolve(envelope)) });
    });
  }

  override get(path: string) {
    return this.hold('GET', path, undefined, () => super.get(path));
  }
  override post(path: string, body?: unknown) {
    return this.hold('POST', path, body, () => super.post(path, body));
  }
  /**
   * The payload of a PUT sits under `data`; it is unwrapped so that held calls record a bare body,
   * as for POST.
   */
  override put(path: string, options?: { data?: unknown }) {
    return this.hold('PUT', path, options?.data, () => super.put(path, options));
  }
}

/** A day some days from today, as the service writes treatment dates ("yyyy/MM/dd"). */
export function treatmentDate(daysFromToday: number): string {
  const now = new Date();
  // The Date constructor carries days over month ends: on 31 January, 1 gives day 32, which is 1
  // February. Negative values give past days in the same way.
  return formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday), 'yyyy/MM/dd');
}

export const consultation = {
  id: 'c1',
  patientId: 'p1',
  name: '陈思远',
  gender: { code: 'male', name: '男' },
  age: '56',
  nation: '汉族',
  caseNum: 'MZ001',
  outpatient: 0,
  phone: '13900000000',
  importantInfo: '过敏体质',
  remarks: '面部反复长痘两年',
  belongId: 'd1',
  pictures: [],
};

/**
 * `fields` is spread last, so it overrides any default. The appointment is tomorrow, counted at
 * each call.
 */
export const opinion = (fields: Record<string, unknown> = {}) => ({
  id: 'o1',
  appointDate: treatmentDate(1),
  appointTime: { code: 'AM', name: '08:00 - 12:00' },
  diagnosis: '痤疮',
  diagnosisDesc: '',
  opinion: '光动力',
  patientNum: 'P-17',
  patientComplaint: '面部红斑',
  ...fields,
});

/**
 * Overrides replace whole keys of `response`: `{ opinion: null }` leaves no opinion, and a partial
 * opinion is not merged with the defaults.
 */
export const caseData = (fields: Record<string, unknown> = {}) => ({
  response: { consultation, feedbacks: [], opinion: opinion(), ...fields },
  error: null,
});

export interface OpenedCaseClip {
  http: RecordingHttp;
  navigator: AppNavigator;
}

/**
 * Opens the case record over a chat page, as the chat's "病例夹" does: the role (and the
 * stored user record) in the session store, the relation set on the chat service.
 */
export async function openCaseClip({
  role = 'doctor',
  hasInfo = false,
  answer = caseData(),
  http = new RecordingHttp(),
  extra,
}: {
  role?: string;
  hasInfo?: boolean;
  answer?: JsonObject | null;
  http?: RecordingHttp;
  extra?: { history?: boolean };
} = {}): Promise<OpenedCaseClip> {
  // The session store is filled before the render, so the role and user record are there when the
  // view first reads them.
  await registerInMemoryServices({ [StorageKeys.identity]: role, [StorageKeys.userInfo]: JSON.stringify({ id: 'u1', hasInfo }) });
  registry.register(HttpUtilAbstract, http);
  http.answer('patient/comform/', answer);
  ChatService.resetForTests();
  ChatService.instance.setInitParams('r1', { receiveId: 'p1', receiveName: '陈思远' });
  const navigator = new AppNavigator([
    { path: RoutePaths.chat, build: () => <p>聊天</p> },
    { path: RoutePaths.caseClipTabsPath, build: (e) => <CaseClipTabsView extra={e} /> },
    { path: RoutePaths.feedbackInfoPath, build: () => <p>反馈详情</p> },
  ]);
  // The chat is awaited first so that it lies beneath the case record in the navigator.
  await navigator.go(RoutePaths.chat, { relationId: 'r1', name: '陈思远' });
  void navigator.push(RoutePaths.caseClipTabsPath, extra);
  render(<NavigatorView navigator={navigator} />);
  await screen.findByText('病历夹');
  await screen.findAllByRole('tab');
  // Lets updates still pending after the tabs appear run inside `act`, before the test starts its
  // checks.
  await act(() => sleep(10));
  return { http, navigator };
}

/** The shown tab page. */
export const shownPage = () => screen.getAllByRole('tabpanel').find((panel) => !panel.hidden)!;
