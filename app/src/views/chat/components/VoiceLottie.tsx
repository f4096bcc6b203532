import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import type { AudioPlayer, AudioPlayerState } from '@/platform/types';
import { logger } from '@/utils/logger';
import ownVoiceAnimation from '@/assets/voice.json';
import leftVoiceAnimation from '@/assets/left_voice.json';

export interface VoiceLottieProps {
  /** The recording's address. */
  voice?: string | null;
  /** Its length in whole seconds. */
  duration?: number | null;
}

/** The small part of lottie-web's animation item that the bubbles use. */
interface LottieAnimation {
  totalFrames: number;
  loop: boolean | number;
  play(): void;
  pause(): void;
  stop(): void;
  goToAndStop(value: number, isFrame?: boolean): void;
  setLoop?(loop: boolean): void;
  addEventListener(name: string, callback: () => void): void;
  destroy(): void;
}

interface LottiePlayer {
  loadAnimation(params: { container: Element; renderer: 'svg'; loop: boolean; autoplay: boolean; animationData: unknown }): LottieAnimation;
}

// The animation library is fetched once, when the first voice bubble shows;
// where it cannot run (no SVG support), the bubble stays a still picture.
let lottieLoad: Promise<LottiePlayer | null> | null = null;
function loadLottie(): Promise<LottiePlayer | null> {
  if (!lottieLoad) {
    lottieLoad = import('lottie-web/build/player/lottie_light')
      .then((m) => ((m as { default?: LottiePlayer }).default ?? (m as unknown as LottiePlayer)) as LottiePlayer)
      .catch((error: unknown) => {
        logger.warn('lottie=====>>', String(error));
        return null;
      });
  }
  return lottieLoad;
}

/**
 * Tap-to-play for one voice message: its own player (made on the first tap)
 * and animation. The animation rests at `rest` of its run, loops while the
 * recording plays and stops at the end. Leaving the screen releases both, so
 * a bubble scrolled away or a closed chat does not keep playing or holding
 * the network stream.
 */
function useVoicePlayback(voice: string | null | undefined, animationData: unknown, rest: number, backToRestAtEnd: boolean) {
  const container = useRef<HTMLSpanElement>(null);
  const animation = useRef<LottieAnimation | null>(null);
  const player = useRef<AudioPlayer | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  const [state, setState] = useState<AudioPlayerState>('idle');

  const toRest = useCallback(() => {
    const item = animation.current;
    if (item) item.goToAndStop(Math.max(0, Math.floor(item.totalFrames * rest)), true);
  }, [rest]);

  useEffect(() => {
    let alive = true;
    void loadLottie().then((lottie) => {
      if (!alive || !lottie || !container.current) return;
      try {
        const item = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData,
        });
        animation.current = item;
        const settle = () => {
          if (animation.current === item && player.current?.state !== 'playing') toRest();
        };
        item.addEventListener('DOMLoaded', settle);
        settle();
      } catch (error) {
        logger.warn('lottie=====>>', String(error));
      }
    });
    return () => {
      alive = false;
      animation.current?.destroy();
      animation.current = null;
    };
  }, [animationData, toRest]);

  useEffect(
    () => () => {
      unsubscribe.current?.();
      unsubscribe.current = null;
      player.current?.release();
      player.current = null;
    },
    [],
  );

  const ensurePlayer = useCallback((): AudioPlayer => {
    if (player.current) return player.current;
    const created = platform.audio.createPlayer();
    unsubscribe.current = created.onStateChange((next) => {
      setState(next);
      if (next === 'completed') {
        if (backToRestAtEnd) toRest();
        else animation.current?.pause();
      }
    });
    player.current = created;
    return created;
  }, [backToRestAtEnd, toRest]);

  const toggle = useCallback(() => {
    const current = ensurePlayer();
    if (current.state === 'playing') {
      current.pause();
      toRest();
      return;
    }
    animation.current?.play();
    if (current.state === 'paused') {
      void current.resume();
    } else if (voice) {
      void current.play(voice);
    }
  }, [ensurePlayer, toRest, voice]);

  return { container, state, toggle };
}

const bubbleStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  border: 0,
  padding: 0,
  margin: 0,
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
};

function seconds(duration: number | null | undefined): string {
  return `${typeof duration === 'number' && Number.isFinite(duration) ? duration : 0}''`;
}

/** The viewer's own voice message: the length in white, then the animation; 68 wide, right-aligned. */
export const VoiceLottie = memo(function VoiceLottie({ voice, duration }: VoiceLottieProps) {
  const { container, state, toggle } = useVoicePlayback(voice, ownVoiceAnimation, 0.4, false);
  return (
    <button
      type="button"
      className="voice-bubble voice-bubble-own"
      data-testid="voice-bubble"
      data-state={state}
      aria-label={`语音 ${seconds(duration)}`}
      aria-pressed={state === 'playing'}
      onClick={toggle}
      style={{ ...bubbleStyle, width: u(68), justifyContent: 'flex-end' }}
    >
      <span style={{ color: PlatformColors.white, fontSize: u(16), whiteSpace: 'nowrap' }}>{seconds(duration)}</span>
      <span
        ref={container}
        className="voice-lottie"
        aria-hidden="true"
        style={{ display: 'inline-block', height: u(28), width: u(28), flex: 'none' }}
      />
    </button>
  );
});

/** A patient's voice message (history view, and the live chat): the animation, then the length in black. */
export const VoiceLottieLeft = memo(function VoiceLottieLeft({ voice, duration }: VoiceLottieProps) {
  const { container, state, toggle } = useVoicePlayback(voice, leftVoiceAnimation, 0.5, true);
  return (
    <button
      type="button"
      className="voice-bubble voice-bubble-left"
      data-testid="voice-bubble"
      data-state={state}
      aria-label={`语音 ${seconds(duration)}`}
      aria-pressed={state === 'playing'}
      onClick={toggle}
      style={{ ...bubbleStyle, minWidth: u(68), justifyContent: 'flex-start' }}
    >
      <span
        ref={container}
        className="voice-lottie"
        aria-hidden="true"
        style={{ display: 'inline-block', height: u(28), width: u(28), flex: 'none' }}
      />
      <span style={{ color: PlatformColors.black, fontSize: u(16), whiteSpace: 'nowrap' }}>{seconds(duration)}</span>
    </button>
  );
});
