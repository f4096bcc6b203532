/*
 * Tests the permission flows: a granted permission goes straight through, otherwise an explanation
 * dialog stands while the system asks, and a refusal leads to the settings page. The fake system
 * queues its prompts, so a test starts a flow, looks at the dialog, answers the prompts and only
 * then checks the outcome. Hooks give every test a new fake and settings spy, and restore the
 * shared platform and registry afterwards.
 */
import { act, screen } from '@testing-library/react';
import { PermissionUtil, type PermissionKind, type Permissions } from '@cv/utils';
import { closeAllDialogs } from '@cv/ui';
import { registry } from '@/config/registry';
import { PermissionUtilAbstract } from '@/config/serviceTokens';
import { platform } from '@/platform';
import { NotificationBar } from './notificationBar';

/**
 * The system's permissions: what is granted now, and what the user answers
 * to a prompt. Prompts wait until the test answers them, so the explanation
 * can be seen while the system asks.
 */
class FakePermissions implements Permissions {
  granted = new Set<PermissionKind>();
  /**
   * Prompts still waiting for an answer, oldest first; `answerAll` takes them from the front.
   */
  prompts: { kinds: PermissionKind[]; answer: (grant: PermissionKind[]) => void }[] = [];

  async isGranted(kind: PermissionKind): Promise<boolean> {
    return this.granted.has(kind);
  }

  request(kinds: PermissionKind[]): Promise<Record<PermissionKind, boolean>> {
    // The promise stays pending until `answer` is called, which holds the flow under test at the
    // moment the system is asking.
    return new Promise((resolve) => {
      this.prompts.push({
        kinds,
        answer: (grant) => {
          // The grant is stored before the promise resolves, so `isGranted` already agrees with
          // the answer when the flow continues.
          for (const kind of grant) this.granted.add(kind);
          const all: PermissionKind[] = ['camera', 'photos', 'storage', 'microphone'];
          resolve(Object.fromEntries(all.map((k) => [k, this.granted.has(k)])) as Record<PermissionKind, boolean>);
        },
      });
    });
  }

  /** Answers prompts as they come until none is waiting. */
  async answerAll(grant: PermissionKind[]): Promise<void> {
    // An answer can make the flow ask again, so prompts are taken one by one; the limit of five
    // rounds keeps a flow that asks forever from hanging the test.
    for (let round = 0; round < 5; round++) {
      // The empty `act` lets pending promise steps run, so a prompt about to be made is in the
      // queue before it is read.
      await act(async () => undefined);
      const prompt = this.prompts.shift();
      if (!prompt) return;
      await act(async () => prompt.answer(grant));
    }
  }
}

const originalLifecycle = platform.lifecycle;
let system: FakePermissions;
let openSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  system = new FakePermissions();
  registry.reset();
  registry.register(PermissionUtilAbstract, new PermissionUtil(system));
  openSettings = vi.fn(async (): Promise<void> => undefined);
  platform.lifecycle = { ...originalLifecycle, openSettings };
});

afterEach(async () => {
  platform.lifecycle = originalLifecycle;
  // A dialog left open would still be on the screen when the next test counts or looks for
  // dialogs.
  await act(async () => closeAllDialogs());
  registry.reset();
});

/**
 * `queryByRole` gives null when there is no such dialog, so the same helper serves checks for
 * presence and for absence.
 */
const explanation = (title: string) => screen.queryByRole('dialog', { name: title });

describe('NotificationBar.authCamera / authImage', () => {
  it.each([
    ['authCamera', ['camera']],
    ['authImage with photos', ['photos']],
    ['authImage with only storage', ['storage']],
  ] as const)('%s already granted runs the action at once without an explanation', async (name, granted) => {
    for (const kind of granted) system.granted.add(kind);
    const action = vi.fn();
    // The method is taken off `NotificationBar` and called bare, so it must work without `this`.
    // Both authImage rows take the second branch, since their names are not exactly 'authCamera'.
    const auth = name === 'authCamera' ? NotificationBar.authCamera : NotificationBar.authImage;
    await act(() => auth(action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(system.prompts).toHaveLength(0);
  });

  it.each([
    ['authCamera', '相机授权说明', '用于识别图片二维码或上传照片', ['camera']],
    ['authImage', '相册媒体授权说明', '用于保存图片或上传照片', ['photos']],
  ] as const)(
    '%s keeps the explanation up while the system asks, then closes it and runs the action',
    async (name, title, description, grant) => {
      const action = vi.fn();
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        // The promise is stored, not awaited: it cannot settle before the prompt is answered, so
        // waiting for it inside `act` would hang.
        done = NotificationBar[name](action);
      });
      expect(explanation(title)).toHaveTextContent(description);
      expect(explanation(title)).toHaveClass('cv-dialog-top');
      expect(action).not.toHaveBeenCalled();
      await system.answerAll([...grant]);
      // Waiting for the whole flow makes sure that closing the dialog and running the action are
      // over before they are checked.
      await act(() => done);
      expect(explanation(title)).toBeNull();
      expect(action).toHaveBeenCalledTimes(1);
      expect(openSettings).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['authCamera', '相机授权说明'],
    ['authImage', '相册媒体授权说明'],
  ] as const)('%s refused closes the explanation and opens the settings page instead of the action', async (name, title) => {
    const action = vi.fn();
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = NotificationBar[name](action);
    });
    expect(explanation(title)).not.toBeNull();
    // With an empty grant the prompt still resolves, with every kind false, which is how a refusal
    // looks.
    await system.answerAll([]);
    await act(() => done);
    expect(explanation(title)).toBeNull();
    expect(action).not.toHaveBeenCalled();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the system is still asking asks only once', async () => {
    const action = vi.fn();
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    await act(async () => {
      first = NotificationBar.authCamera(action);
      // Started in the same tick as the first call, before any prompt is answered.
      second = NotificationBar.authCamera(action);
    });
    expect(screen.getAllByRole('dialog', { name: '相机授权说明' })).toHaveLength(1);
    await system.answerAll(['camera']);
    // Both promises must settle, so the second tap may not be left pending.
    await act(() => Promise.all([first, second]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('NotificationBar.authMic', () => {
  it('answers true at once when the microphone is allowed', async () => {
    system.granted.add('microphone');
    await expect(NotificationBar.authMic()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers false on the first press, explaining while it asks; a grant closes the explanation', async () => {
    let answer: boolean | undefined;
    await act(async () => {
      // Unlike the camera and album flows, this call can be awaited here, because it answers false
      // while the prompt is still open.
      answer = await NotificationBar.authMic();
    });
    expect(answer).toBe(false);
    expect(explanation('麦克风授权说明')).toHaveTextContent('用于存储和上传发送语音');
    await system.answerAll(['microphone', 'storage']);
    expect(explanation('麦克风授权说明')).toBeNull();
    expect(openSettings).not.toHaveBeenCalled();
    // The grant from the first press is now stored, so the second press answers true.
    await expect(NotificationBar.authMic()).resolves.toBe(true);
  });

  it('opens the settings page when the microphone is refused', async () => {
    await act(async () => {
      await NotificationBar.authMic();
    });
    // Storage alone is not enough: the microphone stays ungranted, so this counts as a refusal.
    await system.answerAll(['storage']);
    expect(explanation('麦克风授权说明')).toBeNull();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
