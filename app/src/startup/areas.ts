import { Constants } from '@/config/constants';
import { installRoutes } from '@/routers/routes';
import { adviceArea } from '@/views/advice/adviceArea';
import { assisterArea } from '@/views/assister/assisterArea';
import { caseClipArea } from '@/views/caseClip/caseClipArea';
import { chatArea } from '@/views/chat/chatArea';
import { doctorArea } from '@/views/doctor/doctorArea';
import { feedbackArea } from '@/views/feedback/feedbackArea';
import { HomeView, homeArea } from '@/views/home/homeArea';
import { LoginNextView, loginArea } from '@/views/login/loginArea';
import { messageArea } from '@/views/message/messageArea';
import { reportingArea } from '@/views/reporting/reportingArea';
import { userArea } from '@/views/user/userArea';
import { installArea, type AppArea, type AreaFrame } from './appArea';

/** The built areas, in the order they are plugged in. A new area adds its set-up module here. */
export const areas: readonly AppArea[] = [
  loginArea,
  homeArea,
  doctorArea,
  chatArea,
  feedbackArea,
  adviceArea,
  reportingArea,
  caseClipArea,
  userArea,
  assisterArea,
  messageArea,
];

/**
 * Plugs the base routes and every area into the app frame: root state
 * holders, socket routes, screens and home pages. Runs once at start, before
 * the first screen is shown.
 */
export function installAreas(frame: AreaFrame = {}): void {
  installRoutes(frame.navigator ?? Constants.navGlobalKey);
  for (const area of areas) installArea(area, frame);
}

/**
 * Loads the first screens' code while the launch image shows; resolves when both are in (or
 * one failed: that screen then loads as any other does).
 */
export function preloadFirstScreens(): Promise<void> {
  return Promise.allSettled([LoginNextView.preload(), HomeView.preload()]).then(() => undefined);
}
