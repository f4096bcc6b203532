import { useRef, useState } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { sendReminder } from '@/api/doctor/doctorApi';
import { CaseReportListBloc, ChangeCaseReportModel, ReadCaseReportRow } from '@/bloc/doctor/caseReportListBloc';
import { hElevatedButton, showDialogConfirm } from '@/components/commonWidget';
import { useRootBloc } from '@/config/providerConfig';
import { u } from '@/config/theme/units';
import type { CaseReportModel } from '@/model/doctor/caseReportModel';

/**
 * The follow-up reminder of one patient: while one can be sent today, a button labelled with the
 * state's text that asks first, then has the service tell the patient; the row says "今日已提醒"
 * only once the service accepted. A refusal is shown by the API client, and the row is read again:
 * it keeps the button unless the service says otherwise now (reminded today from elsewhere).
 * Otherwise the state's text in red.
 */
export function RemindStatusButton({ row }: { row: CaseReportModel }) {
  const bloc = useRootBloc(CaseReportListBloc);
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const { remind, remindText } = row.remindStatus;

  if (remind !== true) {
    return (
      <span data-testid="remind-status" style={{ fontSize: u(12), color: PlatformColors.redText }}>
        {remindText ?? ''}
      </span>
    );
  }

  const ask = async () => {
    // A tap while the question is open or the reminder on its way does nothing.
    if (busy.current) return;
    busy.current = true;
    try {
      const confirmed = await showDialogConfirm(`是否提醒患者-${row.patientLastName ?? ''} 复诊`, { title: '推送提示' });
      if (!confirmed || !row.relationId) return;
      setSending(true);
      if (await sendReminder(row.relationId)) bloc.add(new ChangeCaseReportModel(row.patientId ?? ''));
      // Refused (reminded today from elsewhere, the contact ended): the row shows what holds now.
      else bloc.add(new ReadCaseReportRow(row.relationId, row.patientLastName ?? ''));
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  return (
    <span className="remind-status-button" data-testid="remind-button" aria-busy={sending || undefined}>
      {hElevatedButton(() => void ask(), remindText ?? '', { height: 36, width: 80, style: { fontSize: u(12), borderRadius: u(5) } })}
    </span>
  );
}
