/*
 * Draws a panel of four tiles and carries out what each one asks for. Whether it appears depends
 * on the open flag in the state of BottomInputBloc, so the component keeps no state of its own.
 * The two picture tiles pass their work to NotificationBar as a callback; it runs the platform's
 * picker and hands the result to sendPicked, which waits, sends and may move the list. The other
 * two push a route.
 */
import type { ReactNode } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { useBlocState } from '@/bloc/useBloc';
import { BottomInputBloc } from '@/bloc/chat/bottomInputBloc';
import { NotificationBar } from '@/components/notificationBar';
import { useRootBloc } from '@/config/providerConfig';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform/types';
import { RoutePaths } from '@/routers/routes';
import { pictureContent } from '@/api/chat/chatApi';
import { sendChatMessage } from '@/bloc/chat/chatOutbox';
import { logger } from '@/utils/logger';
import type { ChatScroller } from './BottomInputWidget';
import { pushIfRegistered } from './FormCards';
import { useAppNavigator } from '@/routers/NavigatorView';

/** The pause between the picker closing and the upload. */
export const pictureSendDelayMs = 380;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a picked picture after the picker has gone. One that got no answer stays in the
 * conversation with its mark; a refusal is shown by the API client.
 */
async function sendPicked(picked: PickedImage | null | undefined, scroller: ChatScroller): Promise<void> {
  // Ends before the pause when there is no picture, so nothing is sent and the list stays where it
  // is. An empty album result arrives here as undefined.
  if (!picked) return;
  await wait(pictureSendDelayMs);
  // The content is built first; if that throws, no message is sent and the error reaches the
  // tile's catch.
  const outcome = await sendChatMessage(await pictureContent(picked));
  // Both outcomes leave a message in the conversation, the failed one with its mark, so the list
  // moves to show it. After other outcomes the position is kept.
  if (outcome === 'sent' || outcome === 'failed') scroller.jumpToNewest();
}

export interface BottomContainerWidgetProps {
  scroller: ChatScroller;
}

interface Tile {
  label: string;
  testId: string;
  icon: ReactNode;
  /**
   * Returns nothing to wait for, so an asynchronous action has to deal with its own errors.
   */
  action: () => void;
}

/** The "more" panel under the input bar: album, camera, history and case record. */
export function BottomContainerWidget({ scroller }: BottomContainerWidgetProps) {
  const bloc = useRootBloc(BottomInputBloc);
  const { open } = useBlocState(bloc);
  const navigator = useAppNavigator();
  // Has to stay below the hooks: returning earlier would change how many hooks run between a
  // closed and an open panel, which React does not allow.
  if (!open) return null;

  const tiles: Tile[] = [
    {
      label: '相册',
      testId: 'more-album',
      icon: SvgIconConfig.photoIcon({ size: 28 }),
      action: () =>
        void NotificationBar.authImage(async () => {
          // Errors of the picker, of building the content and of sending all end in this catch as
          // a log line, because the tile does not wait for the callback.
          try {
            const [picked] = await platform.images.pickFromAlbum(1, 100);
            await sendPicked(picked, scroller);
          } catch (error) {
            logger.warn('album=====>>', String(error));
          }
        }),
    },
    {
      label: '拍照',
      testId: 'more-camera',
      icon: SvgIconConfig.pictureIcon({ size: 28 }),
      action: () =>
        void NotificationBar.authCamera(async () => {
          try {
            await sendPicked(await platform.images.takePhoto(100), scroller);
          } catch (error) {
            logger.warn('camera=====>>', String(error));
          }
        }),
    },
    {
      label: '历史消息',
      testId: 'more-history',
      icon: SvgIconConfig.historyBtnIcon({ size: 28 }),
      action: () => pushIfRegistered(navigator, RoutePaths.historyChatPath),
    },
    {
      label: '病例夹',
      testId: 'more-case',
      icon: SvgIconConfig.caseReportIcon({ size: 28 }),
      action: () => pushIfRegistered(navigator, RoutePaths.caseClipTabsPath),
    },
  ];

  return (
    <div
      className="more-panel"
      data-testid="more-panel"
      style={{
        height: u(128),
        background: '#F5F6F8',
        padding: u(10),
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: u(18),
        alignContent: 'start',
        flex: 'none',
      }}
    >
      {tiles.map((tile) => (
        <div
          key={tile.testId}
          role="button"
          tabIndex={0}
          data-testid={tile.testId}
          className="more-tile"
          // The tiles answer the touch itself, as the panel may close right after it.
          onPointerDown={(event) => {
            // For a mouse only the main button counts; touch and pen presses pass without this
            // test.
            if (event.pointerType === 'mouse' && event.button !== 0) return;
            tile.action();
          }}
          onKeyDown={(event) => {
            // A div with the button role gets no key handling from the browser, so Enter and Space
            // are answered here. Preventing the default keeps Space from scrolling the page.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              tile.action();
            }
          }}
          style={{
            aspectRatio: '1 / 1',
            background: PlatformColors.white,
            borderRadius: u(8),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: u(4),
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          {tile.icon}
          <span style={{ fontSize: u(12), color: PlatformColors.black }}>{tile.label}</span>
        </div>
      ))}
    </div>
  );
}
