import { useRef, useState, type CSSProperties } from 'react';
import { DatePickerView } from 'antd-mobile';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast, type DialogHandle } from '@cv/ui';
import { ChatBloc, ChangeFreeTimes } from '@/bloc/chat/chatBloc';
import { useBlocState } from '@/bloc/useBloc';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { setFreeTime } from '@/api/chat/chatApi';
import { formatDate, parseDateTime } from '@/utils/dateTime';
import { logger } from '@/utils/logger';
import { showBottomSheet } from './ReplyDialog';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** Midnight at the start of the given day (local time). */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/** The free period's last day as a date; null when there is none or it cannot be read. */
export function freeTimeDay(freeTime: string | null | undefined): Date | null {
  const date = parseDateTime(freeTime ?? null);
  return date ? startOfDay(date) : null;
}

/**
 * The first day the wheel offers: the day after the current end of the free
 * period, or today when the conversation has none.
 */
export function firstSelectableDay(freeTime: string | null | undefined, today: Date = new Date()): Date {
  const end = freeTimeDay(freeTime);
  return end ? nextDay(end) : startOfDay(today);
}

const labelSuffix: Partial<Record<string, string>> = { year: '年', month: '月', day: '日' };

function FreeTimeContent({ bloc, close }: { bloc: ChatBloc; close: () => void }) {
  const state = useBlocState(bloc);
  const freeTime = state.chatDataModel?.freeTime;
  // Read once, when the sheet opens: the wheel's range and the date "确定"
  // sends without turning (the current end itself, else the wheel's first day).
  const [min] = useState(() => firstSelectableDay(freeTime));
  const [chosen, setChosen] = useState<Date | null>(() => freeTimeDay(freeTime));
  const busy = useRef(false);

  const max = new Date(min.getFullYear() + 10, min.getMonth(), min.getDate());
  // The current end lies before the first selectable day; the wheel shows
  // that first day until the doctor turns it.
  const wheelValue = chosen && chosen.getTime() >= min.getTime() ? chosen : min;

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Without a current end and before the wheel was turned, the day the wheel shows: "确定" never does nothing.
      const date = formatDate(chosen ?? min, 'yyyy-MM-dd');
      const answer = await setFreeTime(date);
      const response = answer?.response as { tipFreeDay?: unknown } | null | undefined;
      if (response === null || response === undefined) return;
      const tipFreeDay = response.tipFreeDay;
      if (typeof tipFreeDay === 'number' && Number.isInteger(tipFreeDay)) {
        bloc.add(new ChangeFreeTimes(date, tipFreeDay));
      } else {
        logger.warn('free-time=====>>', 'answer without an integer tipFreeDay');
      }
      CvToast.show('设置成功');
      close();
    } finally {
      busy.current = false;
    }
  };

  const action: CSSProperties = {
    flex: 'none',
    border: 'none',
    background: 'transparent',
    fontSize: u(15),
    padding: `0 ${u(Constants.lrSize)}`,
    height: '100%',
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
          borderBottom: `1px solid ${grey.shade(10)}`,
        }}
      >
        <button type="button" style={{ ...action, color: grey.shade(500) }} onClick={close}>
          取消
        </button>
        <div
          data-testid="free-time-title"
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            fontSize: u(14),
            color: grey.color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`本次免费咨询日期至${freeTime ?? ''}`}
        </div>
        <button type="button" style={{ ...action, color: primary }} onClick={() => void confirm()}>
          确定
        </button>
      </div>
      <DatePickerView
        className="free-time-wheel"
        precision="day"
        min={min}
        max={max}
        value={wheelValue}
        onChange={(value) => setChosen(startOfDay(value))}
        renderLabel={(type, data) => `${data}${labelSuffix[type] ?? ''}`}
        style={{ flex: 1, minHeight: 0, '--height': '100%', '--item-font-size': u(16) } as CSSProperties}
      />
    </div>
  );
}

/**
 * The sheet behind "延期": a day wheel from the day after the current end of
 * the free period. "确定" sends the chosen day; once the service accepted it
 * the conversation's header shows the new end and day count.
 */
export function showFreeTimeWidget(bloc: ChatBloc = Constants.globalKey.read(ChatBloc)): DialogHandle<void> {
  return showBottomSheet<void>((close) => <FreeTimeContent bloc={bloc} close={() => close()} />, {
    height: 300,
    label: '本次免费咨询日期',
    barrierDismissible: true,
  });
}
