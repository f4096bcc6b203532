import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvActivityIndicator } from '@cv/ui';
import { useBlocState } from '@/bloc/useBloc';
import { BottomInputBloc, ChangeMorePanel } from '@/bloc/chat/bottomInputBloc';
import { ChatBloc, ChangeWithdrawMessage, ChatClosed, ChatListRequest, RetrySend, type ChatState } from '@/bloc/chat/chatBloc';
import { ChangeUnreadCnt, PatientListBloc, RemovePatientListByRelationId } from '@/bloc/doctor/patientListBloc';
import { appBarWidget, showDialogConfirm } from '@/components/commonWidget';
import { useRootBloc } from '@/config/providerConfig';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { isShownMessage, type ChatDataModel, type ChatModel } from '@/model/chat/chatModel';
import { RoutePaths, readChatParams } from '@/routers/routes';
import { relieve as relieveRelation } from '@/api/chat/chatApi';
import { ChatService } from '@/services/chatService';
import { closeBubbleMenu, isInBubbleMenu } from './components/ActionFloatButton';
import { BottomContainerWidget } from './components/BottomContainerWidget';
import { BottomInputWidget, ChatInputController, ChatScroller } from './components/BottomInputWidget';
import { EditAgainWidget } from './components/EditAgainWidget';
import { pushIfRegistered } from './components/FormCards';
import { LeftContentWidget } from './components/LeftContentWidget';
import { RightContentWidget } from './components/RightContentWidget';
import { UnsentMessageWidget } from './components/UnsentMessageWidget';
import './chat.css';
import { useAppNavigator, usePage } from '@/routers/NavigatorView';
import { whenIdle } from '@/utils/idle';
import { useRole } from '@/utils/role';

/** How close to the oldest message (in px) the list asks for the page before it. */
const loadOlderThresholdPx = 48;

export interface ChatViewProps {
  /** The route's extra value (relationId, name, diagnosis, receiveId, isHistory). */
  extra?: unknown;
}

interface ChatEntryProps {
  message: ChatModel;
  /** The fields below are copied out of the message and header so that an unchanged entry is skipped. */
  withdrawn: boolean;
  canEditAgain: boolean;
  own: boolean;
  header?: ChatDataModel;
  otherMale: boolean;
  otherName?: string;
  /**
   * The state of the message's form card (answered, the feedback's status),
   * changed in place by the form screens: copied out so that the entry
   * whose card changed draws again.
   */
  formStatus: string;
  isHistory: boolean;
  assistant: boolean;
  onEditAgain: (text: string) => void;
  onWithdrawn: (id: string) => void;
}

/**
 * One entry of the list. Only an entry whose own data changed draws again: a
 * live message appended to a long conversation draws one entry, not all.
 */
const ChatEntry = memo(
  function ChatEntry({ message, withdrawn, own, header, isHistory, assistant, onEditAgain, onWithdrawn }: ChatEntryProps) {
    let body: ReactNode;
    if (withdrawn) body = <EditAgainWidget message={message} onEditAgain={onEditAgain} assistant={assistant} own={own} />;
    else if (own) body = <RightContentWidget message={message} onWithdrawn={onWithdrawn} />;
    else body = <LeftContentWidget message={message} header={header} isHistory={isHistory} />;
    return (
      <div data-testid="chat-message" data-message-id={message.id ?? ''} data-side={withdrawn ? 'notice' : own ? 'right' : 'left'}>
        {body}
      </div>
    );
  },
  (a, b) =>
    a.message === b.message &&
    a.withdrawn === b.withdrawn &&
    a.canEditAgain === b.canEditAgain &&
    a.own === b.own &&
    a.otherMale === b.otherMale &&
    a.otherName === b.otherName &&
    a.formStatus === b.formStatus &&
    a.isHistory === b.isHistory &&
    a.assistant === b.assistant &&
    a.onEditAgain === b.onEditAgain &&
    a.onWithdrawn === b.onWithdrawn,
);

/**
 * Entries kept in the DOM while the list rests at its newest end: more than two screens.
 * Each append moves every entry of the reversed list up, and the frame's work grows with
 * the number of entries that move.
 */
const newestWindow = 20;
/** Loaded entries put back above the window each time the user scrolls up to its top. */
const windowStep = 40;
/** Within this distance (px) of the newest end the list counts as resting there. */
const newestEndPx = 8;

/**
 * Which of the loaded messages are in the DOM, down to the newest: the newest
 * `newestWindow` (`'newest'`), everything from a given message on (the user
 * scrolled up: appends then leave the entries he reads where they are), or
 * everything loaded (`'oldest'`: he reached the oldest loaded message, so the
 * page asked for next shows as it arrives).
 */
type WindowTop = 'newest' | 'oldest' | ChatModel;

/**
 * Where the `count` shown messages before `end` begin in `messages`. Walks
 * back from `end` only, so that an append costs the same in any conversation.
 */
function startBefore(messages: readonly ChatModel[], end: number, count: number): number {
  let at = end;
  for (let found = 0; at > 0 && found < count;) {
    at--;
    if (isShownMessage(messages[at]!)) found++;
  }
  return at;
}

/** Index in `messages` of the first one the window holds. */
function windowStartOf(messages: readonly ChatModel[], top: WindowTop): number {
  if (top === 'oldest') return 0;
  if (top !== 'newest') {
    const at = messages.indexOf(top);
    if (at >= 0) return at;
  }
  return startBefore(messages, messages.length, newestWindow);
}

const noMessages: ChatModel[] = [];

/** What a message's form card shows of its state: whether the consultation is answered, the feedback's status. */
function formStatusOf(message: ChatModel): string {
  const recovered = message.consultation ? String(message.consultation.recovered === true) : '';
  const status = message.feedback?.status;
  return status ? `${recovered}|${status.code}|${status.name}` : recovered;
}

/** The list draws again only when a page arrives, a message is added or withdrawn, a form changes, or a send failed or was tried again. */
const redrawWhen = (previous: ChatState, next: ChatState) =>
  previous.loading !== next.loading ||
  previous.sendMsgLoading !== next.sendMsgLoading ||
  previous.changeStatus !== next.changeStatus ||
  previous.unsent !== next.unsent;

interface ChatMessageListProps {
  relationId: string;
  /** This screen's first page has been asked for: until then the state holds the previous conversation. */
  opened: boolean;
  isHistory: boolean;
  assistant: boolean;
  onEditAgain: (text: string) => void;
  onWithdrawn: (id: string) => void;
  /** The list's scrolling, shared with the input bar (which jumps to the newest after a send). */
  scroller: ChatScroller;
}

/**
 * The messages: the only part of the screen that follows the conversation's state, so
 * that a live message draws the list and its new entry, not the app bar or the input bar.
 */
const ChatMessageList = memo(function ChatMessageList({
  relationId,
  opened,
  isHistory,
  assistant,
  onEditAgain,
  onWithdrawn,
  scroller,
}: ChatMessageListProps) {
  const chatBloc = useRootBloc(ChatBloc);
  const state = useBlocState(chatBloc, redrawWhen);
  const element = useRef<HTMLDivElement | null>(null);

  const messages = opened && chatBloc.openRelationId === relationId ? state.chatList : noMessages;
  const unsent = opened && chatBloc.openRelationId === relationId ? state.unsent : [];
  const retry = useCallback((key: string) => chatBloc.add(new RetrySend(key)), [chatBloc]);
  const header = opened ? state.chatDataModel : undefined;
  const ownerId = header?.ownerId;
  const moreToLoad = messages.length > 0 && messages.length < state.totalCount;

  // Only a window of the conversation is in the DOM, so that an append costs the same
  // whatever the conversation's length: each rendering update walks every entry present.
  const [windowTop, setWindowTop] = useState<WindowTop>('newest');
  // At the newest end an append does not drop the oldest entry in the same frame: the
  // entry drawn first stays until the page is idle, then the window is trimmed.
  const held = useRef<ChatModel | null>(null);
  const [, trimmed] = useState(0);
  const newestStart = windowTop === 'newest' ? windowStartOf(messages, 'newest') : -1;
  let start = windowTop === 'newest' ? newestStart : windowStartOf(messages, windowTop);
  if (windowTop === 'newest' && held.current) {
    const at = messages.lastIndexOf(held.current);
    if (at >= 0 && at < start) start = at;
  }
  // Not kept between draws: withdrawing changes in place whether a message is shown.
  const visible = messages.slice(start).filter(isShownMessage);
  const drawnWindow = useRef({ messages, start });
  drawnWindow.current = { messages, start };

  // A layout effect: an append then leaves React no passive work to schedule before its frame.
  useLayoutEffect(() => {
    held.current = windowTop === 'newest' ? (messages[start] ?? null) : null;
    if (windowTop !== 'newest' || start >= newestStart) return;
    return whenIdle(() => {
      held.current = null;
      trimmed((n) => n + 1);
    });
  }, [messages, start, newestStart, windowTop, state.sendMsgLoading]);

  const loadOlder = useCallback(() => {
    const current = chatBloc.state;
    if (current.loading || current.chatList.length === 0 || current.chatList.length >= current.totalCount) return;
    chatBloc.add(new ChatListRequest(relationId));
  }, [chatBloc, relationId]);

  const onScroll = useCallback(() => {
    const list = element.current;
    if (!list) return;
    // Oldest at the top: the offset runs from 0 at the oldest drawn entry to
    // scrollHeight − clientHeight at the newest.
    const fromOldest = list.scrollTop;
    const fromNewest = list.scrollHeight - list.clientHeight - fromOldest;
    scroller.pinned = fromNewest <= newestEndPx;
    const { messages: drawn, start: first } = drawnWindow.current;
    if (first === 0) {
      if (fromOldest <= loadOlderThresholdPx) {
        // Everything loaded is in the DOM: only now is the service asked for the page before.
        setWindowTop('oldest');
        scroller.olderComing = true;
        loadOlder();
        return;
      }
    } else if (fromOldest <= list.clientHeight) {
      // Nearing the top of the window: loaded messages go back in before the user gets there.
      scroller.olderComing = true;
      setWindowTop(drawn[startBefore(drawn, first, windowStep)]!);
      return;
    }
    if (scroller.pinned) setWindowTop('newest');
    else if (drawn[first]) setWindowTop((top) => (top === 'newest' ? drawn[first]! : top));
  }, [loadOlder, scroller]);

  // The list is kept where the reader is after each change of its size, in the frame that
  // shows the change (a resize is reported after layout, before paint): at the newest end
  // while it rests there (an append, a picture that loaded, the window trimmed), and with
  // the same entries in view when older ones came in above (Chromium keeps them in place
  // by itself, except at offset 0).
  const content = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const list = element.current;
    const box = content.current;
    if (!list || !box || typeof ResizeObserver === 'undefined') return;
    // Taken from the observer's first report (each observer reports once as it starts, after
    // layout), not read here: that would lay the new screen out in the middle of its first draw.
    let height: number | null = null;
    const observer = new ResizeObserver(() => {
      const now = box.offsetHeight;
      const grown = height === null ? 0 : now - height;
      height = now;
      // Where scroll anchoring already kept the end in view (chat.css), nothing is written: a
      // scroll position set here would take the frame through its pre-paint a second time.
      if (scroller.pinned) {
        const end = list.scrollHeight - list.clientHeight;
        if (list.scrollTop < end - 1) list.scrollTop = end;
      } else if (scroller.olderComing && grown > 0 && list.scrollTop === 0) list.scrollTop = grown;
      if (grown > 0) scroller.olderComing = false;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [scroller]);

  // A callback kept from draw to draw: a new one each time would be called twice on every
  // append (with null, then the list again).
  const listRef = useCallback(
    (list: HTMLDivElement | null) => {
      element.current = list;
      scroller.element = list;
    },
    [scroller],
  );

  return (
    <div ref={listRef} className="chat-list" data-testid="chat-list" onScroll={onScroll}>
      <div className="chat-list-content" ref={content}>
        {state.loading && start === 0 && moreToLoad && (
          <div className="chat-loading-older" data-testid="chat-loading-older">
            <CvActivityIndicator animating />
          </div>
        )}
        {visible.map((message, index) => (
          <ChatEntry
            key={message.id ?? `index-${start + index}`}
            message={message}
            withdrawn={message.withdraw}
            canEditAgain={message.canEditAgain}
            own={ownerId !== undefined && message.senderId === ownerId}
            header={header}
            otherMale={header?.otherGender?.code === 'male'}
            otherName={header?.otherName}
            formStatus={formStatusOf(message)}
            isHistory={isHistory}
            assistant={assistant}
            onEditAgain={onEditAgain}
            onWithdrawn={onWithdrawn}
          />
        ))}
        {/* Not sent yet: after every message the service holds, in the order they were written. */}
        {unsent.map((message) => (
          <UnsentMessageWidget key={message.key} message={message} onRetry={retry} />
        ))}
        <div className="chat-list-end" aria-hidden="true" />
      </div>
    </div>
  );
});

/** The conversation screen of one doctor–patient relation. */
export function ChatView({ extra }: ChatViewProps) {
  const params = useMemo(() => readChatParams(extra), [extra]);
  const { relationId, name, diagnosis, receiveId } = params;
  const isHistory = params.isHistory === true;
  const chatBloc = useRootBloc(ChatBloc);
  const bottomBloc = useRootBloc(BottomInputBloc);
  const patientListBloc = useRootBloc(PatientListBloc);
  const navigator = useAppNavigator();
  const [opened, setOpened] = useState(false);
  const assistant = useRole() === 'assister';
  const scroller = useMemo(() => new ChatScroller(), []);
  const input = useMemo(() => new ChatInputController(), []);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    ChatService.instance.setInitParams(relationId, { receiveId, receiveName: name });
    // On the next turn, as the screen is fully in place.
    const timer = setTimeout(() => {
      chatBloc.add(new ChatListRequest(relationId, 1));
      if (!isHistory) patientListBloc.add(new ChangeUnreadCnt(relationId));
      setOpened(true);
    }, 0);
    return () => {
      clearTimeout(timer);
      // Left: nothing of it is on screen to catch up on.
      chatBloc.add(new ChatClosed(relationId));
    };
  }, [chatBloc, patientListBloc, relationId, receiveId, name, isHistory]);

  // Back on top (from the patient's feedback or case record): what came meanwhile is read now.
  const { isTop } = usePage();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current && !isHistory) patientListBloc.add(new ChangeUnreadCnt(relationId));
    wasTop.current = isTop;
  }, [isTop, isHistory, patientListBloc, relationId]);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
      closeBubbleMenu();
      scroller.element = null;
    },
    [scroller],
  );

  const onEditAgain = useCallback(
    (text: string) => {
      input.text = text;
    },
    [input],
  );
  const onWithdrawn = useCallback((id: string) => chatBloc.add(new ChangeWithdrawMessage(id)), [chatBloc]);

  const onPointerDownCapture = (event: ReactPointerEvent) => {
    if (!isInBubbleMenu(event.target)) closeBubbleMenu();
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      bottomBloc.add(new ChangeMorePanel(false, false));
    }, 20);
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && !active.contains(event.target as Node)) active.blur?.();
  };

  const relieve = () => {
    void showDialogConfirm('是否结束与该患者联系?', {
      onConfirm: async () => {
        const answer = await relieveRelation(relationId);
        if (answer?.response !== true) return;
        patientListBloc.add(new RemovePatientListByRelationId(relationId));
        navigator.pop();
      },
    });
  };

  const title = (
    <span className="chat-title" data-testid="chat-title" style={{ ...TextStyleConfig.chatTitleText }}>
      {diagnosis ? `${name}(${diagnosis})` : name}
    </span>
  );
  const actions = isHistory ? (
    <button
      type="button"
      className="chat-history-action"
      onClick={() => pushIfRegistered(navigator, RoutePaths.historyChatPath)}
      style={{
        border: 0,
        background: 'transparent',
        color: ColorConfig.primaryColors.color,
        fontSize: u(14),
        padding: `0 ${u(10)}`,
        cursor: 'pointer',
      }}
    >
      历史消息
    </button>
  ) : (
    <button
      type="button"
      aria-label="结束联系"
      data-testid="chat-finish"
      onClick={relieve}
      style={{ border: 0, background: 'transparent', padding: `0 ${u(10)}`, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      {SvgIconConfig.finishIcon({ size: 24 })}
    </button>
  );

  return (
    <div className="chat-view" data-testid="chat-view" onPointerDownCapture={onPointerDownCapture}>
      {appBarWidget({ title, actions, centerTitle: false })}
      <ChatMessageList
        relationId={relationId}
        opened={opened}
        isHistory={isHistory}
        assistant={assistant}
        onEditAgain={onEditAgain}
        onWithdrawn={onWithdrawn}
        scroller={scroller}
      />
      {!isHistory && (
        <>
          <BottomInputWidget scroller={scroller} input={input} />
          <BottomContainerWidget scroller={scroller} />
        </>
      )}
    </div>
  );
}
