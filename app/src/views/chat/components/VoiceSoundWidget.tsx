/*
 * Turns a press on the button into a voice message. Each press gets its own mutable session in a
 * ref; `begin` starts recording once the hold time has passed and the microphone is allowed, in
 * whichever order these come, and `end` closes the session, then discards or sends what was
 * recorded. Timers and promises work on the session, while React state only mirrors what the
 * overlay shows. A microphone answer that comes after its session has ended starts nothing.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { NotificationBar } from '@/components/notificationBar';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import type { AudioRecorder } from '@/platform/types';
import { voiceContent } from '@/api/chat/chatApi';
import { sendChatMessage } from '@/bloc/chat/chatOutbox';
import { logger } from '@/utils/logger';
import { VoiceClipper } from './VoiceClipper';

/** How long the finger must stay down before recording starts. */
export const holdToTalkMs = 300;

/** The longest voice message: the recording ends there as if the finger had been lifted. */
export const maxVoiceSeconds = 60;

export interface VoiceSoundWidgetProps {
  /** Runs after a recording was sent and accepted. */
  onSent?: () => void;
}

/** Whether the point lies strictly inside the box. */
function strictlyInside(x: number, y: number, box: DOMRect | undefined): boolean {
  // A missing box, as when the circle is not drawn, counts as outside.
  return !!box && x > box.left && x < box.right && y > box.top && y < box.bottom;
}

/**
 * Hold-to-talk. Pressing asks for the microphone (a press without it only
 * asks and records nothing); holding for a moment starts the recording with
 * its overlay and a seconds counter; letting go on the close circle throws
 * the recording away, anywhere else sends it. At 60 seconds it ends by itself.
 */
export function VoiceSoundWidget({ onSent }: VoiceSoundWidgetProps) {
  const [recording, setRecording] = useState(false);
  const [cancel, setCancel] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const cancelCircle = useRef<HTMLDivElement>(null);
  // Holds what timers and promises must read at once, without waiting for a render: `cancel` and
  // `seconds` here decide, while the states of the same name only display. `start` settles when
  // the recorder has started or failed. The ref is null once a press has ended.
  const session = useRef<{
    pressed: boolean;
    allowed: boolean;
    held: boolean;
    started: boolean;
    failed: boolean;
    cancel: boolean;
    seconds: number;
    recorder: AudioRecorder | null;
    start: Promise<void> | null;
    holdTimer: ReturnType<typeof setTimeout> | null;
    tick: ReturnType<typeof setInterval> | null;
  } | null>(null);
  const mounted = useRef(true);
  // The tick is set up in a callback that is created once, so it reaches the newest `end` through
  // this ref.
  const endRef = useRef<(discard: boolean) => Promise<void>>(async () => undefined);

  const clearTimers = (s: NonNullable<typeof session.current>) => {
    if (s.holdTimer) clearTimeout(s.holdTimer);
    if (s.tick) clearInterval(s.tick);
    s.holdTimer = null;
    s.tick = null;
  };

  const begin = useCallback((s: NonNullable<typeof session.current>) => {
    // The hold timer and the microphone answer both call this, and the later one passes. With the
    // answer at 50 ms recording starts at 300 ms; with the answer at 900 ms it starts then.
    // `started` stops a second run.
    if (s.started || !s.pressed || !s.allowed || !s.held || !s.recorder) return;
    s.started = true;
    setCancel(false);
    setSeconds(0);
    setRecording(true);
    s.tick = setInterval(() => {
      s.seconds += 1;
      if (mounted.current) setSeconds(s.seconds);
      // The limit passes `discard` as false, but `end` still discards when the finger is on the
      // circle.
      if (s.seconds >= maxVoiceSeconds) void endRef.current(false);
    }, 1000);
    // The catch makes this promise resolve either way, so `end` can await it and then look at
    // `failed`.
    s.start = s.recorder.start().catch((error: unknown) => {
      // No recording can be made: end it here, nothing is sent.
      logger.error('voice record=====>>', String(error));
      s.failed = true;
      s.recorder?.discard();
      s.recorder = null;
      clearTimers(s);
      // A newer press may own the overlay by now, so only the current session hides it.
      if (session.current === s && mounted.current) setRecording(false);
    });
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // an element without capture support still gets the events over itself
    }
    const s: NonNullable<typeof session.current> = {
      pressed: true,
      allowed: false,
      held: false,
      started: false,
      failed: false,
      cancel: false,
      seconds: 0,
      recorder: null,
      start: null,
      holdTimer: null,
      tick: null,
    };
    session.current = s;
    s.holdTimer = setTimeout(() => {
      s.holdTimer = null;
      s.held = true;
      begin(s);
    }, holdToTalkMs);
    void NotificationBar.authMic()
      .then((allowed) => {
        // The answer may come after the release or after a new press; no recorder is created then.
        if (!allowed || session.current !== s || !s.pressed) return;
        s.allowed = true;
        s.recorder = platform.recorder.create();
        begin(s);
      })
      .catch((error: unknown) => logger.warn('authMic=====>>', String(error)));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const s = session.current;
    if (!s?.started) return;
    const inside = strictlyInside(event.clientX, event.clientY, cancelCircle.current?.getBoundingClientRect());
    // State is set only when the finger crosses the edge, not on each move.
    if (inside !== s.cancel) {
      s.cancel = inside;
      setCancel(inside);
    }
  };

  const end = async (discard: boolean) => {
    const s = session.current;
    if (!s) return;
    // Cleared before the first await, so a release after the 60-second limit finds no session and
    // returns.
    session.current = null;
    s.pressed = false;
    clearTimers(s);
    // Released before recording began. A recorder exists already if the microphone answered first,
    // so it is discarded here.
    if (!s.started) {
      s.recorder?.discard();
      return;
    }
    if (mounted.current) {
      setRecording(false);
      setCancel(false);
    }
    const recorder = s.recorder;
    s.recorder = null;
    // A release right after the start waits here, so `stop` or `discard` is called only once
    // `start` has settled.
    await s.start;
    // The timers are already cleared, so the count stands. It holds whole seconds: 2.9 seconds of
    // recording count as 2.
    const counted = s.seconds;
    if (mounted.current) setSeconds(0);
    if (!recorder || s.failed) return;
    if (discard || s.cancel) {
      recorder.discard();
      return;
    }
    try {
      const recorded = await recorder.stop();
      if (!recorded) return;
      // One that got no answer stays in the conversation with its mark, to be sent again from there.
      const outcome = await sendChatMessage(await voiceContent(counted, recorded.blob, recorded.fileName));
      // Runs for `failed` as well as `sent`; any other outcome leaves the callback out.
      if (outcome === 'sent' || outcome === 'failed') onSent?.();
    } catch (error) {
      logger.error('voice send=====>>', String(error));
    }
  };

  // Without a dependency list this runs after every render, so the time limit calls an `end` that
  // holds the current `onSent`.
  useEffect(() => {
    endRef.current = end;
  });

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the screen mid-recording throws it away and lets the microphone go.
      const s = session.current;
      session.current = null;
      if (s) {
        clearTimers(s);
        s.recorder?.discard();
      }
    };
  }, []);

  // The overlay covers the whole screen but takes no pointer events, so the button keeps getting
  // them and the circle is matched by coordinates alone.
  const overlay =
    recording &&
    typeof document !== 'undefined' &&
    createPortal(
      <div
        className="voice-overlay"
        data-testid="voice-overlay"
        role="status"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1100,
          background: 'rgba(0, 0, 0, 0.6)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ color: PlatformColors.white, fontSize: u(18), marginBottom: u(16) }}>{cancel ? '松开取消' : '松开发送'}</div>
        <div
          ref={cancelCircle}
          data-testid="voice-cancel"
          data-active={cancel}
          aria-label="取消"
          style={{
            width: u(68),
            height: u(68),
            borderRadius: '50%',
            background: cancel ? PlatformColors.redAccent : '#F44336',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginBottom: u(24),
            transform: cancel ? 'scale(1.1)' : undefined,
          }}
        >
          <svg viewBox="0 0 24 24" style={{ width: u(28), height: u(28) }} aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="#FFFFFF" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </div>
        <VoiceClipperArea seconds={seconds} />
      </div>,
      document.body,
    );

  // A lifted finger ends with a send, a cancelled pointer with a discard. `touchAction: 'none'`
  // keeps the browser from taking the gesture for a scroll, which would cancel the pointer.
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-testid="hold-to-talk"
        className="hold-to-talk"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void end(false)}
        onPointerCancel={() => void end(true)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          flex: 1,
          height: u(38),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: PlatformColors.white,
          borderRadius: u(5),
          fontSize: u(16),
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'none',
          cursor: 'pointer',
        }}
      >
        按住说话
      </div>
      {overlay}
    </>
  );
}

function VoiceClipperArea({ seconds }: { seconds: number }) {
  return (
    <VoiceClipper height={120} color={PlatformColors.white}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(4), paddingTop: u(20) }}>
        {SvgIconConfig.micIcon({ size: 36 })}
        <span data-testid="voice-seconds" style={{ fontSize: u(12), color: PlatformColors.grey }}>{`${seconds}''`}</span>
      </div>
    </VoiceClipper>
  );
}
