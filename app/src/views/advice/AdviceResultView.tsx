/*
 * Loads one advice by the opinion id in its parameters and shows it read-only. Until a result
 * arrives, and also when none does, only the title bar is drawn. When the advice has a link, a
 * button pushes the notes page for it; the other button pops this page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { appBarWidget, hElevatedButton, liteTitleWidget, spaceSizing, subTitleWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { intervalsText, type OpinionResultModel } from '@/model/advice/adviceModels';
import { loadOpinionResult } from '@/api/advice/adviceApi';
import { readAdviceResultParams } from './adviceParams';
import { MatterView } from './MatterView';
import { useAppNavigator } from '@/routers/NavigatorView';

const red = PlatformColors.redText;

/** The reminder text around the reminder days. */
export function reminderText(intervals: readonly string[] | null | undefined): string {
  // The days sit in the middle of the sentence: '0', '3' and '7' read as 当天、第3天、第7天, while an
  // empty or missing list leaves nothing between 的 and 晚上.
  return `您会在预约时间的${intervalsText(intervals)}晚上收到“诊后反馈提醒”，请按提醒提交您治疗后的各项反应，以便于医生更好地掌握您病情的恢复情况，及时进行指导`;
}

/**
 * The first part of the path is only 0.2 long; its round caps turn it into the dot of the "i". The
 * mark is hidden from screen readers because the heading beside it carries the meaning.
 */
function InfoMark() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(18), height: u(18), flex: 'none' }} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={red} />
      <path d="M12 7.2v.2M12 10.5v6.3" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** "咨询建议" as the patient reads it: the treatment date and period, the reminder days and the treatment notes. */
export function AdviceResultView({ extra }: { extra?: unknown }): ReactNode {
  // Fixed at mount, so the effect below has a stable id and loads once per mounted page.
  const [params] = useState(() => readAdviceResultParams(extra));
  const [result, setResult] = useState<OpinionResultModel | null>(null);
  const navigator = useAppNavigator();

  useEffect(() => {
    let alive = true;
    void loadOpinionResult(params.opinionId).then((loaded) => {
      // An answer that comes after the page has closed is dropped, and an empty one leaves the
      // result null.
      if (alive && loaded) setResult(loaded);
    });
    return () => {
      alive = false;
    };
  }, [params.opinionId]);

  // A missing link becomes an empty string, so a single trim test below also hides the button for
  // null and blank links. The dates and periods use || for the same reason: empty text shows "-"
  // just as null does.
  const link = result?.link ?? '';
  return (
    <div
      className="advice-result-view"
      data-testid="advice-result-view"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      {appBarWidget({ title: '咨询建议' })}
      {result && (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(10)} ${u(Constants.lrSize)} ${u(30)}` }}>
          {subTitleWidget('治疗时间')}
          <div data-testid="result-date">{liteTitleWidget(result.appointDate || '-', '治疗日期')}</div>
          <div data-testid="result-period">{liteTitleWidget(result.appointTime?.name || '-', '治疗时间段')}</div>
          {spaceSizing({ height: 20 })}
          <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
            <InfoMark />
            <span style={{ color: red, fontSize: u(16), fontWeight: 600 }}>重要提示</span>
          </div>
          {spaceSizing({ height: 10 })}
          <p
            data-testid="result-reminder"
            style={{ margin: 0, fontSize: u(14), lineHeight: 1.7, color: ColorConfig.greyColors.shade(500) }}
          >
            {reminderText(result.intervals)}
          </p>
          {spaceSizing({ height: 30 })}
          {link.trim() !== '' && (
            <>
              {hElevatedButton(() => void navigator.pushScreen(<MatterView id={link} />), '请查看治疗注意事项', {
                width: '100%',
                height: 44,
              })}
              {spaceSizing({ height: 12 })}
            </>
          )}
          {hElevatedButton(() => navigator.pop(), '关闭', {
            width: '100%',
            height: 44,
            backgroundColor: PlatformColors.grey200,
            textColor: ColorConfig.greyColors.shade(500),
          })}
        </div>
      )}
    </div>
  );
}
