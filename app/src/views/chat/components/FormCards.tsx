import { type CSSProperties, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvToast } from '@cv/ui';
import { tapHandlers } from '@/components/commonWidget';
import { ImageConfig } from '@/config/theme/imageConfig';
import { u } from '@/config/theme/units';
import type { AppNavigator, RouteExtra, RoutePath } from '@/config/navigator';
import { useAppNavigator } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { textOrEmpty } from '@/model/jsonReaders';

/**
 * Opens a screen only when its route exists: some screens reached from the
 * chat arrive in later builds, and a tap must not throw until then.
 */
export function pushIfRegistered<P extends RoutePath>(navigator: AppNavigator, path: P, ...extra: RouteExtra<P>): boolean {
  if (!navigator.hasRoute(path)) return false;
  void navigator.push(path, ...extra).catch(() => undefined);
  return true;
}

/** The parts of a message the cards read (a `ChatModel` fits). */
export interface FormCardMessage {
  id?: string | null;
  consultation?: { id?: string | null; recovered?: boolean | null } | null;
  feedback?: {
    id?: string | null;
    status?: { code: string; name: string } | null;
    interval?: string | null;
  } | null;
  opinion?: Record<string, unknown> | null;
}

/** Left cards are half the screen wide, right ones a little narrower. */
export type CardSide = 'left' | 'right';

const cardWidth = (side: CardSide) => u(side === 'left' ? 375 / 2 : 375 / 2.2);

const green = ColorConfig.greenColors.color;
const red = PlatformColors.redAccent;

interface FormCardProps {
  testId: string;
  side: CardSide;
  title: string;
  /** The status line and whether it is a done state (green dot) or an open one (red). */
  subtitle?: { text: string; done: boolean };
  onTap: () => void;
}

function FormCard({ testId, side, title, subtitle, onTap }: FormCardProps): ReactNode {
  const style: CSSProperties = {
    width: cardWidth(side),
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: u(8),
    padding: u(8),
    borderRadius: u(5),
    // White on either bubble colour, so the texts read on the primary fill too.
    background: PlatformColors.white,
    cursor: 'pointer',
  };
  return (
    <div role="button" tabIndex={0} className="form-card" data-testid={testId} style={style} {...tapHandlers(onTap)}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(4), minWidth: 0 }}>
        <span style={{ fontSize: u(16), fontWeight: 'bold', color: ColorConfig.greyColors.color }}>{title}</span>
        {subtitle && (
          <span style={{ display: 'flex', alignItems: 'center', gap: u(4), fontSize: u(12), color: ColorConfig.greyColors.shade(500) }}>
            <span
              className="form-card-dot"
              data-done={subtitle.done}
              aria-hidden="true"
              style={{ width: u(6), height: u(6), borderRadius: '50%', flex: 'none', background: subtitle.done ? green : red }}
            />
            <span>{subtitle.text}</span>
          </span>
        )}
      </div>
      <img
        src={ImageConfig.chatTableIcon}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width: u(38), height: u(38), flex: 'none', objectFit: 'contain' }}
      />
    </div>
  );
}

export interface ConsultationCardProps {
  message: FormCardMessage;
  /** The screen's history flag, handed on to the advice screen. */
  isHistory?: boolean;
  side?: CardSide;
}

/** "咨询表": answered ("已回复", green) or not ("未回复", red); opens the consultation advice. */
export function ConsultationCard({ message, isHistory = false, side = 'left' }: ConsultationCardProps) {
  const navigator = useAppNavigator();
  const recovered = message.consultation?.recovered === true;
  return (
    <FormCard
      testId="consultation-card"
      side={side}
      title="咨询表"
      subtitle={{ text: recovered ? '已回复' : '未回复', done: recovered }}
      onTap={() =>
        pushIfRegistered(navigator, RoutePaths.adviceForConsultationPath, {
          consultationId: message.consultation?.id ?? '',
          id: message.id ?? '',
          isHistory,
        })
      }
    />
  );
}

export interface FeedbackCardProps {
  message: FormCardMessage;
  /** The patient's name (the header's `otherName`), handed on to the feedback screen. */
  uname?: string | null;
  /** Set by the history view: whether the viewer is an assistant (handed on to the feedback screen). */
  history?: boolean;
  side?: CardSide;
}

/** Feedback statuses that cannot be opened. */
const closedFeedback = new Set(['invalid', 'expired']);

/** interval + "反馈表": its status as subtitle (green once handled); invalid or expired ones only say so. */
export function FeedbackCard({ message, uname, history, side = 'left' }: FeedbackCardProps) {
  const navigator = useAppNavigator();
  const feedback = message.feedback;
  const status = feedback?.status ?? null;
  return (
    <FormCard
      testId="feedback-card"
      side={side}
      title={`${feedback?.interval ?? ''}反馈表`}
      subtitle={status ? { text: status.name, done: status.code === 'handled' } : undefined}
      onTap={() => {
        if (status && closedFeedback.has(status.code)) {
          CvToast.show(`该反馈表${status.name}`);
          return;
        }
        pushIfRegistered(navigator, RoutePaths.feedbackInfoPath, {
          id: message.id ?? '',
          feedbackId: feedback?.id ?? '',
          uname: uname ?? '',
          ...(history === undefined ? {} : { history }),
        });
      }}
    />
  );
}

export interface OpinionCardProps {
  message: FormCardMessage;
  side?: CardSide;
}

/** "信息确认表": opens the advice result of the opinion. */
export function OpinionCard({ message, side = 'right' }: OpinionCardProps) {
  const navigator = useAppNavigator();
  const opinionId = message.opinion?.id;
  return (
    <FormCard
      testId="opinion-card"
      side={side}
      title="信息确认表"
      onTap={() =>
        pushIfRegistered(navigator, RoutePaths.adviceResultPath, {
          opinionId: textOrEmpty(opinionId),
        })
      }
    />
  );
}
