import { AppNavigator } from './navigator';
import { RootBlocs } from './rootBlocs';

/** Keys of the session store. */
export const StorageKeys = {
  token: '_nvx_user_token_',
  userInfo: '_user_info_',
  identity: '_user_identity_',
  platform: '_user_platform_',
  protocol: '_is_protocol_',
} as const;

/** The platform record, written to the store at every start. */
export interface PlatformRecord {
  title: string;
  key: string;
  namespace: string;
}

export const Constants = {
  /** Common left and right page margin, in design units. */
  lrSize: 10,
  /** The router's navigator; code without a screen opens screens through it. */
  navGlobalKey: new AppNavigator(),
  /**
   * The app frame's key: the root state holders. Code without a
   * screen (socket and push handlers) looks holders up here.
   */
  globalKey: new RootBlocs(),
  appVersion: 'v1.0.0',
  buildNumber: 1,
};

/**
 * The longest text each field takes: the service refuses longer ones, so the field stops there
 * (and the long ones count as they are typed). A limit on a value the app sends with a prefix
 * ("有/", "其他/") leaves room for the prefix.
 */
export const TextLimits = {
  /** A name or keyword search. */
  search: 50,
  mobile: 11,
  smsCode: 6,
  chatText: 2000,
  certificateNumber: 50,
  cancellationReason: 500,
  feedbackOthers: 2000,
  feedbackMerges: 500 - '有/'.length,
  feedbackAdvise: 2000,
  questionnaireOther: 500 - '其他/'.length,
} as const;
