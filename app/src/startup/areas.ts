import { Constants } from '@/config/constants';
import { installRoutes } from '@/routers/routes';
import { adviceArea } from '@/views/advice/adviceArea';
import { assisterArea } from '@/views/assister/assisterArea';
import { caseClipArea } from '@/views/caseClip/caseClipArea';
import { chatArea } from '@/views/chat/chatArea';
import { doctorArea } from '@/views/doctor/doctorArea';
import { feedbackArea } from '@/views/feedback/feedbackArea';
import { homeArea } from '@/views/home/homeArea';
import { loginArea } from '@/views/login/loginArea';
import { messageArea } from '@/views/message/messageArea';
import { reportingArea } from '@/views/reporting/reportingArea';
import { userArea } from '@/views/user/userArea';
import { installArea, type AppArea, type AreaFrame } from './appArea';

/**
 * The areas plugged in after the first screen is drawn (`startup/startAreas.ts` loads this module
 * then), in the order they are plugged in. A new area adds its set-up module here.
 */
export const laterAreas: readonly AppArea[] = [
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

/** The built areas, in the order they are plugged in: the first screens' areas, then the others. */
export const areas: readonly AppArea[] = [loginArea, homeArea, ...laterAreas];

/**
 * Plugs the base routes and every area into the app frame: root state
 * holders, socket routes, screens and home pages. Runs once at start, before
 * the first screen is shown.
 */
export function installAreas(frame: AreaFrame = {}): void {
  installRoutes(frame.navigator ?? Constants.navGlobalKey);
  for (const area of areas) installArea(area, frame);
}

/** Plugs in the areas that come after the first screens' (theirs are in already). */
export function installLaterAreas(frame: AreaFrame = {}): void {
  for (const area of laterAreas) installArea(area, frame);
}
