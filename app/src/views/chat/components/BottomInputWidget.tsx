import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { useBlocState } from '@/bloc/useBloc';
import { BottomInputBloc, ChangeMorePanel } from '@/bloc/chat/bottomInputBloc';
import { ChatBloc, type ChatState } from '@/bloc/chat/chatBloc';
import { fieldLineHeight, listenerTextFieldHeight } from '@/components/commonWidget';
import { useRootBloc } from '@/config/providerConfig';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { textContent } from '@/api/chat/chatApi';
import { sendChatMessage } from '@/bloc/chat/chatOutbox';
import { showFreeTimeWidget } from './FreeTimeWidget';
import { showReplyDialog } from './ReplyDialog';
import { VoiceSoundWidget } from './VoiceSoundWidget';
import { TextLimits } from '@/config/constants';

/** The input field's text, shared by the chat screen (re-editing a withdrawn message) and the bar. */
export class ChatInputController {
  private current = '';
  private readonly listeners = new Set<() => void>();
  /** Set by the bar: moves the focus into the field. */
  focus: () => void = () => undefined;

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The message list's scrolling, shared with the bar so that a sent message can be shown. */
export class ChatScroller {
  private list: HTMLElement | null = null;
  private atNewest = true;
  /** Older entries are about to come in above the view (a page, or loaded ones shown again). */
  olderComing = false;

  get element(): HTMLElement | null {
    return this.list;
  }

  set element(list: HTMLElement | null) {
    this.list = list;
    this.mark();
  }

  /**
   * The list rests at its newest end (its bottom), and stays there as messages come. The list
   * carries it as `data-pinned`, so that the browser's scroll anchoring holds the list's end
   * in place while it does (chat.css): an append then scrolls within the frame's own layout.
   */
  get pinned(): boolean {
    return this.atNewest;
  }

  set pinned(on: boolean) {
    if (on === this.atNewest) return;
    this.atNewest = on;
    this.mark();
  }

  private mark(): void {
    this.list?.toggleAttribute('data-pinned', this.atNewest);
  }

  /** Shows the newest message (the list's resting position, at its bottom) and keeps it there. */
  jumpToNewest(): void {
    this.pinned = true;
    const element = this.element;
    if (element) element.scrollTop = element.scrollHeight;
  }
}

/** Height of an empty field, and the least the field grows to with text. */
const baseHeight = 58;
/**
 * The most the field grows to: five lines and its padding. A longer text
 * scrolls inside the field, so that the messages and "发送" stay on screen.
 */
export const maxFieldHeight = 16 + 5 * 16 * fieldLineHeight;

export interface BottomInputWidgetProps {
  scroller: ChatScroller;
  input: ChatInputController;
}

/** The free-consultation banner: days left, or over; hidden for 0, no header, or `isHide`. */
export function freeBannerText(header: ChatState['chatDataModel']): string | null {
  if (!header?.showsFreeDayBanner) return null;
  const days = header.freeDay!;
  return days < 0 ? '上次治疗后免费咨询期已结束' : `本次治疗免费咨询还剩${days}天`;
}

/** The bar's small filled buttons ("延期", "发送"), 38 high. */
function smallPrimaryButton(width: number): CSSProperties {
  return {
    width: u(width),
    height: u(38),
    flex: 'none',
    border: 0,
    borderRadius: u(5),
    background: ColorConfig.primaryColors.color,
    color: PlatformColors.white,
    fontSize: u(14),
    cursor: 'pointer',
  };
}

function FreeBanner() {
  const chatBloc = useRootBloc(ChatBloc);
  const state = useBlocState(
    chatBloc,
    (previous, next) =>
      previous.freeDayLoading !== next.freeDayLoading ||
      previous.chatDataModel?.freeDay !== next.chatDataModel?.freeDay ||
      previous.chatDataModel?.isHide !== next.chatDataModel?.isHide ||
      previous.chatDataModel !== next.chatDataModel,
  );
  const text = freeBannerText(state.chatDataModel);
  if (text === null) return null;
  return (
    <div
      data-testid="free-banner"
      className="free-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${u(4)} ${u(10)}`,
        background: PlatformColors.white,
      }}
    >
      <span style={{ color: PlatformColors.redText, fontSize: u(14) }}>{text}</span>
      <button type="button" className="free-banner-delay" onClick={() => showFreeTimeWidget(chatBloc)} style={smallPrimaryButton(68)}>
        延期
      </button>
    </div>
  );
}

const iconButton = {
  border: 0,
  padding: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  cursor: 'pointer',
} as const;

/**
 * The input bar: the banner, then voice/keyboard toggle, the growing text
 * field (or hold-to-talk), quick replies and "+"/"发送".
 */
export function BottomInputWidget({ scroller, input }: BottomInputWidgetProps) {
  const bottomBloc = useRootBloc(BottomInputBloc);
  const chatBloc = useRootBloc(ChatBloc);
  const text = useSyncExternalStore(
    input.subscribe,
    () => input.text,
    () => input.text,
  );
  const [voiceMode, setVoiceMode] = useState(false);
  const [maxHeight, setMaxHeight] = useState(baseHeight);
  const field = useRef<HTMLTextAreaElement>(null);
  const focusAfterToggle = useRef(false);
  const panelWasOpen = useRef<boolean | null>(null);
  const moreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    input.focus = () => field.current?.focus();
    return () => {
      input.focus = () => undefined;
      if (moreTimer.current) clearTimeout(moreTimer.current);
    };
  }, [input]);

  // Every change of the text, typed or put in from outside, sizes the field again.
  useEffect(() => {
    setMaxHeight(Math.min(listenerTextFieldHeight(text, baseHeight), maxFieldHeight));
  }, [text]);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    // Empty, the field's own height is one line, which is what measuring would give: not
    // measured, so that opening the screen forces no layout in the middle of its first draw.
    if (text === '') return;
    if (element.scrollHeight > 0) element.style.height = `${element.scrollHeight}px`;
  }, [text, voiceMode, maxHeight]);

  useEffect(() => {
    if (!voiceMode && focusAfterToggle.current) {
      focusAfterToggle.current = false;
      field.current?.focus();
    }
  }, [voiceMode]);

  const sending = useRef(false);
  const send = useCallback(async () => {
    // A second tap while the text is on its way would send it twice.
    if (sending.current) return;
    sending.current = true;
    try {
      const typed = input.text;
      const outcome = await sendChatMessage(textContent(typed), chatBloc);
      // Refused: the service said why, and the text stays to be corrected.
      if (outcome !== 'sent' && outcome !== 'failed') return;
      // Sent, or kept in the conversation with its mark (to be sent again from there). Only what
      // was sent is cleared: text typed meanwhile stays.
      if (input.text === typed) input.text = '';
      scroller.jumpToNewest();
    } finally {
      sending.current = false;
    }
  }, [chatBloc, input, scroller]);

  const hasText = text !== '';

  return (
    <div
      className="bottom-input"
      data-testid="bottom-input"
      // A hairline keeps the bar apart from the white page of messages.
      style={{ background: '#F5F6F8', flex: 'none', borderTop: `1px solid ${ColorConfig.greyColors.shade(10)}` }}
    >
      <FreeBanner />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: u(6), padding: `${u(8)} ${u(8)}` }}>
        <button
          type="button"
          aria-label={voiceMode ? '键盘' : '语音'}
          data-testid="chat-voice-toggle"
          style={{ ...iconButton, width: u(38), height: u(38) }}
          onClick={() => {
            if (voiceMode) focusAfterToggle.current = true;
            setVoiceMode(!voiceMode);
          }}
        >
          {voiceMode ? SvgIconConfig.keyboardIcon({ size: 28 }) : SvgIconConfig.voiceIcon({ size: 32 })}
        </button>
        {voiceMode ? (
          <VoiceSoundWidget onSent={() => scroller.jumpToNewest()} />
        ) : (
          <textarea
            ref={field}
            data-testid="chat-input"
            aria-label="输入消息"
            rows={1}
            maxLength={TextLimits.chatText}
            value={text}
            onChange={(event) => {
              input.text = event.target.value;
            }}
            onFocus={() => {
              if (bottomBloc.state.open) bottomBloc.add(new ChangeMorePanel(false, false));
            }}
            style={{
              ...TextStyleConfig.commonUseText,
              flex: 1,
              minWidth: 0,
              resize: 'none',
              border: 0,
              outline: 'none',
              borderRadius: u(5),
              background: PlatformColors.white,
              padding: `${u(8)} ${u(10)}`,
              lineHeight: fieldLineHeight,
              minHeight: u(38),
              maxHeight: u(maxHeight),
              overflowY: 'auto',
              fontFamily: 'inherit',
            }}
          />
        )}
        <button
          type="button"
          aria-label="快捷回复"
          data-testid="chat-quick"
          style={{ ...iconButton, height: u(38) }}
          onClick={() => {
            showReplyDialog((chosen) => {
              input.text = chosen;
            });
          }}
        >
          {SvgIconConfig.quickIcon({ size: 32 })}
        </button>
        {hasText && !voiceMode ? (
          <button type="button" data-testid="chat-send" onClick={() => void send()} style={smallPrimaryButton(58)}>
            发送
          </button>
        ) : (
          <button
            type="button"
            aria-label="更多"
            data-testid="chat-more"
            style={{ ...iconButton, width: u(38), height: u(38) }}
            // The page closes the panel on every touch-down; what the user toggles is the state before it.
            onPointerDown={() => {
              panelWasOpen.current = bottomBloc.state.open;
            }}
            onClick={(event) => {
              (document.activeElement as HTMLElement | null)?.blur?.();
              event.currentTarget.blur();
              const wanted = !(panelWasOpen.current ?? bottomBloc.state.open);
              panelWasOpen.current = null;
              if (moreTimer.current) clearTimeout(moreTimer.current);
              moreTimer.current = setTimeout(() => {
                moreTimer.current = null;
                bottomBloc.add(new ChangeMorePanel(wanted, true));
              }, 28);
            }}
          >
            <svg viewBox="0 0 24 24" style={{ width: u(30), height: u(30) }} aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill="none" stroke={ColorConfig.greyColors.color} strokeWidth="1.6" />
              <path d="M12 7.5v9M7.5 12h9" stroke={ColorConfig.greyColors.color} strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}
