import { useState, type ReactNode } from 'react';
import { CvSearchView, packUpFocusNode } from '@cv/ui';
import type { Page } from '@/api/page';
import { usePagedList } from '@/bloc/usePagedList';
import { ForwardArrow } from '@/components/commonWidget';
import { PagedListFrame } from '@/components/PagedListFrame';
import { u } from '@/config/theme/units';
import type { FeedbackUnSubmitModel } from '@/model/doctor/feedbackUnSubmitModel';
import { Utils } from '@/utils/utils';
import { ellipsis, grey, ListRow, primary } from '@/views/doctor/doctorListParts';
import { SkeletonFeedbackList } from './SkeletonFeedbackList';
import { TextLimits } from '@/config/constants';

/** Which columns a list shows: the unsubmitted cycles, or the submitted feedbacks. */
export type FeedbackColumns = 'unSubmit' | 'submitted';

export interface FeedbackListPageProps {
  /** A stable name for tests and tools ("unsubmit", "handling", …). */
  name: string;
  columns: FeedbackColumns;
  /** One page of the list for the search text (sent also when empty). */
  fetch: (page: number, name: string) => Promise<Page<FeedbackUnSubmitModel> | null>;
  onOpen: (row: FeedbackUnSubmitModel) => void;
  /** Only the "待处理" list can be pulled down: it loads again from page 1 with the text in the search field. */
  pullDown?: boolean;
}

const cell = (width?: number) => (width === undefined ? { flex: 1, minWidth: 0, ...ellipsis } : { width: u(width), flex: 'none' });

/** The columns of a row (or of the header): name, then date and "T+X" in the list's order, then the arrow's slot. */
function Columns({
  columns,
  name,
  date,
  cycle,
  arrow,
}: {
  columns: FeedbackColumns;
  name: ReactNode;
  date: ReactNode;
  cycle: ReactNode;
  arrow?: ReactNode;
}) {
  if (columns === 'unSubmit') {
    return (
      <>
        <span style={cell()}>{name}</span>
        <span style={cell(130)}>{date}</span>
        <span style={cell(68)}>{cycle}</span>
      </>
    );
  }
  return (
    <>
      <span style={cell()}>{name}</span>
      <span style={cell(68)}>{cycle}</span>
      <span style={cell(130)}>{date}</span>
      <span style={{ ...cell(28), display: 'flex', justifyContent: 'flex-end' }}>{arrow}</span>
    </>
  );
}

/**
 * One list of the feedback tabs: its own search, a header of column titles and the rows, paged
 * 20 at a time, with the skeleton while a page loads. It is built when its tab is first shown and
 * then kept with its rows, search text and scroll position.
 */
export function FeedbackListPage({ name, columns, fetch, onOpen, pullDown = false }: FeedbackListPageProps) {
  const [text, setText] = useState('');
  const list = usePagedList<FeedbackUnSubmitModel, string>(fetch, '');
  const unSubmit = columns === 'unSubmit';

  return packUpFocusNode(
    <div
      className="feedback-list"
      data-testid={`feedback-list-${name}`}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 'none', padding: `${u(4)} ${u(10)}` }}>
        <CvSearchView
          maxLength={TextLimits.search}
          value={text}
          onChange={setText}
          onSearch={(search) => void list.refresh(search)}
          onClear={() => {
            setText('');
            void list.refresh('');
          }}
        />
      </div>
      <div
        className="feedback-list-header"
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          background: '#F5F5F5',
          padding: u(10),
          fontSize: u(14),
          color: grey.color,
        }}
      >
        <Columns columns={columns} name="姓名" date={unSubmit ? '预约日期' : '日期'} cycle="T+X" />
      </div>
      <div className="doctor-list-body">
        <PagedListFrame
          state={list.state}
          skeleton="everyPage"
          skeletonView={<SkeletonFeedbackList />}
          onRefresh={pullDown ? () => list.refresh(text) : undefined}
          onLoadMore={list.loadMore}
          onRetry={() => list.refresh()}
        >
          {list.state.rows.map((row, index) => (
            <ListRow
              key={`${row.id ?? row.relationId ?? ''}-${row.cycle ?? ''}-${index}`}
              testId="feedback-row"
              onTap={() => onOpen(row)}
              style={{ padding: u(10), fontSize: u(14), color: grey.color, borderBottom: '1px solid #F5F5F5' }}
            >
              <Columns
                columns={columns}
                name={(unSubmit ? row.patientName : row.name) ?? ''}
                date={<span style={{ color: primary }}>{unSubmit ? (row.appointDate ?? '') : Utils.formatTime(row.submitTime)}</span>}
                cycle={`T+${row.cycle ?? ''}`}
                arrow={<ForwardArrow size={16} />}
              />
            </ListRow>
          ))}
        </PagedListFrame>
      </div>
    </div>,
  );
}
