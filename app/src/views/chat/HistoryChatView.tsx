import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { HistoryEnum, ListModel } from '@cv/models';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvListRefresh, CvNoDataWidget } from '@cv/ui';
import { appBarWidget } from '@/components/commonWidget';
import { Constants, StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import { ChatDataModel, ChatListModel, type ChatModel } from '@/model/chat/chatModel';
import { ChatService } from '@/services/chatService';
import { Utils } from '@/utils/utils';
import { logger } from '@/utils/logger';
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

interface Filter {
  year: string;
  type: string;
}

interface Loaded {
  header?: ChatDataModel;
  messages: ChatModel[];
  /** `totalCount` of the last answer. */
  total: number;
  /** The last page that arrived (0 before the first). */
  page: number;
}

const empty: Loaded = { messages: [], total: 0, page: 0 };
const primary = ColorConfig.primaryColors.color;

/** One page of the answer, or null when it does not decode. */
function decodePage(response: unknown): { header?: ChatDataModel; total: number; messages: ChatModel[] } | null {
  if (typeof response !== 'object' || response === null) return null;
  const { chatData, chatList } = response as { chatData?: unknown; chatList?: unknown };
  try {
    const list = ListModel.fromJson(chatList);
    return {
      header: chatData === undefined || chatData === null ? undefined : ChatDataModel.fromJson(chatData),
      total: list.totalCount,
      messages: ChatListModel.fromJson(list.list).list,
    };
  } catch (error) {
    logger.warn('chat/history page dropped=====>>', (error as Error).message);
    return null;
  }
}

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
 * holds), filtered by year and kind, as a flat list of cards.
 *
 * Filters can change while a page is on its way; every request carries the
 * serial of the filter it was made for, and an answer whose filter has since
 * been replaced is dropped, so the list never mixes two filters.
 */
export function HistoryChatView({ appBar = true }: HistoryChatViewProps) {
  const [years] = useState(() => historyYears());
  const [identity, setIdentity] = useState(false);
  const [filter, setFilter] = useState<Filter>({ year: newestYear, type: HistoryEnum.all.code });
  const [loaded, setLoaded] = useState<Loaded>(empty);

  // The truth for requests in flight: the current filter's serial, what has
  // arrived for it, and the request still running for it.
  const serial = useRef(0);
  const current = useRef<{ filter: Filter; loaded: Loaded; pending: Promise<void> | null }>({
    filter,
    loaded: empty,
    pending: null,
  });
  const alive = useRef(true);

  const load = useCallback((page: number): Promise<void> => {
    const mine = serial.current;
    const { filter: asked } = current.current;
    // Settled before anything is drawn from the answer, so the list may ask for the next page at once.
    const settle = () => {
      if (mine === serial.current && current.current.pending === request) current.current.pending = null;
    };
    const apply = (answer: { response?: unknown } | null) => {
      if (!alive.current || mine !== serial.current) return; // an earlier filter's answer
      const response = answer?.response;
      if (response === null || response === undefined) return; // asked again on the next pull
      const before = current.current.loaded;
      const decoded = decodePage(response);
      if (!decoded) {
        // A page that does not decode is skipped, so the pages after it stay reachable.
        current.current.loaded = { ...before, page };
        return;
      }
      const next: Loaded = {
        header: decoded.header,
        total: decoded.total,
        messages: before.messages.length === 0 ? decoded.messages : [...before.messages, ...decoded.messages],
        page,
      };
      current.current.loaded = next;
      setLoaded(next);
    };
    const request: Promise<void> = ChatService.instance.historyChatList(page, asked.type, asked.year).then(
      (answer) => {
        settle();
        apply(answer);
      },
      (error: unknown) => {
        settle();
        logger.error('chat/history=====>>', error);
      },
    );
    current.current.pending = request;
    return request;
  }, []);

  const reset = useCallback(
    (next: Filter): Promise<void> => {
      serial.current += 1;
      current.current = { filter: next, loaded: empty, pending: null };
      setFilter(next);
      setLoaded(empty);
      return load(1);
    },
    [load],
  );

  const loadMore = useCallback((): Promise<void> => {
    const { loaded: now, pending } = current.current;
    // One page at a time: a pull while a page is on its way waits for it.
    if (pending) return pending;
    if (now.total >= 1 && now.messages.length >= now.total) return Promise.resolve();
    // The page advances when its answer arrives: a page that failed is asked again.
    return load(now.page + 1);
  }, [load]);

  useEffect(() => {
    alive.current = true;
    registry
      .get(LocalStorageAbstract)
      .get(StorageKeys.identity)
      .then((role) => {
        if (alive.current && Utils.isAssistant(role)) setIdentity(true);
      })
      .catch((error: unknown) => logger.error('history identity=====>>', error));
    void load(1);
    return () => {
      alive.current = false;
    };
  }, [load]);

  const hasMore = loaded.total < 1 || loaded.messages.length < loaded.total;
  const shown = loaded.messages.filter((message) => !message.template);

  return (
    <div className="history-chat-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBar && appBarWidget({ title: '历史聊天记录' })}
      <div className="history-years" role="group" aria-label="年份" style={chipRow}>
        {years.map((year) => (
          <Chip key={year} label={year} selected={filter.year === year} onTap={() => void reset({ ...current.current.filter, year })} />
        ))}
      </div>
      <div className="history-kinds" role="group" aria-label="类型" style={chipRow}>
        {HistoryEnum.values.map((kind) => (
          <Chip
            key={kind.code}
            label={kind.name}
            selected={filter.type === kind.code}
            onTap={() => void reset({ ...current.current.filter, type: kind.code })}
          />
        ))}
      </div>
      <CvListRefresh
        onRefresh={() => reset({ year: newestYear, type: HistoryEnum.all.code })}
        onLoad={loaded.messages.length > 0 ? loadMore : undefined}
        hasMore={hasMore}
      >
        {loaded.messages.length === 0 ? (
          <CvNoDataWidget icon={SvgIconConfig.noDataIcon()} />
        ) : (
          <div className="history-cards" data-testid="history-cards">
            {shown.map((message, index) => (
              <HistoryCardWidget key={`${index}-${message.id ?? ''}`} message={message} header={loaded.header} history={identity} />
            ))}
          </div>
        )}
      </CvListRefresh>
    </div>
  );
}
