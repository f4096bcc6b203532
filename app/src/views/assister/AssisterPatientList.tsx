import { useRef, useState } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { CvSearchView, CvToast, packUpFocusNode } from '@cv/ui';
import { sendReminder } from '@/api/doctor/doctorApi';
import type { Page } from '@/api/page';
import { usePagedList } from '@/bloc/usePagedList';
import { hElevatedButton, showDialogConfirm } from '@/components/commonWidget';
import { PagedListFrame } from '@/components/PagedListFrame';
import { Constants, TextLimits } from '@/config/constants';
import { u } from '@/config/theme/units';
import { RemindModel, type AssisterPatientModel } from '@/model/assister/assisterPatientModel';
import { RoutePaths } from '@/routers/routes';
import { useAppNavigator } from '@/routers/NavigatorView';
import { ChatService } from '@/services/chatService';
import { logger } from '@/utils/logger';
import { ellipsis, grey, ListRow, PatientAvatar } from '@/views/doctor/doctorListParts';
import './assister.css';

/** What a row shows once its patient was reminded today. */
export const remindedToday = new RemindModel(false, '今日已提醒');

/**
 * The reminder part of a row: while one can be sent today a small button labelled with the
 * state's text, which asks "推送提示" first; otherwise the state's text (or nothing). A tap while
 * the question is open or the reminder on its way does nothing.
 */
function RemindPart({ row, onReminded }: { row: AssisterPatientModel; onReminded: () => void }) {
  const busy = useRef(false);
  const status = row.remindStatus ?? RemindModel.none;
  if (!status.remind) {
    return (
      <span data-testid="remind-status" style={{ fontSize: u(12), color: grey.shade(50) }}>
        {status.remindText}
      </span>
    );
  }
  const ask = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const confirmed = await showDialogConfirm(`是否提醒-${row.patientLastName ?? ''}复诊`, { title: '推送提示' });
      if (!confirmed || !row.relationId) return;
      if (await sendReminder(row.relationId)) {
        CvToast.show('发送成功');
        onReminded();
      }
    } finally {
      busy.current = false;
    }
  };
  return (
    <span data-testid="remind-button">
      {hElevatedButton(() => void ask(), status.remindText, { height: 26, width: 72, style: { fontSize: u(12), borderRadius: u(4) } })}
    </span>
  );
}

/**
 * One patient: the picture by gender (with a red dot for a feedback to look at), the name with
 * the diagnosis and the treatment date, then "未填写病程记录" when no course note is written and
 * the reminder. The row opens the case record; the reminder stands beside the tappable part.
 */
export function AssisterPatientRow({ row, onOpen, onReminded }: { row: AssisterPatientModel; onOpen: () => void; onReminded: () => void }) {
  return (
    <div className="assister-patient-row" data-testid="assister-patient-row">
      <ListRow testId="assister-patient-open" onTap={onOpen} style={{ padding: `${u(10)} ${u(Constants.lrSize)}`, gap: u(10) }}>
        <PatientAvatar gender={row.gender} dot={row.isFbTip === true} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(8) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
            <span data-testid="row-title" style={{ ...ellipsis, flex: 1, minWidth: 0, fontSize: u(15), color: grey.color }}>
              {row.diagnosis ? `${row.patientLastName ?? ''}(${row.diagnosis})` : (row.patientLastName ?? '')}
            </span>
            <span data-testid="row-date" style={{ flex: 'none', fontSize: u(13), color: grey.shade(50) }}>
              {row.appointDate || '-'}
            </span>
          </div>
          <div style={{ minHeight: u(26), display: 'flex', alignItems: 'center' }}>
            {row.isCaseTip === true && <span style={{ fontSize: u(12), color: PlatformColors.redAccent }}>未填写病程记录</span>}
          </div>
        </div>
      </ListRow>
      <div className="assister-patient-remind">
        <RemindPart row={row} onReminded={onReminded} />
      </div>
    </div>
  );
}

/** Makes the row's relation the chat service's and opens its case record. */
export function useOpenCaseRecord(history: boolean): (row: AssisterPatientModel) => void {
  const navigator = useAppNavigator();
  return (row) => {
    if (!row.relationId) return;
    ChatService.instance.setInitParams(row.relationId, {
      receiveId: row.patientId ?? undefined,
      receiveName: row.patientLastName ?? undefined,
    });
    navigator.push(RoutePaths.caseClipTabsPath, { history }).catch((error: unknown) => logger.error('open case record=====>>', error));
  };
}

export interface AssisterPatientListProps {
  /** One page of the list for the search text. */
  fetch: (page: number, name: string) => Promise<Page<AssisterPatientModel> | null>;
  /** The case record opens as history (an ended contact). */
  history: boolean;
  testId: string;
}

/**
 * An assistant's list of patients: the search bar, then "暂无数据" or the rows in the one paged
 * list (pull down to reload, which empties the search box first; pull up for the next page).
 */
export function AssisterPatientList({ fetch, history, testId }: AssisterPatientListProps) {
  const list = usePagedList<AssisterPatientModel, string>(fetch, '');
  const [text, setText] = useState('');
  // Reminders sent from this screen, shown at once without a reload.
  const [reminded, setReminded] = useState<ReadonlySet<string>>(() => new Set());
  const open = useOpenCaseRecord(history);

  const refresh = () => {
    setText('');
    return list.refresh('');
  };

  return packUpFocusNode(
    <div className="assister-patient-list" data-testid={testId}>
      <div style={{ padding: `${u(8)} ${u(Constants.lrSize)}` }}>
        <CvSearchView
          maxLength={TextLimits.search}
          value={text}
          onChange={setText}
          onSearch={(name) => void list.refresh(name)}
          onClear={() => void list.refresh('')}
        />
      </div>
      <div className="assister-list-body">
        <PagedListFrame
          state={list.state}
          skeleton="fresh"
          onRefresh={list.state.rows.length === 0 ? undefined : refresh}
          onLoadMore={list.loadMore}
          onRetry={list.retry}
        >
          {list.state.rows.map((row, index) => {
            const shown = row.relationId && reminded.has(row.relationId) ? row.withRemindStatus(remindedToday) : row;
            return (
              <AssisterPatientRow
                key={`${row.relationId ?? ''}-${index}`}
                row={shown}
                onOpen={() => open(row)}
                onReminded={() => setReminded((before) => new Set([...before, row.relationId ?? '']))}
              />
            );
          })}
        </PagedListFrame>
      </div>
    </div>,
  );
}
