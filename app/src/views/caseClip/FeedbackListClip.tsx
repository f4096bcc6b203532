import type { CSSProperties } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvNoDataWidget, packUpFocusNode } from '@cv/ui';
import { Constants } from '@/config/constants';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import type { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import { RoutePaths } from '@/routers/routes';
import { useAppNavigator } from '@/routers/NavigatorView';
import { Utils } from '@/utils/utils';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

const cycleWidth = 72;
const statusWidth = 76;

function ForwardArrow() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(14), height: u(14), flex: 'none' }} aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke={grey.shade(50)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: u(46),
  padding: `0 ${u(Constants.lrSize)}`,
  fontSize: u(14),
};

export interface FeedbackListClipProps {
  feedbacks: readonly FeedbackInfoModel[];
  /** The patient's name, handed on to the details. */
  name: string;
}

/** The "反馈列表" tab: the patient's feedback forms as loaded with the case record; a row opens its details. */
export function FeedbackListClip({ feedbacks, name }: FeedbackListClipProps) {
  const navigator = useAppNavigator();
  return packUpFocusNode(
    <div className="feedback-list-clip" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div role="row" style={{ ...row, flex: 'none', background: PlatformColors.grey100, color: grey.shade(500) }}>
        <span style={{ width: u(cycleWidth), flex: 'none' }}>T+X</span>
        <span style={{ flex: 1 }}>日期</span>
        <span style={{ width: u(statusWidth + 14), flex: 'none' }}>状态</span>
      </div>
      {feedbacks.length === 0 ? (
        <CvNoDataWidget icon={SvgIconConfig.noDataIcon()} />
      ) : (
        <div role="list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: u(68) }}>
          {feedbacks.map((feedback, index) => (
            <button
              type="button"
              role="listitem"
              key={feedback.id ?? index}
              data-testid="case-feedback-row"
              onClick={() =>
                void navigator
                  .push(RoutePaths.feedbackInfoPath, { feedbackId: feedback.id ?? '', uname: name, id: '' })
                  .catch(() => undefined)
              }
              style={{
                ...row,
                width: '100%',
                border: 'none',
                borderBottom: `1px solid ${grey.shade(10)}`,
                background: '#FFFFFF',
                textAlign: 'left',
                color: grey.color,
                cursor: 'pointer',
              }}
            >
              <span style={{ width: u(cycleWidth), flex: 'none' }}>{`T+${feedback.cycle ?? ''}`}</span>
              <span style={{ flex: 1, minWidth: 0 }}>{Utils.formatTime(feedback.submitTime)}</span>
              <span style={{ width: u(statusWidth), flex: 'none', color: primary }}>{feedback.status?.name ?? ''}</span>
              <ForwardArrow />
            </button>
          ))}
        </div>
      )}
    </div>,
  );
}
