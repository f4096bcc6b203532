/*
 * Checks the three form cards of the chat: the text and dot each shows for its state, and the
 * screen a tap opens. Every card is rendered under a real AppNavigator whose push is replaced by a
 * spy, so a tap is judged by the path and arguments it would push. The same helper can leave the
 * route table empty, which exercises the guard in pushIfRegistered. Toasts are recorded because a
 * closed feedback form answers with a message instead of a screen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChatModel } from '@/model/chat/chatModel';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext } from '@/routers/NavigatorView';
import { recordToasts } from '@/test/recordToasts';
import { ConsultationCard, FeedbackCard, OpinionCard } from './FormCards';
import { RoutePaths } from '@/routers/routes';

const formRoutes = [RoutePaths.adviceForConsultationPath, RoutePaths.feedbackInfoPath, RoutePaths.adviceResultPath];

let toasts: string[];

beforeEach(() => {
  toasts = recordToasts();
});

// Undoes the spies after each test.
afterEach(() => vi.restoreAllMocks());

/** Renders under a navigator that has the form screens (or not); answers its recorded pushes. */
function renderCard(card: ReactNode, registered = true) {
  // With registered false the navigator knows no routes, so hasRoute fails and the tap must end
  // there.
  const navigator = new AppNavigator(registered ? formRoutes.map((path) => ({ path, build: () => <div /> })) : []);
  // The stub has to return a promise, since pushIfRegistered chains catch on the result. No screen
  // is built; only the call is recorded.
  const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  render(<NavigatorContext.Provider value={navigator}>{card}</NavigatorContext.Provider>);
  return push;
}

const message = (fields: Record<string, unknown>) => ChatModel.fromJson({ id: 'm9', withdraw: false, ...fields });
/**
 * The code decides what the card does, while the name is only displayed, so each test passes both.
 */
const feedback = (code: string, name: string) => message({ feedback: { id: 'f1', interval: '术后7天', status: { code, name } } });

describe('FeedbackCard', () => {
  it.each([
    { code: 'expired', name: '已过期' },
    { code: 'invalid', name: '已失效' },
  ])('a $code form only says "该反馈表$name"', ({ code, name }) => {
    const push = renderCard(<FeedbackCard message={feedback(code, name)} uname="张三" />);
    fireEvent.click(screen.getByTestId('feedback-card'));
    // The toast is put together from the status name, for example "该反馈表" + "已过期".
    expect(toasts).toEqual([`该反馈表${name}`]);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    { code: 'handled', name: '已确认', done: 'true' },
    { code: 'waiting', name: '待确认', done: 'false' },
  ])('a $code form reads "术后7天反馈表" / "$name" and opens its details', ({ code, name, done }) => {
    const push = renderCard(<FeedbackCard message={feedback(code, name)} uname="张三" />);
    const card = screen.getByTestId('feedback-card');
    expect(card).toHaveTextContent(`术后7天反馈表${name}`);
    // Only the code handled counts as done; waiting gives "false" and the red dot. Attributes are
    // strings, hence 'true' and 'false' in the table.
    expect(card.querySelector('.form-card-dot')).toHaveAttribute('data-done', done);
    fireEvent.click(card);
    // id is the message's and feedbackId the form's; mixing them up would open the wrong record.
    expect(push).toHaveBeenCalledWith('/feedbackInfoPath', { id: 'm9', feedbackId: 'f1', uname: '张三' });
    expect(toasts).toEqual([]);
  });
});

describe('ConsultationCard and OpinionCard', () => {
  it.each([
    { recovered: true, subtitle: '已回复', done: 'true' },
    { recovered: false, subtitle: '未回复', done: 'false' },
  ])('consultation recovered=$recovered reads "$subtitle" and opens the advice', ({ recovered, subtitle, done }) => {
    const push = renderCard(<ConsultationCard message={message({ consultation: { id: 'c1', recovered } })} isHistory />);
    const card = screen.getByTestId('consultation-card');
    expect(card).toHaveTextContent(`咨询表${subtitle}`);
    expect(card.querySelector('.form-card-dot')).toHaveAttribute('data-done', done);
    fireEvent.click(card);
    // isHistory is passed through from the card's prop, which is false when omitted.
    expect(push).toHaveBeenCalledWith('/adviceForConsultationPath', { consultationId: 'c1', id: 'm9', isHistory: true });
  });

  it('the information-confirmation card has no subtitle and opens the advice result', () => {
    const push = renderCard(<OpinionCard message={message({ opinion: { id: 'o5', other: 1 } })} />);
    const card = screen.getByTestId('opinion-card');
    // Anchored at both ends, so any status text after the title would fail the test.
    expect(card).toHaveTextContent(/^信息确认表$/);
    fireEvent.click(card);
    expect(push).toHaveBeenCalledWith('/adviceResultPath', { opinionId: 'o5' });
  });

  // The elements are created with the table but rendered only inside renderCard, so
  // useAppNavigator finds the navigator provided there. The waiting status matters for feedback:
  // an expired one would stop at the toast before reaching the route check.
  it.each([
    { name: 'consultation', card: <ConsultationCard message={message({ consultation: { id: 'c1' } })} />, id: 'consultation-card' },
    { name: 'feedback', card: <FeedbackCard message={feedback('waiting', '待确认')} />, id: 'feedback-card' },
    { name: 'opinion', card: <OpinionCard message={message({ opinion: { id: 'o5' } })} />, id: 'opinion-card' },
  ])('a $name card does nothing while its screen is not built', ({ card, id }) => {
    const push = renderCard(card, false);
    fireEvent.click(screen.getByTestId(id));
    expect(push).not.toHaveBeenCalled();
  });
});
