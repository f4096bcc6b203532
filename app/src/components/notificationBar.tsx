import type { ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvNotificationBar, showCvDialog } from '@cv/ui';
import { registry } from '@/config/registry';
import { PermissionUtilAbstract } from '@/config/serviceTokens';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

const primary = ColorConfig.primaryColors.color;

function icon(paths: ReactNode): ReactNode {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: u(32), height: u(32) }}
      aria-hidden="true"
      fill="none"
      stroke={primary}
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {paths}
    </svg>
  );
}

const cameraIcon = icon(
  <>
    <path d="M4 8h3l1.6-2.2h6.8L17 8h3v11H4z" />
    <circle cx="12" cy="13.3" r="3.4" />
  </>,
);

const pictureIcon = icon(
  <>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <circle cx="9" cy="9.5" r="1.6" />
    <path d="m4 17.5 5-5 3.5 3.5 2.5-2.5 5 5" />
  </>,
);

const micIcon = icon(
  <>
    <rect x="9" y="3.5" width="6" height="11" rx="3" />
    <path d="M6 11.5a6 6 0 0 0 12 0M12 17.5V21M8.5 21h7" />
  </>,
);

interface Explanation {
  icon: ReactNode;
  title: string;
  description: string;
}

const explanations = {
  camera: { icon: cameraIcon, title: '相机授权说明', description: '用于识别图片二维码或上传照片' },
  image: { icon: pictureIcon, title: '相册媒体授权说明', description: '用于保存图片或上传照片' },
  mic: { icon: micIcon, title: '麦克风授权说明', description: '用于存储和上传发送语音' },
} as const satisfies Record<string, Explanation>;

type Kind = keyof typeof explanations;

/** Requests still waiting for the system, so that a second tap does not ask twice. */
const pending = new Map<Kind, Promise<boolean>>();

/**
 * Shows the explanation at the top of the screen while the system asks for
 * the permission, closes it when the request answers, and opens the app's
 * settings page when the permission was refused. Answers the grant.
 */
function requestWithExplanation(kind: Kind, request: () => Promise<boolean>): Promise<boolean> {
  const running = pending.get(kind);
  if (running) return running;
  const { icon: picture, title, description } = explanations[kind];
  const explanation = showCvDialog<void>(() => <CvNotificationBar icon={picture} title={title} description={description} />, {
    label: title,
    placement: 'top',
  });
  const flow = (async () => {
    let granted = false;
    try {
      granted = await request();
    } catch (error) {
      logger.warn('permission request=====>>', kind, String(error));
    } finally {
      explanation.close();
      pending.delete(kind);
    }
    if (!granted) {
      try {
        await platform.lifecycle.openSettings();
      } catch (error) {
        logger.warn('open settings=====>>', String(error));
      }
    }
    return granted;
  })();
  pending.set(kind, flow);
  return flow;
}

function permissions(): PermissionUtilAbstract {
  return registry.get(PermissionUtilAbstract);
}

/** The permission flow in front of the camera, the album and the recorder. */
export const NotificationBar = {
  /** Runs `onAllowed` once the camera may be used; asks for it with an explanation first when needed. */
  async authCamera(onAllowed: () => unknown): Promise<void> {
    const util = permissions();
    if (await util.isCameraAuth()) {
      await onAllowed();
      return;
    }
    if (await requestWithExplanation('camera', () => util.requestSingleCamera())) await onAllowed();
  },

  /** Runs `onAllowed` once the album may be read (photos or storage); asks for it first when needed. */
  async authImage(onAllowed: () => unknown): Promise<void> {
    const util = permissions();
    if (await util.isImageAuth()) {
      await onAllowed();
      return;
    }
    if (await requestWithExplanation('image', () => util.requestImage())) await onAllowed();
  },

  /**
   * Answers at once whether the microphone is already allowed. When it is
   * not, the request runs behind the explanation, but this press still
   * answers false: the recording starts with the next press.
   */
  async authMic(): Promise<boolean> {
    const util = permissions();
    if (await util.isMicAuth()) return true;
    void requestWithExplanation('mic', () => util.requestMic());
    return false;
  },
};
