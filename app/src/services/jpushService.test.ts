/*
 * Runs the push layer without a phone: messages go in through `deliver` or the broadcast channel,
 * and the checks read which screen builder ran and how many pages the navigator holds. The push
 * layer's state is static and the screen tables and navigator are shared, so the hooks below set
 * them up before a test and empty the tables after it. A jump waits 180 ms before it pushes, so a
 * test that expects nothing to open sleeps 250 ms first.
 */
import { createElement } from 'react';
import { Constants } from '@/config/constants';
import { logger } from '@/utils/logger';
import { sleep, until } from '@/test/until';
import { JPushService, pushScreenNames, pushScreens, pushChannelName, type JPushMessage } from './jpushService';

const nav = Constants.navGlobalKey;
const opened: { screen: string; params: unknown }[] = [];

/**
 * Each builder records its parameters and then returns an element through the comma expression.
 * The service calls a builder only after the target was accepted and the delay has passed, so an
 * entry in `opened` shows that the whole route ran.
 */
function fakeScreens() {
  pushScreens.chat = (p) => (opened.push({ screen: 'ChatView', params: p }), createElement('div', null, 'chat'));
  pushScreens.feedback = (p) => (opened.push({ screen: 'FeedbackInfoView', params: p }), createElement('div', null, 'fb'));
  pushScreens.questionnaire = (p) => (opened.push({ screen: 'QuestionInfoView', params: p }), createElement('div', null, 'q'));
  pushScreens.article = (p) => (opened.push({ screen: 'AppNewsInfo', params: p }), createElement('div', null, 'a'));
}

const message = (payload: unknown): JPushMessage => ({ title: 't', alert: 'a', extras: { 'cn.jpush.android.EXTRA': payload } });

beforeEach(async () => {
  logger.setEnabled(false);
  JPushService.resetForTests();
  opened.length = 0;
  fakeScreens();
  nav.addRoutes([{ path: '/home', build: () => createElement('div', null, 'base') }]);
  await nav.go('/home');
});

// The keys are deleted one by one because the service holds these same table objects; a name such
// as `/chat` left behind would carry over into the next test.
afterEach(() => {
  for (const key of Object.keys(pushScreens)) delete (pushScreens as Record<string, unknown>)[key];
  for (const key of Object.keys(pushScreenNames)) delete (pushScreenNames as Record<string, unknown>)[key];
  logger.setEnabled(true);
});

function consentAndStart() {
  JPushService.setAuth(true);
  JPushService.initJPush();
}

describe('JPushService', () => {
  it('before consent (or before start) a delivered notification does nothing', async () => {
    // The three refusals cover neither flag, consent without a start, and a start without consent;
    // `deliver` needs both flags and the handlers.
    expect(JPushService.deliver(message({ msgMode: { code: 'ZXTX' }, relationId: 'r1' }))).toBe(false);
    JPushService.setAuth(true);
    expect(JPushService.deliver(message({ msgMode: { code: 'ZXTX' }, relationId: 'r1' }))).toBe(false);
    JPushService.setAuth(false);
    JPushService.initJPush();
    expect(JPushService.deliver(message({ msgMode: { code: 'ZXTX' }, relationId: 'r1' }))).toBe(false);
    await sleep(250);
    expect(nav.pages).toHaveLength(1);
  });

  it('a chat notification pushes ChatView after 180 ms, JSON text and object payloads alike', async () => {
    consentAndStart();
    const payload = { msgMode: { code: 'WDTX', name: '' }, relationId: 'r1', patientName: '王小明', diagnosis: '痤疮', patientId: 'p1' };
    // An arrival only raises the badge and fills the tray; it gives the tap below a count of 1 to
    // clear.
    JPushService.deliver(message(JSON.stringify(payload)), 'notification');
    expect(JPushService.badgeCount).toBe(1);
    // The clock is faked before the tap so that the jump's timer is created on it; only then can
    // 179 ms and 180 ms be told apart.
    vi.useFakeTimers();
    try {
      expect(JPushService.deliver(message(JSON.stringify(payload)))).toBe(true);
      expect(JPushService.badgeCount).toBe(0); // cleared at once by the jump
      await vi.advanceTimersByTimeAsync(179);
      expect(nav.pages).toHaveLength(1); // the jump waits 180 ms
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.pages).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
    expect(nav.topName).toBeUndefined(); // direct push, no page name
    // With the chat area's name for it, the pushed chat counts as the open chat, as by its path.
    pushScreenNames.chat = '/chat';
    // The page name is read when the jump is called, before its delay, so it must be in the table
    // before the tap is delivered.
    JPushService.deliver(message(payload));
    await until(() => nav.pages.length === 3, 1000, 'second chat pushed');
    expect(nav.topName).toBe('/chat');
    expect(opened).toEqual([
      { screen: 'ChatView', params: { relationId: 'r1', name: '王小明', diagnosis: '痤疮', receiveId: 'p1', isHistory: false } },
      { screen: 'ChatView', params: { relationId: 'r1', name: '王小明', diagnosis: '痤疮', receiveId: 'p1', isHistory: false } },
    ]);
    nav.pop();
    expect(nav.pages).toHaveLength(2);
  });

  it.each([
    ['ZXTX', 'ChatView'],
    ['YYFZ', 'ChatView'],
    ['SDFK', 'FeedbackInfoView'],
    ['WJTZ', 'QuestionInfoView'],
  ])('msgMode %s opens %s', async (code, screen) => {
    consentAndStart();
    // One payload carries the values of all the screens, so the code alone decides which one
    // opens.
    JPushService.deliver(
      message({ msgMode: { code }, relationId: 'r', patientName: 'n', feedbackId: 'f1', questionnaire: '问卷', answerId: 'a1' }),
    );
    await until(() => opened.length === 1, 1000, 'jump');
    // The jumps for the different codes are awaited in turn, so a wrong second one would show up
    // only after another 180 ms.
    await sleep(250);
    expect(opened.map((o) => o.screen)).toEqual([screen]);
    if (screen === 'FeedbackInfoView') expect(opened[0].params).toEqual({ feedbackId: 'f1', uname: 'n' });
    if (screen === 'QuestionInfoView') expect(opened[0].params).toEqual({ title: '问卷', answerId: 'a1' });
  });

  it('an unknown code opens nothing; no msgMode routes to the article; neither unroutable', async () => {
    consentAndStart();
    // This message has a code that no jump matches; the next has no `msgMode` and fails as an
    // article for want of an id.
    JPushService.deliver(message({ msgMode: { code: 'ORDER' } }));
    JPushService.deliver(message({ title: 'no article id' }));
    await sleep(250);
    expect(opened).toEqual([]);
    JPushService.deliver(message({ articleId: 'art9' }));
    await until(() => opened.length === 1, 1000, 'article');
    expect(opened[0]).toEqual({ screen: 'AppNewsInfo', params: { articleId: 'art9' } });
  });

  it('custom messages and arrivals only log', async () => {
    consentAndStart();
    JPushService.deliver(message({ msgMode: { code: 'ZXTX' } }), 'message');
    JPushService.deliver(message({ msgMode: { code: 'ZXTX' } }), 'notification');
    await sleep(250);
    expect(opened).toEqual([]);
    expect(JPushService.trayMessages).toHaveLength(1);
    JPushService.clearBadgeAndNotification();
    expect(JPushService.trayMessages).toHaveLength(0);
  });

  it('accepts notifications on the BroadcastChannel "lumivia-push"', async () => {
    if (typeof BroadcastChannel === 'undefined') return;
    consentAndStart();
    // A channel does not receive its own posts, so the test sends from a second one with the same
    // name.
    const sender = new BroadcastChannel(pushChannelName);
    sender.postMessage({ kind: 'open', message: message({ msgMode: { code: 'SDFK' }, feedbackId: 'f2', patientName: 'p' }) });
    await until(() => opened.length === 1, 2000, 'channel jump');
    expect(opened[0].screen).toBe('FeedbackInfoView');
    sender.close();
  });
});
