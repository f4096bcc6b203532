/*
 * Checks the consultation details page through an `AppNavigator` and in-memory services, so the
 * route parameters, the stored role and the service's answer reach the page by way of its own
 * code. The setup stores the doctor role, and a test that needs another overwrites it before
 * calling `openDetails`. That helper sets the answer, builds the page stack and waits for loading
 * to settle. Results are read from the DOM, the recorded requests and `formExtras`, which catches
 * what the advice form would receive.
 */
import type { LocalStorage } from '@cv/utils';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StorageKeys } from '@/config/constants';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths, type AdviceForConsultationRouteParams } from '@/routers/routes';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { sleep } from '@/test/until';
import { AdviceForConsultationView } from './AdviceForConsultationView';

let http: RecordingHttp;
let storage: LocalStorage;
let navigator: AppNavigator;
let formExtras: unknown[];

beforeEach(async () => {
  ({ http, storage } = await registerInMemoryServices({ [StorageKeys.identity]: 'doctor' }));
  formExtras = [];
});

afterEach(async () => {
  await resetServices();
});

/**
 * A readable, unanswered request; `fields` overrides single values, so `{ recovered: true }` turns
 * it into an answered one.
 */
const consultation = (fields: Record<string, unknown> = {}) => ({
  response: { id: 'c1', name: '刘晓雯', remarks: '面部红斑两周', importantInfo: '过敏史,孕期', recovered: false, ...fields },
  error: null,
});

async function openDetails(extra: AdviceForConsultationRouteParams, answer: unknown = consultation()) {
  // Set before the page mounts, since the load starts on mount.
  http.answer('consultation/info/', answer as never);
  navigator = new AppNavigator([
    { path: RoutePaths.chat, build: () => <p>聊天</p> },
    { path: RoutePaths.adviceForConsultationPath, build: (e) => <AdviceForConsultationView extra={e} /> },
    {
      path: RoutePaths.adviceFormPath,
      build: (e) => {
        formExtras.push(e);
        return <p>建议表单</p>;
      },
    },
  ]);
  await navigator.go(RoutePaths.chat, { relationId: 'r1', name: '刘晓雯' });
  void navigator.push(RoutePaths.adviceForConsultationPath, extra);
  render(<NavigatorView navigator={navigator} />);
  await screen.findByText('咨询详情');
  // The title is drawn without waiting for data, so finding it says nothing about loading. This
  // pause lets the record and the role arrive before a test checks that something is absent.
  await act(() => sleep(10));
}

const answerButton = () => screen.queryByRole('button', { name: '咨询建议' });

describe('AdviceForConsultationView', () => {
  it('loads the request of the route, shows it and opens the advice form with its remarks', async () => {
    const user = userEvent.setup();
    await openDetails({ consultationId: 'c1', id: 'm1' });
    expect(http.paths('GET')).toEqual(['consultation/info/c1']);
    expect(screen.getByTestId('consultation-package')).toHaveTextContent('刘晓雯');
    await user.click(answerButton()!);
    await waitFor(() => expect(navigator.topName).toBe(RoutePaths.adviceFormPath));
    expect(formExtras).toEqual([{ consultationId: 'c1', id: 'm1', remarks: '面部红斑两周' }]);
  });

  it.each([
    { what: 'an answered request', extra: { consultationId: 'c1', id: 'm1' }, fields: { recovered: true }, role: undefined },
    { what: 'a request opened from the history', extra: { consultationId: 'c1', id: 'm1', isHistory: true }, fields: {}, role: undefined },
    { what: 'a request an assistant opens', extra: { consultationId: 'c1', id: 'm1' }, fields: {}, role: 'assister' },
  ])('$what offers no "咨询建议"', async ({ extra, fields, role }) => {
    // Stored before rendering, because `useRole` reads the role once on mount and would miss a
    // later change.
    if (role) await storage.set(StorageKeys.identity, role);
    await openDetails(extra, consultation(fields));
    expect(screen.getByTestId('consultation-package')).toBeInTheDocument();
    expect(answerButton()).toBeNull();
  });

  // The second record does carry an id, yet the text in `recovered` makes the whole record count
  // as not loaded.
  it.each([
    { what: 'a refused load', answer: null },
    { what: 'an unreadable record', answer: { response: { id: 'c1', recovered: 'no' }, error: null } },
  ])('$what leaves the title only', async ({ answer }) => {
    await openDetails({ consultationId: 'c1', id: 'm1' }, answer);
    expect(screen.queryByTestId('consultation-package')).toBeNull();
    expect(answerButton()).toBeNull();
  });

  it('asks for exactly the one record named, whatever the id holds', async () => {
    await openDetails({ consultationId: '../opinion/confirm?x=1', id: 'm1' }, null);
    // The slashes, `?` and `=` are percent-encoded to %2F, %3F and %3D, so the id stays one path
    // segment and cannot lead to `opinion/confirm`.
    expect(http.paths('GET')).toEqual(['consultation/info/..%2Fopinion%2Fconfirm%3Fx%3D1']);
  });
});
