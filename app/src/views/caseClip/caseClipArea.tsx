import { lazyScreen } from '@/routers/lazyScreen';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

const CaseClipTabsView = lazyScreen(() => import('./CaseClipTabsView').then((m) => ({ default: m.CaseClipTabsView })));

/**
 * The case record of a patient relation, opened from the chat ("病例夹", the patient's avatar)
 * and from the assistant's patient lists, always for the relation the chat service holds.
 */
export const caseClipArea: AppArea = {
  routes: [{ path: RoutePaths.caseClipTabsPath, build: (extra) => <CaseClipTabsView extra={extra} /> }],
};
