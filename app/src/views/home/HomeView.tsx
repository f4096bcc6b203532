import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { VersionUtil } from '@cv/update';
import { loadAppVersion } from '@/api/home/homeApi';
import { ImageConfig } from '@/config/theme/imageConfig';
import { SvgIconConfig, type SvgIconFactory } from '@/config/theme/svgIconConfig';
import { platform } from '@/platform';
import { JPushService } from '@/services/jpushService';
import { ScreenBoundary, ScreenFailed } from '@/routers/ScreenBoundary';
import { SkeletonView } from '@/views/SkeletonView';
import { HomeTabShownContext, homePage, type HomePageName } from './homePages';
import { useRole } from '@/utils/role';

export { registerHomePage, PlaceholderPage, useHomeTabShown, type HomePageName } from './homePages';

export interface HomeTab {
  label: string;
  icon: SvgIconFactory;
  page: HomePageName;
  /** Stable hook for tests and tools: the tab's role in the set. */
  testId: string;
}

export const doctorTabs: readonly HomeTab[] = [
  { label: '首页', icon: SvgIconConfig.homeNavIcon, page: 'MessageView', testId: 'tab-home' },
  { label: '咨询管理', icon: SvgIconConfig.patientNavIcon, page: 'PatientListView', testId: 'tab-patients' },
  { label: '反馈', icon: SvgIconConfig.feedbackNavIcon, page: 'FeedbackTabsView', testId: 'tab-feedback' },
  { label: '个人中心', icon: SvgIconConfig.userNavIcon, page: 'UserView', testId: 'tab-user' },
];

export const assisterTabs: readonly HomeTab[] = [
  { label: '首页', icon: SvgIconConfig.homeNavIcon, page: 'MessageView', testId: 'tab-home' },
  { label: '咨询师列表', icon: SvgIconConfig.doctorNavIcon, page: 'DoctorListView', testId: 'tab-doctors' },
  { label: '患者列表', icon: SvgIconConfig.patientNavIcon, page: 'PatientView', testId: 'tab-patients' },
  { label: '个人中心', icon: SvgIconConfig.userNavIcon, page: 'UserView', testId: 'tab-user' },
];

/** Logical widths of the tab icons. */
const iconWidths: Partial<Record<HomePageName, number>> = { PatientListView: 20, FeedbackTabsView: 20, PatientView: 20 };

const activeColor = ColorConfig.primaryColors.color;
const inactiveColor = ColorConfig.greyColors.shade(50);

/** Delay of the update check after entry. */
export const versionCheckDelayMs = 1000;

/**
 * The home screen: four pages over a bottom tab bar; the role stored at
 * login chooses the set. Pages stay mounted while another tab is shown, so
 * each keeps its state; they change only through the tab bar.
 */
export function HomeView() {
  // The doctor's tabs until the stored role says otherwise.
  const tabs = useRole() === 'assister' ? assisterTabs : doctorTabs;
  const [currentIndex, setCurrentIndex] = useState(0);
  const mounted = useRef(false);
  const entered = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (entered.current) return;
    entered.current = true;

    JPushService.pushListener();

    // Sent once per entry, also when the screen is left before it fires; the dialog only while it is still here.
    setTimeout(() => void versionCheck(() => mounted.current), versionCheckDelayMs);
  }, []);

  const pages = tabs.map((tab) => tab.page);
  const current = pages[currentIndex];

  return (
    <div className="home-view">
      <div className="home-pages">
        {pages.map((name) => (
          <HomePageSlot key={name} name={name} visible={name === current} />
        ))}
      </div>
      {/* A tab list of buttons, so that each tab says it is one and which is selected, and takes the keyboard. */}
      <div className="home-tab-bar" role="tablist" aria-label="首页导航" data-testid="home-tab-bar">
        {tabs.map((tab, index) => {
          const active = index === currentIndex;
          return (
            <button
              key={tab.page}
              type="button"
              role="tab"
              className={`home-tab${active ? ' home-tab-active' : ''}`}
              data-testid={tab.testId}
              aria-selected={active}
              onClick={() => setCurrentIndex(index)}
            >
              <span className="home-tab-icon" aria-hidden="true">
                {tabIcon(tab, active)}
              </span>
              <span className="home-tab-title" style={{ color: active ? activeColor : inactiveColor }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function tabIcon(tab: HomeTab, active: boolean): ReactNode {
  return tab.icon({ size: iconWidths[tab.page] ?? 24, color: active ? activeColor : inactiveColor });
}

/** A page is built the first time its tab is shown, then kept (with its state) while the home screen lives. */
function HomePageSlot({ name, visible }: { name: HomePageName; visible: boolean }) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  const Page = homePage(name);
  if (!opened && !visible) return null;
  return (
    <div className="home-page-slot" style={{ display: visible ? 'flex' : 'none' }} aria-hidden={!visible} data-page-slot={name}>
      <HomeTabShownContext.Provider value={visible}>
        {/* A page whose code could not be fetched says so in its own tab; the other tabs work on. */}
        <ScreenBoundary fallback={(retry, error) => <ScreenFailed error={error} retry={retry} />}>
          <Suspense fallback={<SkeletonView />}>
            <Page />
          </Suspense>
        </ScreenBoundary>
      </HomeTabShownContext.Provider>
    </div>
  );
}

/** GET "login/app-version/profession" and, with an answer, the update dialog while the screen is shown. */
async function versionCheck(stillShown: () => boolean): Promise<void> {
  const version = await loadAppVersion();
  if (version === null || !stillShown()) return;
  await VersionUtil.showAppVersionDialog(version, {
    getDeviceBrand: async () => (await platform.device.getInfo()).brand,
    launchUrl: (url: string) => platform.launcher.openExternal(url),
    picture: ImageConfig.updateApp,
  });
}
