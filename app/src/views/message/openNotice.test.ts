/*
 * Checks what a tapped notice opens, or that it opens nothing and logs one reason. A helper
 * replaces the navigator and the mini-program launcher with recorders that write to one list, so a
 * test compares a single list whichever way the notice went. Each test waits one timer turn before
 * it looks, as openNotice is not awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/config/navigator';
import { Extra, type ExtraInit } from '@/model/message/messageModel';
import { RoutePaths } from '@/routers/routes';
import { pushScreens } from '@/services/jpushService';
import { WechatService } from '@/services/wechatService';
import { logger } from '@/utils/logger';
import { openNotice } from './openNotice';

/** What a tap asked of the navigator and the mini-program launcher. */
function tapped(extra: ExtraInit | null) {
  const opened: unknown[] = [];
  const navigator = {
    push: vi.fn(async (path: string, params: unknown) => void opened.push([path, params])),
    pushScreen: vi.fn(async (screen: unknown) => void opened.push(['screen', screen])),
  } as unknown as AppNavigator;
  // The comma expression records the path and then answers true, as a successful launch.
  vi.spyOn(WechatService.instance(), 'jumpMiniProgramPath').mockImplementation(async (path) => (opened.push(['mini', path]), true));
  openNotice(extra ? new Extra(extra) : null, navigator);
  return opened;
}

/**
 * A zero timeout fires after the pending promise callbacks, so calls made a few awaits later are
 * in the list by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openNotice', () => {
  // Puts back the launcher and logger spies, so recorded calls do not carry over to the next case.
  afterEach(() => vi.restoreAllMocks());

  // Each row is a notice and the one entry expected in the list. toEqual skips undefined
  // properties, so the WDTX row passes whether diagnosis and receiveId are absent or undefined.
  it.each([
    [
      { msgMode: 'ZXTX', relationId: 'r1', patientName: '刘晓雯', patientId: 'p1', diagnosis: '痤疮' },
      [RoutePaths.chat, { relationId: 'r1', name: '刘晓雯', diagnosis: '痤疮', receiveId: 'p1' }],
    ],
    [{ msgMode: 'WDTX', relationId: 'r1', patientName: '刘晓雯' }, [RoutePaths.chat, { relationId: 'r1', name: '刘晓雯' }]],
    [{ msgMode: 'SDFK', feedbackId: 'f1', patientName: '刘晓雯' }, [RoutePaths.feedbackInfoPath, { feedbackId: 'f1', uname: '刘晓雯' }]],
    [{ msgMode: 'WJTZ', answerId: 'a1', questionnaire: '满意度问卷' }, ['screen', 'sheet a1 满意度问卷']],
    [{ msgMode: 'ORDER', miniPath: 'pages/order/detail?id=1' }, ['mini', 'pages/order/detail?id=1']],
  ] as const)('opens what a %o notice names', async (extra, expected) => {
    // Returns plain text in place of a screen, so the WJTZ row can compare it: answer a1 gives
    // "sheet a1 满意度问卷".
    pushScreens.questionnaire = ({ answerId, title }) => `sheet ${answerId} ${title}`;
    const opened = tapped(extra);
    await settled();
    expect(opened).toEqual([expected]);
  });

  // Each row lacks something its kind needs; the YYFZ row shows that a name of blanks counts as
  // missing.
  it.each([
    [null, 'no msgMode'],
    [{ relationId: 'r1', patientName: '刘晓雯' }, 'no msgMode'],
    [{ msgMode: 'ZXTX', patientName: '刘晓雯' }, 'ZXTX without relationId and patientName'],
    [{ msgMode: 'YYFZ', relationId: 'r1', patientName: '  ' }, 'YYFZ without relationId and patientName'],
    [{ msgMode: 'SDFK', patientName: '刘晓雯' }, 'SDFK without feedbackId'],
    [{ msgMode: 'WJTZ', questionnaire: '满意度问卷' }, 'WJTZ without answerId'],
    [{ msgMode: 'YSZXTX' }, 'YSZXTX without miniPath'],
  ] as const)('opens nothing for %o and logs why', async (extra, reason) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const opened = tapped(extra);
    await settled();
    expect(opened).toEqual([]);
    // Reads the second argument of each warning; the one-element list also fails the test if a
    // notice is logged twice.
    expect(warn.mock.calls.map((c) => String(c[1]))).toEqual([expect.stringContaining(reason)]);
  });
});
