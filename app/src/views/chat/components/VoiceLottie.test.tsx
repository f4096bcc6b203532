/*
 * Runs the same playback checks on both voice bubbles, the viewer's own and the left-hand one,
 * with an in-memory audio service in place of the platform's. Taps go to the bubble, `data-state`
 * shows the state it has reached, and the player's recorded calls show which command each tap
 * sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { platform } from '@/platform';
import { MemoryAudioService } from '@/platform/memory';
import { VoiceLottie, VoiceLottieLeft } from './VoiceLottie';

const original = platform.audio;
let audio: MemoryAudioService;

beforeEach(() => {
  audio = new MemoryAudioService();
  // Must be in place before the first tap, when the bubble asks `platform.audio` for its player.
  platform.audio = audio;
});

afterEach(() => {
  platform.audio = original;
});

const url = 'https://media.example/voice/1.webm';

describe.each([
  { name: 'VoiceLottie', Bubble: VoiceLottie },
  { name: 'VoiceLottieLeft', Bubble: VoiceLottieLeft },
])('$name', ({ Bubble }) => {
  it('shows the length and toggles play, pause and resume on its own player', async () => {
    render(<Bubble voice={url} duration={7} />);
    const bubble = screen.getByTestId('voice-bubble');
    expect(bubble).toHaveTextContent("7''");
    expect(audio.players).toEqual([]); // no player until the first tap

    await act(async () => void fireEvent.click(bubble));
    const [player] = audio.players;
    expect(bubble).toHaveAttribute('data-state', 'playing');
    await act(async () => void fireEvent.click(bubble));
    expect(bubble).toHaveAttribute('data-state', 'paused');
    await act(async () => void fireEvent.click(bubble));
    // The address goes with `play` alone: the second tap finds the player playing and pauses it,
    // the third finds it paused and resumes it.
    expect(player.calls).toEqual([`play ${url}`, 'pause', 'resume']);
    expect(audio.players).toHaveLength(1);
  });

  it('rests at the end and plays from the start again on the next tap', async () => {
    render(<Bubble voice={url} duration={2} />);
    const bubble = screen.getByTestId('voice-bubble');
    await act(async () => void fireEvent.click(bubble));
    act(() => audio.players[0].finish());
    expect(bubble).toHaveAttribute('data-state', 'completed');
    // A completed player is neither playing nor paused, so the tap falls through to `play` with
    // the address, on the same player.
    await act(async () => void fireEvent.click(bubble));
    expect(audio.players[0].calls).toEqual([`play ${url}`, `play ${url}`]);
  });

  it('releases its player when it goes away', async () => {
    const view = render(<Bubble voice={url} duration={3} />);
    await act(async () => void fireEvent.click(screen.getByTestId('voice-bubble')));
    // Taken before unmounting, because the cleanup clears the bubble's own reference to the
    // player.
    const [player] = audio.players;
    view.unmount();
    expect(player.released).toBe(true);
    expect(player.url).toBeNull();
  });
});
