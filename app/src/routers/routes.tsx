import { lazy } from 'react';
import { CvWebView } from '@cv/ui';
import { appBarWidget } from '@/components/commonWidget';
import { Constants, StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import type { UserModel } from '@/model/user/userModel';
import { SplashScreen } from '@/views/SplashScreen';
import type { AppNavigator, RouteDef } from './navigator';

/** Every path of the app, in the order of the route table: two base routes, then the app's. */
export const RoutePaths = {
  splash: '/',
  loginNext: '/login-next',
  home: '/home',
  cvWebView: '/cvWebView',
  fieldEditInput: '/fieldEditInput',
  chat: '/chat',
  mockLoginPath: '/mockLoginPath',
  caseClipTabsPath: '/caseClipTabsPath',
  historyChatPath: '/historyChatPath',
  account: '/account',
  qrcode: '/qrcode',
  doctorPatientListPath: '/doctorPatientListPath',
  reservedListPath: '/reservedListPath',
  unConfirmedListPath: '/unConfirmedListPath',
  caseReportListPath: '/caseReportListPath',
  historyListPath: '/historyListPath',
  adviceForConsultationPath: '/adviceForConsultationPath',
  adviceFormPath: '/adviceFormPath',
  adviceResultPath: '/adviceResultPath',
  feedbackInfoPath: '/feedbackInfoPath',
  feedbackFormPath: '/feedbackFormPath',
  patientTabsPath: '/patientTabsPath',
  sysQaListPath: '/sysQaListPath',
  qaInfoPath: '/qaInfoPath',
  questionTabPath: '/questionTabPath',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

// ---- What each screen is given as the navigation's extra value ----

/** "/cvWebView": the page address (any value, used as its text form). */
export type CvWebViewRouteParams = unknown;

/** "/fieldEditInput"; the screen closes with the entered text. */
export interface FieldEditInputRouteParams {
  title: string;
}

/** "/chat". `isHistory` absent or null means the normal (not history) mode. */
export interface ChatRouteParams {
  relationId: string;
  /** The patient's name. */
  name: string;
  diagnosis?: string;
  isHistory?: boolean | null;
  /** The patient's user id. */
  receiveId?: string;
}

/** "/caseClipTabsPath": optional map. */
export interface CaseClipTabsRouteParams {
  history?: boolean;
}

/** "/qrcode": the current user's record itself. */
export type QrcodeRouteParams = UserModel;

/** "/adviceForConsultationPath". */
export interface AdviceForConsultationRouteParams {
  consultationId: string;
  id: string;
  isHistory?: boolean;
}

/** "/adviceFormPath". */
export interface AdviceFormRouteParams {
  consultationId: string;
  id: string;
  remarks?: string;
}

/** "/adviceResultPath". */
export interface AdviceResultRouteParams {
  opinionId: string;
}

/** "/feedbackInfoPath". `status` is read only when the key is present. */
export interface FeedbackInfoRouteParams {
  id?: string;
  feedbackId: string;
  /** The patient's name. */
  uname: string;
  status?: string;
  history?: boolean;
}

/** "/feedbackFormPath": the loaded feedback record itself (its model comes with the forms). */
export interface FeedbackFormRouteParams<FeedbackInfo = unknown> {
  feedbackInfoModel: FeedbackInfo;
  id?: string;
}

/** "/patientTabsPath": the doctor's id. */
export interface PatientTabsRouteParams {
  id: string;
}

/** "/qaInfoPath". */
export interface QaInfoRouteParams {
  id: string;
  title?: string;
}

/** The parameters of every path; `undefined` for screens that take none. */
export interface RouteParamsByPath {
  '/': undefined;
  '/login-next': undefined;
  '/home': undefined;
  '/cvWebView': CvWebViewRouteParams;
  '/fieldEditInput': FieldEditInputRouteParams;
  '/chat': ChatRouteParams;
  '/mockLoginPath': undefined;
  '/caseClipTabsPath': CaseClipTabsRouteParams | undefined;
  '/historyChatPath': undefined;
  '/account': undefined;
  '/qrcode': QrcodeRouteParams;
  '/doctorPatientListPath': undefined;
  '/reservedListPath': undefined;
  '/unConfirmedListPath': undefined;
  '/caseReportListPath': undefined;
  '/historyListPath': undefined;
  '/adviceForConsultationPath': AdviceForConsultationRouteParams;
  '/adviceFormPath': AdviceFormRouteParams;
  '/adviceResultPath': AdviceResultRouteParams;
  '/feedbackInfoPath': FeedbackInfoRouteParams;
  '/feedbackFormPath': FeedbackFormRouteParams;
  '/patientTabsPath': PatientTabsRouteParams;
  '/sysQaListPath': undefined;
  '/qaInfoPath': QaInfoRouteParams;
  '/questionTabPath': undefined;
}

/** The chat parameters as the screen reads them: `isHistory` false unless it is true. */
export function readChatParams(
  extra: unknown,
): Required<Pick<ChatRouteParams, 'relationId' | 'name' | 'isHistory'>> & Pick<ChatRouteParams, 'diagnosis' | 'receiveId'> {
  const map = (extra ?? {}) as Partial<ChatRouteParams>;
  return {
    relationId: String(map.relationId ?? ''),
    name: String(map.name ?? ''),
    diagnosis: map.diagnosis ?? undefined,
    isHistory: map.isHistory === true,
    receiveId: map.receiveId ?? undefined,
  };
}

/** The text form of the web page route's extra value. */
export function webViewAddress(extra: unknown): string {
  if (extra === undefined || extra === null) return '';
  return typeof extra === 'string' ? extra : String(extra);
}

// ---- The routes registered now; each later area adds its own with `addRoutes` ----

const LoginNextView = lazy(() => import('@/views/login/LoginNextView').then((m) => ({ default: m.LoginNextView })));
const HomeView = lazy(() => import('@/views/home/HomeView').then((m) => ({ default: m.HomeView })));
const MockLoginView = lazy(() => import('@/views/login/MockLoginView').then((m) => ({ default: m.MockLoginView })));

/** A user with a session never sees the login screen. */
export async function loginNextRedirect(): Promise<string | null> {
  const token = await registry.get(LocalStorageAbstract).get(StorageKeys.token);
  return token !== null && token !== undefined ? RoutePaths.home : null;
}

export const appRoutes: readonly RouteDef[] = [
  { path: RoutePaths.splash, build: () => <SplashScreen /> },
  { path: RoutePaths.loginNext, build: () => <LoginNextView />, redirect: loginNextRedirect },
  { path: RoutePaths.home, build: () => <HomeView /> },
  {
    path: RoutePaths.cvWebView,
    build: (extra) => <CvWebView url={webViewAddress(extra)} appBar={appBarWidget({})} />,
  },
  { path: RoutePaths.mockLoginPath, build: () => <MockLoginView /> },
];

/** Registers the routes on the app's navigator (or the given one). */
export function installRoutes(navigator: AppNavigator = Constants.navGlobalKey): AppNavigator {
  navigator.addRoutes(appRoutes);
  return navigator;
}

/** Preloads the first screens' code while the splash colour shows. */
export function preloadFirstScreens(): void {
  void import('@/views/login/LoginNextView');
  void import('@/views/home/HomeView');
}
