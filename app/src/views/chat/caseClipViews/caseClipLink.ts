import { Constants } from '@/config/constants';
import type { AppNavigator } from '@/config/navigator';
import { RoutePaths } from '@/routers/routes';
import { ChatService } from '@/services/chatService';

/** The launch-address key naming the relation whose case record opens (`?caseClip=<relationId>`). */
export const caseClipLinkKey = 'caseClip';

/**
 * Opens a case record named by the launch address (the development console's links, for the
 * assistant until his patient lists exist): once the home screen is shown, after a login when
 * there was none, the relation becomes the chat service's and its case record opens. The key
 * is taken off the address at once, so a reload opens nothing.
 */
export function openCaseClipLink(navigator: AppNavigator = Constants.navGlobalKey, location: Location = window.location): void {
  const params = new URLSearchParams(location.search);
  const relationId = params.get(caseClipLinkKey)?.trim();
  if (!relationId) return;
  const history = params.get('history') === '1';
  params.delete(caseClipLinkKey);
  params.delete('history');
  const search = params.toString();
  window.history.replaceState(window.history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`);
  const stop = navigator.subscribe((pages) => {
    if (pages[pages.length - 1]?.name !== RoutePaths.home) return;
    stop();
    ChatService.instance.setInitParams(relationId);
    void navigator.push(RoutePaths.caseClipTabsPath, { history }).catch(() => undefined);
  });
}
