import { useEffect, useState } from 'react';
import { CvSearchView, packUpFocusNode } from '@cv/ui';
import { questionPage } from '@/api/assister/assisterApi';
import { usePagedList } from '@/bloc/usePagedList';
import { avatarWidget, tapHandlers } from '@/components/commonWidget';
import { PagedListFrame } from '@/components/PagedListFrame';
import { Constants, TextLimits } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { QuestionListModel, QuestionStatus } from '@/model/assister/questionModels';
import { useAppNavigator } from '@/routers/NavigatorView';
import { ellipsis, grey, avatarOf } from '@/views/doctor/doctorListParts';
import { RecordChanges } from '@/services/recordChanges';
import { QuestionInfoView } from './QuestionInfoView';
import './assister.css';

/** "name(age、gender、phone)": the respondent as a row shows him. */
export function respondentLine(row: QuestionListModel): string {
  // Missing parts become empty but the separators stay: name "Li", age 30 and no gender or phone
  // give "Li(30、、)".
  return `${row.name ?? ''}(${row.age ?? ''}、${row.gender?.name ?? ''}、${row.phone ?? ''})`;
}

function QuestionRow({ row, onTap }: { row: QuestionListModel; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} className="doctor-row question-row" data-testid="question-row" {...tapHandlers(onTap)}>
      {avatarWidget(avatarOf(row.gender), 48, 48, { borderRadius: 0 })}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(8) }}>
        <span data-testid="row-title" style={{ ...ellipsis, fontSize: u(15), color: grey.color }}>
          {respondentLine(row)}
        </span>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: u(8), fontSize: u(13), color: grey.shade(50) }}>
          <span style={{ ...ellipsis, minWidth: 0 }}>{row.questionnaire ?? ''}</span>
          <span style={{ flex: 'none' }}>{row.createTime ?? ''}</span>
        </div>
      </div>
    </div>
  );
}

/** The states a confirmation moves a sheet between: their lists read their rows again. */
const changedByConfirmation: readonly QuestionStatus[] = ['handling', 'handled'];

/**
 * The answer sheets of one state, 15 a page, with a keyword search (name or phone). A row opens
 * the sheet. A confirmation, wherever it was made (this list's sheet, a notice's), reloads the
 * waiting and the confirmed lists with their search texts, also when the sheet's screen was left
 * before the answer came.
 */
export function QuestionListView({ status }: { status: QuestionStatus }) {
  const list = usePagedList((page, keyword: string) => questionPage(status, page, keyword), '');
  const [text, setText] = useState('');
  const navigator = useAppNavigator();
  const { refresh } = list;

  useEffect(
    () =>
      RecordChanges.subscribe((change) => {
        if (change.kind === 'questionnaireConfirmed' && changedByConfirmation.includes(status)) void refresh();
      }),
    [refresh, status],
  );

  const open = (row: QuestionListModel) =>
    navigator.pushScreen<boolean>(<QuestionInfoView title={row.questionnaire ?? ''} id={row.id ?? ''} />);

  return packUpFocusNode(
    <div className="assister-patient-list" data-testid={`questions-${status}`}>
      <div style={{ padding: `${u(8)} ${u(Constants.lrSize)}` }}>
        <CvSearchView
          maxLength={TextLimits.search}
          value={text}
          hint="请输入关键词"
          onChange={setText}
          onSearch={(keyword) => void list.refresh(keyword)}
          onClear={() => void list.refresh('')}
        />
      </div>
      <div className="assister-list-body">
        <PagedListFrame
          state={list.state}
          skeleton="fresh"
          onRefresh={() => list.refresh()}
          onLoadMore={list.loadMore}
          onRetry={list.retry}
        >
          {list.state.rows.map((row, index) => (
            <QuestionRow key={`${row.id ?? ''}-${index}`} row={row} onTap={() => void open(row)} />
          ))}
        </PagedListFrame>
      </div>
    </div>,
  );
}
