/*
 * Builds the two bottom sheets that ask for a treatment date and a part of the day. Neither sheet
 * returns a value through its handle: what the doctor chooses reaches the caller through
 * callbacks, and the sheet is closed after the callback has run. The date sheet reports each turn
 * of the wheel at once, so the caller holds a date before "确定" is tapped, while the period sheet
 * reports a single choice and closes.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { DatePickerView } from 'antd-mobile';
import { PatientTimeEnum } from '@cv/models';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import type { DialogHandle } from '@cv/ui';
import { u } from '@/config/theme/units';
import { showBottomSheet } from '@/views/chat/components/ReplyDialog';
import type { AppointPeriod } from '@/api/advice/adviceApi';
import { startOfDay } from './adviceForm';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/**
 * Keyed by the picker's column type, so month 3 reads "3月"; a type without an entry shows its bare
 * value.
 */
const labelSuffix: Partial<Record<string, string>> = { year: '年', month: '月', day: '日' };

export interface DateSheetHandlers {
  /** Every turn of the wheel. */
  onPick: (date: Date) => void;
  /** "取消": the date is cleared. */
  onCancel: () => void;
  /** "确定" before the wheel was turned: the first day is taken. */
  onConfirm: () => void;
}

/**
 * The wheel keeps its own day in state, and `current` is read on the first render only. Both
 * buttons call their handler without a date, so the caller has to remember the last day `onPick`
 * gave it.
 */
function DateSheetContent({
  first,
  current,
  handlers,
  close,
}: {
  first: Date;
  current: Date | null;
  handlers: DateSheetHandlers;
  close: () => void;
}) {
  const min = startOfDay(first);
  // A stored date before the first day falls back to `min`, as the wheel can't show it. This does
  // not call `onPick`, so the caller still holds its old value until a turn or a button.
  const [value, setValue] = useState<Date>(() => (current && current.getTime() >= min.getTime() ? current : min));
  // The same calendar day five years on: 2024-03-10 gives 2029-03-10. From 29 February the Date
  // constructor rolls over, so 2024-02-29 gives 2029-03-01.
  const max = new Date(min.getFullYear() + 5, min.getMonth(), min.getDate());
  const action: CSSProperties = {
    flex: 'none',
    width: u(58),
    height: '100%',
    border: 'none',
    background: 'transparent',
    fontSize: u(15),
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          flex: 'none',
          height: u(48),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: `1px solid ${grey.shade(10)}`,
        }}
      >
        <button
          type="button"
          style={{ ...action, color: grey.shade(500) }}
          onClick={() => {
            handlers.onCancel();
            close();
          }}
        >
          取消
        </button>
        <button
          type="button"
          style={{ ...action, color: primary }}
          onClick={() => {
            handlers.onConfirm();
            close();
          }}
        >
          确定
        </button>
      </div>
      <DatePickerView
        className="advice-date-wheel"
        precision="day"
        min={min}
        max={max}
        value={value}
        onChange={(picked) => {
          // Cut to local midnight, so the state and the caller get a plain day that compares
          // cleanly with `min`.
          const day = startOfDay(picked);
          setValue(day);
          handlers.onPick(day);
        }}
        renderLabel={(type, data) => `${data}${labelSuffix[type] ?? ''}`}
        style={{ flex: 1, minHeight: 0, '--height': '100%', '--item-font-size': u(16) } as CSSProperties}
      />
    </div>
  );
}

/** The treatment date's wheel: from the first day on, no earlier day can be picked. */
export function showAdviceDateSheet(first: Date, current: Date | null, handlers: DateSheetHandlers): DialogHandle<void> {
  // Closing by the barrier runs none of the handlers here, so days already reported by `onPick`
  // stay with the caller.
  return showBottomSheet<void>((close) => <DateSheetContent first={first} current={current} handlers={handlers} close={() => close()} />, {
    height: 300,
    label: '治疗时间',
    barrierDismissible: true,
  });
}

/**
 * The selector needs `.period-sheet` to be a direct child of the sheet; a wrapper between them
 * would lose these corners.
 */
const periodCss = `
.bottom-sheet:has(> .period-sheet) { border-radius: calc(10 * var(--u)) calc(10 * var(--u)) 0 0 !important; }
`;

function PeriodRow({ label, onTap, color = grey.color }: { label: string; onTap: () => void; color?: string }) {
  return (
    <button
      type="button"
      className="period-row"
      onClick={onTap}
      style={{ flex: 1, minHeight: u(40), width: '100%', border: 'none', background: '#FFFFFF', fontSize: u(16), color, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

/** The treatment period: morning, afternoon, or "取消" for none. Every choice closes the sheet. */
export function showAdvicePeriodSheet(onChoose: (period: AppointPeriod | null) => void): DialogHandle<void> {
  // The height is the larger of two: a 760px viewport gives 200px, unless 176 units come to more.
  return showBottomSheet<void>(
    (close) => {
      // A null period means "取消" was tapped; closing by the barrier doesn't call `onChoose`.
      const choose = (period: AppointPeriod | null) => {
        onChoose(period);
        close();
      };
      const content: ReactNode = (
        <div className="period-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <style href="lumivia-period-sheet" precedence="default">
            {periodCss}
          </style>
          <div style={{ flex: 'none', textAlign: 'center', fontSize: u(14), color: grey.shade(50), padding: `${u(10)} 0` }}>
            请选择治疗时间段
          </div>
          <div aria-hidden="true" style={{ flex: 'none', height: 1, background: grey.shade(10) }} />
          {PatientTimeEnum.values.map((member) => (
            <PeriodRow key={member.name} label={member.label} onTap={() => choose(member.name)} />
          ))}
          <div aria-hidden="true" style={{ flex: 'none', height: u(8), background: PlatformColors.grey100 }} />
          <PeriodRow label="取消" color={grey.shade(500)} onTap={() => choose(null)} />
        </div>
      );
      return content;
    },
    { height: 'max(calc(100dvh / 3.8), calc(176 * var(--u)))', label: '请选择治疗时间段', barrierDismissible: true },
  );
}
