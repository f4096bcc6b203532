/*
 * Renders a static screen that lists the outside SDKs as a heading, a paragraph and a five-column
 * table. The table rows are mapped from `outsideSdks`, while the personal-information and handling
 * cells come from constants shared by all rows. The last cell is a button that pushes a web view
 * on that entry's privacy address.
 */
import { CvWebView } from '@cv/ui';
import { appBarWidget } from '@/components/commonWidget';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { useAppNavigator } from '@/routers/NavigatorView';
import { primary } from '@/views/user/userWidgets';
import { infoTable } from './infoTable';
import '@/views/user/user.css';

/**
 * Fills the third column of all three rows, so an edit here changes what is declared for login,
 * sharing and push alike.
 */
const deviceInformation = '个人常用设备信息（MAC地址、IMEI、AndroidID、IMSI、序列号）、网络信息';
const handling = '采用加密传输等安全处理方式';

const sdkParagraph =
  '为保障Corvane App 相关功能的实现与应用的稳定运行，我们可能会接入由不同第三方提供的软件开发包（SDK）以实现相关目的。' +
  '不同版本的第三方 SDK 会有所不同，一般包括第三方账号登录类、推送通知消息类、分享类等。' +
  '我们会对合作方获取信息的软件工具开发包（SDK）进行严格的安全监测，以保障数据安全。您可以通过以下链接查看第三方的数据使用和保护规则。';

/** The outside SDKs: where used, what for, and the outside party whose privacy page the link opens. */
export const outsideSdks = [
  { scene: '第三方登录', purpose: '第三方登录', link: '微信', address: BuildConfig.wechatPrivacyAddress },
  { scene: '信息分享', purpose: '帮助用户分享内容至第三方应用', link: '微信', address: BuildConfig.wechatPrivacyAddress },
  { scene: '推送通知消息', purpose: '根据用户机型，为用户提供信息推送功能', link: '极光', address: BuildConfig.jpushPrivacyAddress },
] as const;

/** "与第三方共享信息清单". */
export function ShareSettingView() {
  const navigator = useAppNavigator();
  // The address is used twice: as the page to load and as the second argument of `pushScreen`.
  // `void` drops the returned promise, so the click handler doesn't wait for it.
  const open = (address: string) => void navigator.pushScreen(<CvWebView url={address} appBar={appBarWidget({})} />, address);
  // Cells must follow the order of the five headings, since `infoTable` matches them by position
  // only. The widths are percentages: 17 + 20 + 29 + 19 + 15 = 100.
  return (
    <div className="user-page" data-testid="share-setting-view" style={{ background: '#FFFFFF' }}>
      {appBarWidget({ title: '与第三方共享信息清单' })}
      <div className="user-page-body" style={{ padding: `0 ${u(Constants.lrSize)} ${u(20)}` }}>
        <h2 style={{ ...TextStyleConfig.titleText, fontWeight: 600, textAlign: 'center', margin: `${u(16)} 0 ${u(10)}` }}>
          Corvane接入第三方SDK清单
        </h2>
        <p style={{ ...TextStyleConfig.subTitleText, lineHeight: 1.7, margin: `0 0 ${u(12)}`, textIndent: '2em' }}>{sdkParagraph}</p>
        {infoTable(
          ['使用场景', '使用目的', '所涉个人信息', '处理方式', '第三方链接'],
          outsideSdks.map((sdk) => [
            sdk.scene,
            sdk.purpose,
            deviceInformation,
            handling,
            <button key="link" type="button" className="user-link" style={{ color: primary }} onClick={() => open(sdk.address)}>
              {sdk.link}
            </button>,
          ]),
          [17, 20, 29, 19, 15],
        )}
      </div>
    </div>
  );
}
