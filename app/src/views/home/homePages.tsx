import { createContext, useContext, type ComponentType } from 'react';
import { CvNoDataWidget } from '@cv/ui';
import { appBarWidget } from '@/components/commonWidget';
import { usePage } from '@/routers/NavigatorView';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';

/** The pages the home screen's tabs show. */
export type HomePageName = 'MessageView' | 'PatientListView' | 'FeedbackTabsView' | 'UserView' | 'DoctorListView' | 'PatientView';

/** The title each page shows until its screen is built. */
const placeholderTitles: Record<HomePageName, string> = {
  MessageView: 'Lumivia',
  PatientListView: '咨询管理',
  FeedbackTabsView: '反馈列表',
  UserView: '个人中心',
  DoctorListView: '咨询师列表',
  PatientView: '患者列表',
};

/** A page that is not built yet: its title over the empty placeholder. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="home-tab-page">
      {appBarWidget({ title, isBack: false })}
      <CvNoDataWidget icon={SvgIconConfig.noDataIcon()} />
    </div>
  );
}

function placeholder(name: HomePageName): ComponentType {
  const Page = () => <PlaceholderPage title={placeholderTitles[name]} />;
  Page.displayName = `${name}Placeholder`;
  return Page;
}

/** The page slots: each screen's own area puts its page in with `registerHomePage`. */
const homePages: Record<HomePageName, ComponentType> = {
  MessageView: placeholder('MessageView'),
  PatientListView: placeholder('PatientListView'),
  FeedbackTabsView: placeholder('FeedbackTabsView'),
  UserView: placeholder('UserView'),
  DoctorListView: placeholder('DoctorListView'),
  PatientView: placeholder('PatientView'),
};

/** Puts a screen into its home page slot (before the home screen is shown); answers the page it replaces. */
export function registerHomePage(name: HomePageName, page: ComponentType): ComponentType {
  const previous = homePages[name];
  homePages[name] = page;
  return previous;
}

/** The page shown in a slot now. */
export function homePage(name: HomePageName): ComponentType {
  return homePages[name];
}

/** Whether the home tab a screen is drawn in is the one shown; true for a screen outside the home screen. */
export const HomeTabShownContext = createContext(true);

/** Whether the home tab this screen is drawn in is shown (a screen of its own counts as shown). */
export function useHomeTabShown(): boolean {
  return useContext(HomeTabShownContext);
}

/**
 * Whether the user sees this screen: its home tab is the one shown and its page is on top. A
 * screen not seen draws live changes when the page is idle, out of the seen screen's frame.
 */
export function useScreenSeen(): boolean {
  const { page, isTop } = usePage();
  return useHomeTabShown() && (page === null || isTop);
}
