import { useRef, useState } from 'react';
import { PatientTimeEnumType } from '@cv/models';
import { CvToast } from '@cv/ui';
import { cardWidget, hElevatedButton, liteTitleWidget, spaceSizing } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { OpinionClipModal } from '@/model/advice/adviceModels';
import { updateOpinionTime } from '@/api/caseClip/caseClipApi';
import { Utils } from '@/utils/utils';
import type { Role } from '@/utils/role';
import { showAdviceDateSheet, showAdvicePeriodSheet } from '@/views/advice/adviceSheets';
import { startOfDay } from '@/views/advice/adviceForm';
import { editableNow, treatmentDay } from './caseClip';

export interface AppointDateClipProps {
  opinion: OpinionClipModal;
  role: Role | null;
  /** After the service took a new date: the case record closes. */
  onChanged: () => void;
}

/** A slot code's text ("08:00 - 12:00", "13:00 - 17:00"); "" for none. */
export const slotText = (code: string | null | undefined) => PatientTimeEnumType.getTypeFormValue(code)?.label ?? '';

/**
 * The "治疗时间" tab: the treatment date and half-day slot. A doctor moves them (from today on)
 * within the editing window; nothing is stored until "确认修改" succeeds.
 */
export function AppointDateClip({ opinion, role, onChanged }: AppointDateClipProps) {
  const stored = opinion.appointDate ?? '';
  const storedSlot = opinion.appointTime?.code ?? null;
  const [editable] = useState(() => editableNow(role, opinion.appointDate));
  const [dateText, setDateText] = useState(stored);
  const [slot, setSlot] = useState<string | null>(storedSlot);
  // Where the wheel starts: the stored date, then the date last confirmed.
  const wheelStart = useRef<Date | null>(treatmentDay(opinion.appointDate));
  const busy = useRef(false);

  const openDate = () => {
    const today = Utils.getCurrentDate();
    const start = wheelStart.current && wheelStart.current.getTime() >= today.getTime() ? wheelStart.current : today;
    // The date the wheel shows: taken when "确定" comes without a turn.
    let turned = start;
    showAdviceDateSheet(today, start, {
      onPick: (date) => {
        turned = startOfDay(date);
      },
      onConfirm: () => {
        wheelStart.current = turned;
        setDateText(Utils.formatDateTime(turned, { format: 'yyyy/MM/dd' }));
      },
      onCancel: () => setDateText(stored),
    });
  };

  const openSlot = () =>
    showAdvicePeriodSheet((period) => {
      // "取消" brings the stored slot back.
      setSlot(period ?? storedSlot);
    });

  const confirm = async () => {
    if (busy.current || !opinion.id) return;
    busy.current = true;
    try {
      if (await updateOpinionTime(dateText, slot, opinion.diagnosis ?? null, opinion.id)) {
        CvToast.show('治疗时间修改成功');
        onChanged();
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="appoint-date-clip" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: u(Constants.lrSize) }}>
      {cardWidget(
        <>
          <div data-testid="appoint-date-row">
            {liteTitleWidget(dateText || '-', '治疗时间', { onTap: editable ? openDate : undefined, isDivider: slot !== null })}
          </div>
          {slot !== null && (
            <div data-testid="appoint-slot-row">
              {liteTitleWidget(slotText(slot) || '-', '治疗时间段', { onTap: editable ? openSlot : undefined, isDivider: false })}
            </div>
          )}
        </>,
      )}
      {editable && (
        <>
          {spaceSizing({ height: 20 })}
          {hElevatedButton(() => void confirm(), '确认修改', { width: '100%', height: 44, style: { borderRadius: u(5) } })}
        </>
      )}
    </div>
  );
}
