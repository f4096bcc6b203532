import { CvWebView } from '@cv/ui';
import { appBarWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import type { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import type { UserModel } from '@/model/user/userModel';
import { SplashScreen } from '@/views/SplashScreen';
import type { AppNavigator, RouteDef } from '@/config/navigator';
import { textOrEmpty } from '@/model/jsonReaders';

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

// ---- What each screen is given as the navigation's extra value ----

/** "/cvWebView": the page address (any value, used as its text form). */
export type CvWebViewRouteParams = unknown;

/** "/fieldEditInput"; the screen closes with the entered text. */
export interface FieldEditInputRouteParams {
  title: string;
  /** The longest text the field takes. */
  maxLength?: number;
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

/** "/feedbackFormPath": the loaded feedback record itself. */
export interface FeedbackFormRouteParams {
  feedbackInfoModel: FeedbackInfoModel;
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
declare module '@/config/navigator' {
  interface RouteParamsByPath {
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
  return textOrEmpty(extra);
}

// ---- The frame's own routes; each area adds its screens (see startup/appArea.ts) ----

/** The splash screen, and the web page route every area may use. */
export const baseRoutes: readonly RouteDef[] = [
  { path: RoutePaths.splash, build: () => <SplashScreen /> },
  {
    path: RoutePaths.cvWebView,
    build: (extra) => <CvWebView url={webViewAddress(extra)} appBar={appBarWidget({})} />,
  },
];

/** Registers the base routes on the app's navigator (or the given one). */
export function installRoutes(navigator: AppNavigator = Constants.navGlobalKey): AppNavigator {
  navigator.addRoutes(baseRoutes);
  return navigator;
}
