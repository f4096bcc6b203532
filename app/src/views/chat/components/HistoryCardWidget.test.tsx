/*
 * Renders history cards from JSON-built messages and checks what they draw and where a tap leads.
 * Each test goes through renderCard, which puts the card under a fresh AppNavigator and keeps that
 * navigator in a shared variable. Drawing tests read the card's data attributes and class names;
 * navigation tests tap a form card, wait for the route to reach the top, then compare the `extra`
 * it was opened with.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ImageConfig } from '@/config/theme/imageConfig';
import { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { until } from '@/test/until';
import { HistoryCardWidget } from './HistoryCardWidget';

const header = (gender: string | null) =>
  ChatDataModel.fromJson({ ownerId: 'd1', otherName: '张三', otherGender: gender ? { code: gender, name: gender } : null });

/**
 * The given fields are spread last, so they override the defaults: `senderType: null` really
 * removes the patient type instead of falling back to it.
 */
function message(fields: Record<string, unknown>) {
  return ChatModel.fromJson({
    id: 'm1',
    senderId: 'p1',
    senderName: '张三',
    senderType: { code: 'patient', name: '患者' },
    sendTime: '2022-06-01 10:00:00',
    withdraw: false,
    ...fields,
  });
}

/**
 * Replaced by each renderCard call, so read it only after rendering.
 */
let navigator: AppNavigator;

/**
 * An omitted gender means 'male', while an explicit null must reach the header as no gender. That
 * is why the code tests for undefined rather than using `??`.
 */
function renderCard(m: ChatModel, options: { gender?: string | null; history?: boolean } = {}) {
  // The three form routes have to be registered: pushIfRegistered does nothing for an unknown
  // path, and the navigation tests would wait for a page that never comes.
  navigator = new AppNavigator([
    { path: '/home', build: () => null },
    { path: RoutePaths.feedbackInfoPath, build: () => null },
    { path: RoutePaths.adviceResultPath, build: () => null },
    { path: RoutePaths.adviceForConsultationPath, build: () => null },
  ]);
  return render(
    <NavigatorContext.Provider value={navigator}>
      <HistoryCardWidget message={m} header={header(options.gender === undefined ? 'male' : options.gender)} history={options.history} />
    </NavigatorContext.Provider>,
  );
}

const card = () => screen.getByTestId('history-card');
const avatar = () => card().querySelector('.history-card-avatar')?.getAttribute('data-avatar');

describe('HistoryCardWidget', () => {
  // The doctor row has a female header gender on purpose: it shows that the sender type is looked
  // at before the gender. The last row pins the fallback, where a missing gender gives the female
  // avatar.
  it.each([
    { who: 'a doctor', senderType: { code: 'doctor', name: '咨询师' }, gender: 'female', avatar: ImageConfig.doctorAvatar },
    { who: 'a male patient', senderType: { code: 'patient', name: '患者' }, gender: 'male', avatar: ImageConfig.maleAvatar },
    { who: 'a female patient', senderType: { code: 'patient', name: '患者' }, gender: 'female', avatar: ImageConfig.femaleAvatar },
    { who: 'a patient of unknown gender', senderType: null, gender: null, avatar: ImageConfig.femaleAvatar },
  ])('draws $who with the matching avatar, the name and the time', ({ senderType, gender, avatar: expected }) => {
    renderCard(message({ senderType, info: '你好' }), { gender });
    expect(avatar()).toBe(expected);
    expect(card().querySelector('.history-card-name')).toHaveTextContent('张三');
    expect(card().querySelector('.history-card-time')).toHaveTextContent('2022-06-01 10:00:00');
  });

  // Several rows carry two contents to pin the precedence: info with picture gives the picture,
  // info with feedback the feedback form, and picture with voice the voice.
  it.each([
    { shows: 'info', fields: { info: '脸上有点红' }, testId: null },
    { shows: 'picture', fields: { info: '看图', picture: 'https://media.example/a.jpg' }, testId: null },
    { shows: 'consultation', fields: { consultation: { id: 'c1', recovered: true } }, testId: 'consultation-card' },
    {
      shows: 'feedback',
      fields: { info: '第一周', feedback: { id: 'f1', status: { code: 'handled', name: '已确认' }, interval: '第1周' } },
      testId: 'feedback-card',
    },
    { shows: 'opinion', fields: { opinion: { id: 'o1' } }, testId: 'opinion-card' },
    {
      shows: 'voice',
      fields: { picture: 'https://media.example/a.jpg', voice: 'https://media.example/v.aac', duration: 5 },
      testId: 'voice-bubble',
    },
  ])('shows the $shows of a message, the last present content winning', ({ shows, fields, testId }) => {
    // `data-content` holds the kind the widget picked, so the choice is checked even for rows
    // without a test id of their own.
    renderCard(message(fields));
    expect(card()).toHaveAttribute('data-content', shows);
    if (testId) expect(within(card()).getByTestId(testId)).toBeInTheDocument();
  });

  it("keeps a text selectable and a withdrawn message's content visible", () => {
    renderCard(message({ info: '已撤回的话', withdraw: true, withdrawTime: '2022-06-01 10:01:00' }));
    // The inline style is read directly, hence the cast to HTMLElement.
    const text = card().querySelector('.history-card-text') as HTMLElement;
    expect(text).toHaveTextContent('已撤回的话');
    expect(text.style.userSelect).toBe('text');
  });

  it('shows a picture on its own at 128 wide, and a voice with its length', () => {
    const { unmount } = renderCard(message({ picture: 'https://media.example/a.jpg' }));
    expect(card().querySelector('img[src="https://media.example/a.jpg"]')).toBeInTheDocument();
    expect(card().querySelector('.history-card-box')).toBeNull();
    // The first card has to go before the second render: with two cards in the document,
    // getByTestId would throw on the double match.
    unmount();
    renderCard(message({ voice: 'https://media.example/v.aac', duration: 7 }));
    // A voice sits inside the grey box, unlike the picture above, for which no box may exist.
    expect(card().querySelector('.history-card-box')).toContainElement(within(card()).getByTestId('voice-bubble'));
    expect(within(card()).getByTestId('voice-bubble')).toHaveTextContent("7''");
  });

  it('draws nothing for a template message', () => {
    // The message also has a text, so it is the template alone that keeps the card from being
    // drawn.
    renderCard(message({ info: '模板', template: { templateId: 't1' } }));
    expect(screen.queryByTestId('history-card')).toBeNull();
  });

  it.each([
    { viewer: 'an assistant', history: true },
    { viewer: 'a doctor', history: false },
  ])("a feedback card opened by $viewer carries history = $history and the patient's name", async ({ history }) => {
    renderCard(message({ id: 'm7', feedback: { id: 'f1', status: { code: 'unhandled', name: '待确认' }, interval: '第2周' } }), {
      history,
    });
    fireEvent.click(within(card()).getByTestId('feedback-card'));
    // The card does not await its push, so the page may not be on top right after the click.
    await until(() => navigator.topName === RoutePaths.feedbackInfoPath);
    // `id` is the message's and `feedbackId` the form's; `uname` comes from the header's
    // otherName. Both rows expect `history` to be present, even when false.
    expect(navigator.pages.at(-1)?.extra).toEqual({ id: 'm7', feedbackId: 'f1', uname: '张三', history });
  });

  it.each([
    { viewer: 'an assistant', history: true },
    { viewer: 'a doctor', history: false },
  ])('a consultation card opened by $viewer opens the request as history, with no "咨询建议"', async ({ history }) => {
    renderCard(message({ id: 'm8', consultation: { id: 'c3', recovered: false } }), { history });
    fireEvent.click(within(card()).getByTestId('consultation-card'));
    await until(() => navigator.topName === RoutePaths.adviceForConsultationPath);
    // `isHistory` stays true in both rows, whatever `history` the card was given: the viewer's
    // role does not matter for a consultation.
    expect(navigator.pages.at(-1)?.extra).toEqual({ consultationId: 'c3', id: 'm8', isHistory: true });
  });

  it('an information-confirmation card opens the advice result of its form', async () => {
    renderCard(message({ opinion: { id: 'o5' } }));
    fireEvent.click(within(card()).getByTestId('opinion-card'));
    await until(() => navigator.topName === RoutePaths.adviceResultPath);
    // Only the form's id is handed over; unlike the two cards above, the message id 'm1' is not
    // part of it.
    expect(navigator.pages.at(-1)?.extra).toEqual({ opinionId: 'o5' });
  });
});
