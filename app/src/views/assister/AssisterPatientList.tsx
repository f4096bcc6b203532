import { useCallback, useEffect, useRef, useState } from 'react';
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
import { RecordChanges } from '@/services/recordChanges';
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
function RemindPart({ row, onReminded, onRefused }: { row: AssisterPatientModel; onReminded: () => void; onRefused: () => void }) {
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
      } else {
        // Refused (reminded today from elsewhere, the contact ended): the row shows what holds now.
        onRefused();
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
export function AssisterPatientRow({
  row,
  onOpen,
  onReminded,
  onRefused = () => undefined,
  showDoctor = false,
}: {
  row: AssisterPatientModel;
  onOpen: () => void;
  onReminded: () => void;
  onRefused?: () => void;
  /** The list holds the patients of several doctors: the row names his. */
  showDoctor?: boolean;
}) {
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
          <div style={{ minHeight: u(26), display: 'flex', alignItems: 'center', gap: u(8) }}>
            {showDoctor && row.doctorName && (
              <span
                data-testid="row-doctor"
                style={{ ...ellipsis, flex: 'none', maxWidth: u(110), fontSize: u(12), color: grey.shade(500) }}
              >
                咨询师：{row.doctorName}
              </span>
            )}
            {row.isCaseTip === true && (
              <span data-testid="case-tip" style={{ flex: 'none', fontSize: u(12), color: PlatformColors.redText }}>
                未填写病程记录
              </span>
            )}
          </div>
        </div>
      </ListRow>
      <div className="assister-patient-remind">
        <RemindPart row={row} onReminded={onReminded} onRefused={onRefused} />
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
  /** The rows are the patients of several doctors: each names his doctor. */
  showDoctor?: boolean;
  testId: string;
}

/** Pages a search by the patient's name goes through to find his row again. */
const rowSearchPages = 5;

/**
 * The row of this relation as the service shows it now: asked by the patient's name (a search
 * brings few rows), page after page until it is found; null when it is not (any more).
 */
async function currentRow(fetch: AssisterPatientListProps['fetch'], row: AssisterPatientModel): Promise<AssisterPatientModel | null> {
  for (let page = 1; page <= rowSearchPages; page++) {
    const answer = await fetch(page, row.patientLastName ?? '');
    const found = answer?.rows.find((r) => r.relationId === row.relationId);
    if (found) return found;
    if (!answer || answer.received === 0 || !answer.paged || page >= answer.totalPage) return null;
  }
  return null;
}

/**
 * An assistant's list of patients: the search bar, then "暂无数据" or the rows in the one paged
 * list (pull down to reload, which empties the search box first; pull up for the next page).
 */
export function AssisterPatientList({ fetch, history, showDoctor = false, testId }: AssisterPatientListProps) {
  const list = usePagedList<AssisterPatientModel, string>(fetch, '', { keyOf: (row) => row.relationId });
  const [text, setText] = useState('');
  // Reminders sent from this screen, shown at once without a reload.
  const [reminded, setReminded] = useState<ReadonlySet<string>>(() => new Set());
  // Rows read again after something changed them (a course note, a refused reminder), by relation.
  const [current, setCurrent] = useState<ReadonlyMap<string, AssisterPatientModel>>(() => new Map());
  const open = useOpenCaseRecord(history);
  const rows = useRef(list.state.rows);
  rows.current = list.state.rows;
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const readAgain = useCallback(async (row: AssisterPatientModel) => {
    const relationId = row.relationId;
    if (!relationId) return;
    const found = await currentRow(fetchRef.current, row);
    if (found) setCurrent((before) => new Map(before).set(relationId, found));
  }, []);

  useEffect(
    () =>
      RecordChanges.subscribe((change) => {
        if (change.kind !== 'courseNotes') return;
        const row = rows.current.find((r) => r.relationId === change.relationId);
        if (row) void readAgain(row);
      }),
    [readAgain],
  );

  // A fresh query brings the rows as they are now.
  const query = (name: string) => {
    setCurrent(new Map());
    return list.refresh(name);
  };
  const refresh = () => {
    setText('');
    return query('');
  };

  return packUpFocusNode(
    <div className="assister-patient-list" data-testid={testId}>
      <div style={{ padding: `${u(8)} ${u(Constants.lrSize)}` }}>
        <CvSearchView
          maxLength={TextLimits.search}
          value={text}
          onChange={setText}
          onSearch={(name) => void query(name)}
          onClear={() => void query('')}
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
          {list.state.rows.map((listed, index) => {
            const row = (listed.relationId && current.get(listed.relationId)) || listed;
            const shown = row.relationId && reminded.has(row.relationId) ? row.withRemindStatus(remindedToday) : row;
            return (
              <AssisterPatientRow
                key={`${row.relationId ?? ''}-${index}`}
                row={shown}
                showDoctor={showDoctor}
                onOpen={() => open(row)}
                onReminded={() => setReminded((before) => new Set([...before, row.relationId ?? '']))}
                onRefused={() => void readAgain(row)}
              />
            );
          })}
        </PagedListFrame>
      </div>
    </div>,
  );
}
