import { useState, type CSSProperties } from 'react';
import { HistoryEnum } from '@cv/models';
import { CvMeasuredRows } from '@cv/ui';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { appBarWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { usePagedList } from '@/bloc/usePagedList';
import { PagedListFrame } from '@/components/PagedListFrame';
import { historyPage as historyChatPage } from '@/api/chat/chatApi';
import { useRole } from '@/utils/role';
import { HistoryCardWidget } from './components/HistoryCardWidget';

/** The year chip that asks for the newest messages, whatever their year. */
export const newestYear = '最新';
/** The first year the service holds conversations of. */
const firstYear = 2019;

/**
 * The year chips: "最新", then the years from Y down to 2019, where Y is two
 * years back in January to April and the year before from May on.
 */
export function historyYears(now: Date = new Date()): string[] {
  const top = now.getMonth() < 4 ? now.getFullYear() - 2 : now.getFullYear() - 1;
  const years = [newestYear];
  for (let year = top; year >= firstYear; year--) years.push(String(year));
  return years;
}

export interface HistoryChatViewProps {
  /** With its own app bar (the route); without it as a tab of the case record. */
  appBar?: boolean;
  /** The case record's history flag; carried, not used by this view. */
  history?: boolean;
}

/** What the history is filtered by: a year chip and a kind code. */
export interface HistoryFilter {
  year: string;
  type: string;
}

const unfiltered: HistoryFilter = { year: newestYear, type: HistoryEnum.all.code };
const primary = ColorConfig.primaryColors.color;

/** A card by its message; one without an id (not stored yet) by its place. */
const historyKey = (message: ChatModel, index: number) => message.id ?? `at-${index}`;
/** The height of a text card, taken for a card not drawn yet. */
const cardEstimate = 84;

/** One page of the current conversation's history under the filter. */
const historyPage = (page: number, filter: HistoryFilter) => historyChatPage(page, filter.type, filter.year);

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const style: CSSProperties = {
    flex: 'none',
    height: u(26),
    padding: `0 ${u(10)}`,
    borderRadius: u(13),
    border: `${u(1)} solid ${primary}`,
    background: selected ? primary : '#FFFFFF',
    color: selected ? '#FFFFFF' : primary,
    fontSize: u(13),
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
  return (
    <button type="button" className="history-chip" aria-pressed={selected} onClick={onTap} style={style}>
      {label}
    </button>
  );
}

const chipRow: CSSProperties = {
  flex: 'none',
  display: 'flex',
  gap: u(8),
  padding: `${u(6)} ${u(Constants.lrSize)}`,
  overflowX: 'auto',
  scrollbarWidth: 'none',
};

/**
 * The whole history of the current conversation (the one the chat service
 * holds), filtered by year and kind, as a flat list of cards. A new filter
 * starts a fresh query: the list is emptied at once, and an answer for the
 * filter it replaced is dropped, so the list never mixes two filters.
 */
export function HistoryChatView({ appBar = true }: HistoryChatViewProps) {
  const [years] = useState(() => historyYears());
  const viewerIsAssistant = useRole() === 'assister';
  const list = usePagedList(historyPage, unfiltered);
  const filter = list.state.query;
  const header = list.state.extra as ChatDataModel | undefined;
  const shown = list.state.rows.filter((message) => !message.template);

  return (
    <div className="history-chat-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBar && appBarWidget({ title: '历史聊天记录' })}
      <div className="history-years" role="group" aria-label="年份" style={chipRow}>
        {years.map((year) => (
          <Chip key={year} label={year} selected={filter.year === year} onTap={() => void list.refresh({ ...filter, year })} />
        ))}
      </div>
      <div className="history-kinds" role="group" aria-label="类型" style={chipRow}>
        {HistoryEnum.values.map((kind) => (
          <Chip
            key={kind.code}
            label={kind.name}
            selected={filter.type === kind.code}
            onTap={() => void list.refresh({ ...filter, type: kind.code })}
          />
        ))}
      </div>
      {/* Pulling down goes back to "最新" and "全部"; a failed first page is asked again with its own filter. */}
      <PagedListFrame state={list.state} onRefresh={() => list.refresh(unfiltered)} onLoadMore={list.loadMore} onRetry={list.retry}>
        {/* Only the cards near the view are in the DOM, so a long history scrolls as lightly as a short one. */}
        <CvMeasuredRows
          className="history-cards"
          testId="history-cards"
          rows={shown}
          keyOf={historyKey}
          estimate={cardEstimate}
          renderRow={(message) => <HistoryCardWidget message={message} header={header} history={viewerIsAssistant} lazyPictures />}
        />
      </PagedListFrame>
    </div>
  );
}
