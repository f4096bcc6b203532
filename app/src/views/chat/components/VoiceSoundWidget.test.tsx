/*
 * Drives the hold-to-talk button through press, hold, move and release with fake timers, an
 * in-memory recorder and a recording HTTP double, then checks what was sent or discarded. Presses
 * go through `holdFor`, which lets the microphone check answer and then moves the clock, because
 * recording needs both. The outcome is read from `http` and `recorders`, which `beforeEach` sets
 * afresh, and the microphone answer comes from the shared `micGranted`. `flush` comes between
 * steps because the work after a release goes on in promises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PermissionUtil } from '@cv/utils';
import { registry } from '@/config/registry';
import { PermissionUtilAbstract } from '@/config/serviceTokens';
import { platform } from '@/platform';
import { MemoryRecorderService } from '@/platform/memory';
import type { PermissionKind, Permissions } from '@/platform/types';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { VoiceSoundWidget, holdToTalkMs, maxVoiceSeconds } from './VoiceSoundWidget';

let http: RecordingHttp;
let recorders: MemoryRecorderService;
let micGranted: boolean;
/**
 * Kept from module load so `afterEach` can put it back: `platform` is shared, and each test
 * overwrites its recorder.
 */
const originalRecorder = platform.recorder;

/** A device whose microphone is granted or not; asking grants it. */
const devicePermissions: Permissions = {
  isGranted: async (kind) => (kind === 'microphone' ? micGranted : true),
  request: async (kinds) => {
    if (kinds.includes('microphone')) micGranted = true;
    return { camera: true, photos: true, storage: true, microphone: micGranted } as Record<PermissionKind, boolean>;
  },
};

beforeEach(async () => {
  ({ http } = await registerInMemoryServices());
  registry.register(PermissionUtilAbstract, new PermissionUtil(devicePermissions));
  ChatService.resetForTests();
  ChatService.instance.setInitParams('r1', { receiveId: 'pat', receiveName: '张三' });
  micGranted = true;
  recorders = new MemoryRecorderService(() => ({
    blob: new Blob(['abc'], { type: 'audio/webm' }),
    fileName: '1715312345678.webm',
    mimeType: 'audio/webm',
  }));
  platform.recorder = recorders;
  // Only these four timer functions are faked; `Date` and the other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  platform.recorder = originalRecorder;
  await resetServices();
});

const button = () => screen.getByTestId('hold-to-talk');
/**
 * An empty async `act` lets pending promises settle and React apply the state they set.
 */
const flush = () => act(async () => undefined);

async function holdFor(ms: number) {
  fireEvent.pointerDown(button(), { button: 0 });
  await flush(); // the microphone check answers
  await act(async () => void vi.advanceTimersByTime(ms));
}

function moveTo(x: number, y: number) {
  // React picks the handler by the event's type string, so a `MouseEvent` named `pointermove`
  // reaches `onPointerMove` with its coordinates. It must bubble because React listens at the
  // root.
  fireEvent(button(), new MouseEvent('pointermove', { bubbles: true, clientX: x, clientY: y }));
}

/**
 * jsdom gives elements a box of zeros, in which no point lies strictly inside, so the circle gets
 * one from 150 to 218 across and 400 to 468 down. Call it only once the overlay is up; before that
 * there is no circle and the lookup throws.
 */
function placeCancelCircle() {
  const circle = screen.getByTestId('voice-cancel');
  circle.getBoundingClientRect = () => ({
    left: 150,
    top: 400,
    right: 218,
    bottom: 468,
    width: 68,
    height: 68,
    x: 150,
    y: 400,
    toJSON: () => ({}),
  });
}

describe('hold-to-talk', () => {
  it('records while held and sends the counted seconds with the recording on release', async () => {
    http.answer('chat/send', { response: true, error: null });
    const onSent = vi.fn();
    render(<VoiceSoundWidget onSent={onSent} />);
    expect(button()).toHaveTextContent('按住说话');
    await holdFor(holdToTalkMs);
    expect(screen.getByTestId('voice-overlay')).toHaveTextContent('松开发送');
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(screen.getByTestId('voice-seconds')).toHaveTextContent("2''");
    fireEvent.pointerUp(button());
    // The release passes through several awaits (start, stop, building the content, sending)
    // before `onSent` runs, hence two flushes.
    await flush();
    await flush();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    const form = http.calls.find((c) => c.path === 'chat/send')?.body as FormData;
    expect(form.get('duration')).toBe('2');
    expect((form.get('voice') as File).name).toBe('1715312345678.webm');
    expect(form.get('receiveType')).toBe('patient');
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('releasing on the close circle throws the recording away; moving off it again sends', async () => {
    render(<VoiceSoundWidget />);
    await holdFor(holdToTalkMs);
    placeCancelCircle();
    moveTo(180, 430);
    expect(screen.getByTestId('voice-overlay')).toHaveTextContent('松开取消');
    moveTo(218, 430); // on the edge is not inside
    expect(screen.getByTestId('voice-overlay')).toHaveTextContent('松开发送');
    // One pixel inside the left and top edges: 150 < 151 and 400 < 401.
    moveTo(151, 401);
    fireEvent.pointerUp(button());
    await flush();
    expect(recorders.recorders[0].discarded).toBe(true);
    expect(http.paths()).toEqual([]);
  });

  it('a short tap records nothing', async () => {
    render(<VoiceSoundWidget />);
    // 200 ms is below the 300 ms hold, so the release comes before `begin` can start anything.
    await holdFor(holdToTalkMs - 100);
    fireEvent.pointerUp(button());
    await flush();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    // The microphone answer has already created a recorder, so the check is that none was started,
    // not that the list is empty.
    expect(recorders.recorders.every((r) => !r.started)).toBe(true);
    expect(http.paths()).toEqual([]);
  });

  it('a press without the microphone asks for it with "麦克风授权说明" and records nothing', async () => {
    micGranted = false;
    let answer: (granted: boolean) => void = () => undefined;
    // The `PermissionUtil` was built on this same object, so replacing its method keeps the
    // question open until the test calls `answer`.
    const ask = vi.spyOn(devicePermissions, 'request').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = (granted) => resolve({ camera: true, photos: true, storage: granted, microphone: granted });
        }),
    );
    render(<VoiceSoundWidget />);
    fireEvent.pointerDown(button(), { button: 0 });
    await flush();
    // The explanation stays up while the system asks.
    expect(screen.getByText('麦克风授权说明')).toBeInTheDocument();
    await act(async () => answer(true));
    // Three hold times pass with the finger still down. The hold timer fires, but this press was
    // not allowed when it began, so even a granted answer starts nothing.
    await act(async () => void vi.advanceTimersByTime(holdToTalkMs * 3));
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    fireEvent.pointerUp(button());
    await flush();
    expect(ask).toHaveBeenCalled();
    expect(recorders.recorders).toEqual([]);
    expect(http.paths()).toEqual([]);
  });

  it('a recorder that cannot start ends the recording without sending', async () => {
    recorders = new MemoryRecorderService(undefined, true);
    platform.recorder = recorders;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<VoiceSoundWidget />);
    await holdFor(holdToTalkMs);
    await flush();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    // The press is still the current session here, marked failed and without a recorder, so the
    // release ends it with no send.
    fireEvent.pointerUp(button());
    await flush();
    expect(http.paths()).toEqual([]);
  });

  it.each([
    ['sent', 300, 1],
    ['thrown away when the finger is on the close circle then', 180, 0],
  ])(`ends by itself at ${maxVoiceSeconds} seconds: %s`, async (_case, x, sends) => {
    http.answer('chat/send', { response: true, error: null });
    render(<VoiceSoundWidget />);
    await holdFor(holdToTalkMs);
    placeCancelCircle();
    // x = 300 is right of the circle's edge at 218, so the recording is sent; x = 180 lies inside,
    // so the time limit discards it.
    moveTo(x, 430);
    // 59 ticks leave the overlay up; the next second brings the count to 60 and ends the
    // recording.
    await act(async () => void vi.advanceTimersByTime((maxVoiceSeconds - 1) * 1000));
    expect(screen.getByTestId('voice-overlay')).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(1000));
    await flush();
    await flush();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    const sent = http.calls.filter((c) => c.path === 'chat/send');
    expect(sent).toHaveLength(sends);
    if (sends) expect((sent[0].body as FormData).get('duration')).toBe(String(maxVoiceSeconds));
    else expect(recorders.recorders[0].discarded).toBe(true);
    // The finger lifted afterwards starts nothing more.
    fireEvent.pointerUp(button());
    await flush();
    expect(http.calls.filter((c) => c.path === 'chat/send')).toHaveLength(sends);
    expect(recorders.recorders).toHaveLength(1);
  });

  it('a send the service refuses leaves nothing else to do (no second send)', async () => {
    http.answer('chat/send', { response: null, error: { errorInfo: '发送失败' } });
    const onSent = vi.fn();
    render(<VoiceSoundWidget onSent={onSent} />);
    // 800 ms is 300 ms of holding plus 500 ms of recording, less than one tick, so the duration
    // sent is 0.
    await holdFor(holdToTalkMs + 500);
    fireEvent.pointerUp(button());
    await flush();
    await flush();
    expect(http.paths()).toEqual(['chat/send']);
    expect((http.calls[0].body as FormData).get('duration')).toBe('0');
    expect(onSent).not.toHaveBeenCalled();
  });
});
