/*
 * Drives the feedback form through the rendered app as a doctor would, then checks the toasts, the
 * requests sent and the page left on top. Most cases open the details and the form on a prepared
 * record, set the answer for "feedback/confirm", fill in the fields and submit. Where timing
 * matters, a held connection lets the test decide when the reply arrives. The groups run from
 * validation and field rules, through symptoms and the advice picker, to submission and the way
 * back. Toasts are recorded afresh for each test, and mocks and services are reset after it.
 */
import { act, screen, waitFor, within, type BoundFunctions, type queries } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ChangeFeedbackStatus } from '@/bloc/chat/chatBloc';
import { FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { userCharacterCount } from './feedbackConfirm';
import {
  HeldHttp,
  confirmations,
  feedbackWire,
  ok,
  openDetails,
  openDetailsAndForm,
  openForm,
  partsOf,
  phrases,
  picture,
  refused,
  top,
  type User,
} from '@/test/feedbackTestKit';
import type { FeedbackInfoRouteParams } from '@/routers/routes';

/**
 * Filled while a test runs; comparing the whole array checks both the messages and that no further
 * toast appeared.
 */
let toasts: string[];

beforeEach(() => {
  toasts = recordToasts();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * These helpers look their element up at each call, so they keep working after the form has
 * rendered again or another page is on top.
 */
const submit = (user: User) => user.click(top().getByRole('button', { name: '确认反馈' }));
const tick = (user: User) => user.click(top().getByRole('checkbox', { name: '本人确认以上内容的真实性，并同意上报。' }));
const chooseMerges = (user: User, label: '无' | '有') =>
  user.click(within(top().getByRole('radiogroup', { name: '合并治疗药物/方法' })).getByRole('radio', { name: label }));
const typeAdvice = (user: User, text: string) => user.type(top().getByTestId('feedback-advise-field'), text);
/**
 * Finds a symptom's row by its data attribute and limits queries to it, because every row offers
 * the same level names. An unknown symptom fails here instead of matching another row.
 */
const symptomRow = (symptom: string) =>
  within(
    top()
      .getAllByTestId('feedback-level-radio')
      .find((el) => el.dataset.symptom === symptom)!,
  );

/**
 * The index picks the confirmation in sending order, 0 being the first. Each part comes back as a
 * list of values, so even a single id reads as ['f1'].
 */
function submittedParts(http: { calls: { path: string; body?: unknown }[] }, index = 0) {
  return partsOf(confirmations(http as never)[index].body);
}

describe('validation of "确认反馈"', () => {
  // The rows follow the order of the rules: merges text, then advice, then the tick. Each of the
  // first four breaks one rule only; the last breaks all three and must still give just the merges
  // toast.
  it.each([
    {
      name: 'isPdt, "有" and no text',
      isPdt: true,
      merges: '有',
      mergesText: '',
      advice: '按时复诊',
      tick: true,
      toast: '请输入合并治疗的药物/方法',
    },
    {
      name: 'isPdt, "有" and only spaces',
      isPdt: true,
      merges: '有',
      mergesText: '   ',
      advice: '按时复诊',
      tick: true,
      toast: '请输入合并治疗的药物/方法',
    },
    { name: 'no advice', isPdt: true, merges: '无', mergesText: '', advice: '', tick: true, toast: '请选择处理建议' },
    { name: 'not ticked', isPdt: true, merges: '无', mergesText: '', advice: '按时复诊', tick: false, toast: '请勾选并确认表单真实性' },
    {
      name: 'the first failing rule wins',
      isPdt: true,
      merges: '有',
      mergesText: '',
      advice: '',
      tick: false,
      toast: '请输入合并治疗的药物/方法',
    },
  ] as const)('$name → "$toast", nothing sent', async ({ isPdt, merges, mergesText, advice, tick: ticked, toast }) => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user, undefined, { record: feedbackWire({ isPdt }) });
    await chooseMerges(user, merges);
    // The merges text is typed only in rows that have one; the three spaces count as text here and
    // are typed, so the form itself has to treat them as blank.
    if (mergesText) await user.type(top().getByTestId('feedback-merges-field'), mergesText);
    if (advice) await typeAdvice(user, advice);
    if (ticked) await tick(user);
    await submit(user);
    // Exactly one toast is expected, so a form that went on to report the later rules as well
    // would fail.
    expect(toasts).toEqual([toast]);
    expect(confirmations(http)).toEqual([]);
  });

  // The choice and its text travel as one value: "有" with "冷敷" becomes "有/冷敷", "有" without text
  // keeps its slash as "有/", and "无" goes alone. The missing text passes only because isPdt is
  // false.
  it.each([
    { name: 'isPdt false, "有" and no text', isPdt: false, merges: '有', text: '', expected: '有/' },
    { name: 'isPdt true, "有" with text', isPdt: true, merges: '有', text: '冷敷', expected: '有/冷敷' },
    { name: '"无"', isPdt: true, merges: '无', text: '', expected: '无' },
  ] as const)('$name passes and sends merges "$expected"', async ({ isPdt, merges, text, expected }) => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user, undefined, { record: feedbackWire({ isPdt }) });
    http.answer('feedback/confirm', ok(true));
    await chooseMerges(user, merges);
    if (text) await user.type(top().getByTestId('feedback-merges-field'), text);
    await typeAdvice(user, '按时复诊');
    await tick(user);
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(1));
    expect(toasts).toEqual([]);
    expect(submittedParts(http)).toMatchObject({ id: ['f1'], advise: ['按时复诊'], merges: [expected] });
  });
});

describe('the others text', () => {
  // The count follows what a reader sees, not the string's length: the thumb with its skin tone is
  // 4 UTF-16 units and the family, three emojis held together by two joiners, is 8, yet each
  // counts 1. Spaces between letters count too: 4 letters and 3 spaces make 7.
  it.each([
    ['six Chinese characters', '脸部轻微发热', 6],
    ['seven Chinese characters', '脸部轻微发热了', 7],
    ['an emoji with a skin tone counts once', '👍🏻', 1],
    ['a family emoji counts once', '👨‍👩‍👧', 1],
    ['letters and spaces', 'a b c d', 7],
  ])('%s: %j counts %i', (_, text, count) => {
    expect(userCharacterCount(text)).toBe(count);
  });

  it('offers the reaction checkbox from 7 characters on; hidden, it sends othersPdt "0" and keeps its last state', async () => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user, undefined, { record: feedbackWire({ others: '' }) });
    // The refusal keeps the form open after the first submission, so the same form can be sent a
    // second time below.
    http.answer('feedback/confirm', refused('网络繁忙'));
    const field = top().getByTestId('feedback-others-field');
    expect(field).toHaveAttribute('placeholder', '选填（发生以上常见不良反应症状外可填写）');
    // A function, because the checkbox leaves and re-enters the page as the text crosses seven
    // characters; an element kept from earlier would be stale.
    const reaction = () => top().queryByRole('checkbox', { name: '是否属于严重的、或新的光动力不良反应' });

    await user.type(field, '脸部轻微发热');
    expect(reaction()).toBeNull();
    await user.type(field, '了');
    await user.click(reaction()!);
    expect(reaction()).toHaveAttribute('aria-checked', 'true');

    // Back to six characters: the box disappears while it is ticked, which is the state the first
    // submission must send as "0".
    await user.type(field, '{Backspace}');
    expect(reaction()).toBeNull();
    await typeAdvice(user, '按时复诊');
    await tick(user);
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(1));
    expect(submittedParts(http, 0)).toMatchObject({ othersPdt: ['0'], others: ['脸部轻微发热'] });

    // The seventh character brings the box back already ticked, so the second request sends "1"
    // without another click. Advice and tick are still there from the first try.
    await user.type(field, '了');
    expect(reaction()).toHaveAttribute('aria-checked', 'true');
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(2));
    expect(submittedParts(http, 1)).toMatchObject({ othersPdt: ['1'], others: ['脸部轻微发热了'] });
  });

  // Spaces inside a text count towards the seven, as "a b c d" shows, so this case pins that
  // spaces alone do not bring up the checkbox.
  it('seven spaces are blank: no checkbox', async () => {
    const user = userEvent.setup();
    await openDetailsAndForm(user, undefined, { record: feedbackWire({ others: '' }) });
    await user.type(top().getByTestId('feedback-others-field'), '       ');
    expect(top().queryByRole('checkbox', { name: '是否属于严重的、或新的光动力不良反应' })).toBeNull();
  });
});

describe('the length of the texts', () => {
  it.each([
    { field: 'feedback-others-field', limit: 2000, merges: false },
    { field: 'feedback-merges-field', limit: 498, merges: true },
    { field: 'feedback-advise-field', limit: 2000, merges: false },
  ])('$field takes at most $limit characters and counts them as they are typed', async ({ field: testId, limit, merges }) => {
    const user = userEvent.setup();
    await openDetailsAndForm(user, undefined, { record: feedbackWire({ others: '' }) });
    // The merges field is filled in only after "有" is chosen.
    if (merges) await chooseMerges(user, '有');
    const field = top().getByTestId(testId);
    await user.click(field);
    // Pasting goes to the focused element, hence the click before it. Five characters too many are
    // offered, for example 2005 for a limit of 2000, and the surplus must be cut while the rest is
    // kept. The character is a single UTF-16 unit, so the value's length equals the number of
    // characters.
    await user.paste('长'.repeat(limit + 5));
    expect((field as HTMLTextAreaElement).value).toHaveLength(limit);
    expect(field.closest('.cv-field')).toHaveTextContent(`${limit}/${limit}`);
  });
});

describe('the symptoms', () => {
  it('a level is chosen per symptom; the related toggle shows on a chosen level other than "无" and survives "无"', async () => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user);
    http.answer('feedback/confirm', ok(true));
    const redness = () => symptomRow('红斑');
    expect(redness().getByRole('radio', { name: /中度/ })).toHaveAttribute('aria-checked', 'true');
    expect(redness().getByRole('checkbox', { name: '是否与光动力相关' })).toHaveAttribute('aria-checked', 'true');
    // "瘙痒" is mild and not related.
    expect(symptomRow('瘙痒').getByRole('checkbox', { name: '是否与光动力相关' })).toHaveAttribute('aria-checked', 'false');

    await user.click(symptomRow('瘙痒').getByRole('radio', { name: /重度/ }));
    await user.click(symptomRow('瘙痒').getByRole('checkbox', { name: '是否与光动力相关' }));
    expect(symptomRow('瘙痒').getByRole('checkbox', { name: '是否与光动力相关' })).toHaveAttribute('aria-checked', 'true');
    // The pattern is anchored, so a level whose name merely contains "无" further on would not
    // match.
    await user.click(redness().getByRole('radio', { name: /^无/ }));
    expect(redness().queryByRole('checkbox', { name: '是否与光动力相关' })).toBeNull();

    await typeAdvice(user, '按时复诊');
    await tick(user);
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(1));
    // All symptom results travel in one part as JSON text, so they are parsed before comparing.
    const results = JSON.parse(submittedParts(http).results[0]) as Record<string, unknown>[];
    // Redness ends at level 0 but still carries pdt 1, although its toggle is hidden by then.
    // Itching went from mild and unrelated to level 3 and related.
    expect(results.map((r) => [r.symptom, r.level, r.pdt])).toEqual([
      ['红斑', 0, 1],
      ['瘙痒', 3, 1],
    ]);
    // The template keys go with each result as they came.
    expect(results[1]).toMatchObject({ id: 'q2', participant: { code: 'patient', name: '患者' } });
  });

  it("a second form in the same run shows the second record's symptoms, not the first one's", async () => {
    const user = userEvent.setup();
    const { http, navigator } = await openDetailsAndForm(user);
    expect(
      top()
        .getAllByTestId('feedback-level-radio')
        .map((el) => el.dataset.symptom),
    ).toEqual(['红斑', '瘙痒']);
    // Two pops leave the form and then the details, so the second record is opened from the page
    // below both.
    act(() => {
      navigator.pop();
      navigator.pop();
    });
    // The new answer has to be in place before the push, since opening the details requests the
    // record.
    http.answer('feedback/info/', ok(feedbackWire({ id: 'f2', results: [{ symptom: '水肿', level: 1, pdt: 0 }] })));
    await act(async () => void navigator.push('/feedbackInfoPath', { id: '', feedbackId: 'f2', uname: '刘晓雯' }));
    await openSecond(user);
    expect(
      top()
        .getAllByTestId('feedback-level-radio')
        .map((el) => el.dataset.symptom),
    ).toEqual(['水肿']);
  });
});

async function openSecond(user: User) {
  // The button appears only once the record has loaded, so the form cannot be opened straight
  // after the push.
  await waitFor(() => expect(top().queryByRole('button', { name: '去确认' })).not.toBeNull());
  await openForm(user);
}

describe('the common-advice picker', () => {
  const openPicker = async (user: User) => {
    await user.click(top().getByTestId('feedback-advise-bar'));
    // The sheet is searched for on the whole screen rather than in the top page, and awaited
    // because it appears after the tap.
    return within(await screen.findByTestId('feedback-advise-picker'));
  };
  // Reads the ticked rows in the order the picker shows them, which need not be the order of the
  // selection.
  const selected = (picker: BoundFunctions<typeof queries>) =>
    picker
      .getAllByRole('radio')
      .filter((el) => el.getAttribute('aria-checked') === 'true')
      .map((el) => el.textContent);
  const field = () => top().getByTestId('feedback-advise-field') as HTMLTextAreaElement;

  it("asks for the disease's phrases", async () => {
    const user = userEvent.setup();
    // The id contains a slash and a question mark on purpose: unescaped, they would split the path
    // and start a query. Encoded, "d/1?x" becomes "d%2F1%3Fx".
    const { http } = await openDetailsAndForm(user, undefined, { record: feedbackWire({ diseaseId: 'd/1?x' }) });
    expect(http.paths('GET')).toContain('advise/list/d%2F1%3Fx');
  });

  it('lines already in the field start selected; deselecting one confirms the rest', async () => {
    const user = userEvent.setup();
    await openDetailsAndForm(user);
    // {Enter} types a line break, so the field holds two lines and the picker starts with two
    // selected entries. Tapping the first phrase filters it out, and joining what remains gives
    // the second phrase alone.
    await typeAdvice(user, `${phrases[0]}{Enter}${phrases[1]}`);
    const picker = await openPicker(user);
    expect(selected(picker)).toEqual([phrases[0], phrases[1]]);
    await user.click(picker.getByRole('radio', { name: phrases[0] }));
    await user.click(picker.getByTestId('feedback-advise-confirm'));
    await waitFor(() => expect(screen.queryByTestId('feedback-advise-picker')).toBeNull());
    expect(field().value).toBe(phrases[1]);
  });

  it('lines that are not phrases stay in the selection unseen; a tapped phrase is appended', async () => {
    const user = userEvent.setup();
    await openDetailsAndForm(user);
    await typeAdvice(user, `自己写的建议{Enter}${phrases[2]}`);
    const picker = await openPicker(user);
    await user.click(picker.getByRole('radio', { name: phrases[0] }));
    await user.click(picker.getByTestId('feedback-advise-confirm'));
    // The selection starts as the own line and the third phrase; the tapped first phrase goes to
    // the end. The result therefore follows the order of selection, not the order of the phrase
    // list.
    await waitFor(() => expect(field().value).toBe(`自己写的建议\n${phrases[2]}\n${phrases[0]}`));
  });

  it('removing every selected phrase and confirming toasts "请选择常用建议" and stays', async () => {
    const user = userEvent.setup();
    await openDetailsAndForm(user);
    await typeAdvice(user, phrases[1]);
    const picker = await openPicker(user);
    await user.click(picker.getByRole('radio', { name: phrases[1] }));
    await user.click(picker.getByTestId('feedback-advise-confirm'));
    // The only entry was removed, so the selection has length 0 and confirming stops before the
    // sheet is closed. Cancelling afterwards hands back no value, which is why the field still
    // holds the phrase.
    expect(toasts).toEqual(['请选择常用建议']);
    expect(screen.getByTestId('feedback-advise-picker')).toBeInTheDocument();
    await user.click(picker.getByTestId('feedback-advise-cancel'));
    await waitFor(() => expect(screen.queryByTestId('feedback-advise-picker')).toBeNull());
    expect(field().value).toBe(phrases[1]);
  });

  it('confirming on an empty field without a tap sets an empty advice, refused by "确认反馈"', async () => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user);
    const picker = await openPicker(user);
    // Splitting an empty text gives one empty line, so the selection has length 1 and passes the
    // picker's own check. It closes with an empty string, and the form's advice rule is what
    // refuses the submission later.
    await user.click(picker.getByTestId('feedback-advise-confirm'));
    await waitFor(() => expect(screen.queryByTestId('feedback-advise-picker')).toBeNull());
    expect(field().value).toBe('');
    await tick(user);
    await submit(user);
    expect(toasts).toEqual(['请选择处理建议']);
    expect(confirmations(http)).toEqual([]);
  });

  it('a failed phrase request leaves the picker empty and the advice can still be typed', async () => {
    const user = userEvent.setup();
    // Only the details are opened first, because the phrases are requested by the form; the
    // failing answer must be set before the form opens.
    const { http } = await openDetails({ id: '', feedbackId: 'f1', uname: '刘晓雯' });
    http.answer('advise/list/', null);
    http.answer('feedback/confirm', ok(true));
    await openForm(user);
    const picker = await openPicker(user);
    expect(picker.queryAllByRole('radio')).toEqual([]);
    await user.click(picker.getByTestId('feedback-advise-cancel'));
    await typeAdvice(user, '按时复诊');
    await tick(user);
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(1));
  });
});

describe('submission', () => {
  // The least a form needs to pass here: an advice and the tick. The merges choice and the
  // symptoms keep their starting values.
  async function fillIn(user: User) {
    await typeAdvice(user, '按时复诊');
    await tick(user);
  }
  // Needs a test opened with two pictures in the album. Waiting for both tiles matters, because
  // submitting sooner could send the form without them.
  async function pickTwo(user: User) {
    await user.click(top().getByTestId('cv-image-add'));
    await user.click(await screen.findByRole('button', { name: '相册' }));
    await waitFor(() => expect(top().getAllByTestId('cv-image-tile')).toHaveLength(2));
  }

  it('sends the two picked pictures as two "images" parts, each with its name', async () => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user, undefined, { album: [picture('a.jpg'), picture('b.png')] });
    http.answer('feedback/confirm', ok(true));
    await pickTwo(user);
    await fillIn(user);
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(1));
    const parts = submittedParts(http);
    expect(parts.images).toEqual(['a.jpg', 'b.png']);
    // Pins the order of the parts as well as their names. Both files share the name "images", so
    // it is listed once, with two values.
    expect(Object.keys(parts)).toEqual(['id', 'advise', 'merges', 'othersPdt', 'others', 'results', 'images']);
  });

  it('a picture removed before sending is not sent', async () => {
    const user = userEvent.setup();
    const { http } = await openDetailsAndForm(user, undefined, { album: [picture('a.jpg'), picture('b.png')] });
    http.answer('feedback/confirm', ok(true));
    await pickTwo(user);
    // Removes the first tile, so "b.png" must remain; a form that dropped the last picture instead
    // would fail.
    await user.click(top().getAllByTestId('cv-image-remove')[0]);
    await fillIn(user);
    await submit(user);
    await waitFor(() => expect(confirmations(http)).toHaveLength(1));
    expect(submittedParts(http).images).toEqual(['b.png']);
  });

  it('a second tap while the request runs sends nothing more; a refusal keeps everything for another try', async () => {
    const user = userEvent.setup();
    // Requests to confirm stay open until the test answers them through held, by index, which
    // makes the time between tap and reply testable.
    const http = new HeldHttp();
    await openDetailsAndForm(user, undefined, { http, album: [picture('a.jpg'), picture('b.png')] });
    await pickTwo(user);
    // Typed behind the "面部发热" that the record already brings, so the field later reads both pieces
    // together.
    await user.type(top().getByTestId('feedback-others-field'), '，夜间加重');
    await chooseMerges(user, '有');
    await user.type(top().getByTestId('feedback-merges-field'), '冷敷');
    await fillIn(user);
    await submit(user);
    await submit(user);
    // The second tap came while the first request was unanswered, so one confirmation is all there
    // may be.
    expect(confirmations(http)).toHaveLength(1);

    await http.held[0](refused('该反馈表已过期'));
    // Still as filled in: texts, choice, tick and pictures.
    expect(top().getByTestId('feedback-others-field')).toHaveValue('面部发热，夜间加重');
    expect(top().getByTestId('feedback-merges-field')).toHaveValue('冷敷');
    expect(top().getByTestId('feedback-advise-field')).toHaveValue('按时复诊');
    expect(top().getByRole('checkbox', { name: '本人确认以上内容的真实性，并同意上报。' })).toHaveAttribute('aria-checked', 'true');
    expect(top().getAllByTestId('cv-image-tile')).toHaveLength(2);
    expect(screen.queryByTestId('feedback-success')).toBeNull();

    await submit(user);
    expect(confirmations(http)).toHaveLength(2);
    // Equal parts show that the refused attempt used up or changed nothing, pictures included.
    expect(partsOf(confirmations(http)[1].body)).toEqual(partsOf(confirmations(http)[0].body));
    await http.held[1](ok(true));
    await screen.findByTestId('feedback-success');
  });
});

describe('a form left while its confirmation runs', () => {
  it('shows no dialog and closes nothing more, but the chat card still learns it is confirmed', async () => {
    const user = userEvent.setup();
    const http = new HeldHttp();
    const { navigator, chatBloc } = await openDetailsAndForm(user, { id: 'm9', feedbackId: 'f1', uname: '刘晓雯' }, { http });
    // The spy still calls through, so the chat receives its events as usual while they are
    // recorded.
    const chatEvents = vi.spyOn(chatBloc, 'add');
    await typeAdvice(user, '按时复诊');
    await tick(user);
    await submit(user);
    // Leaves the form while its request is still unanswered; void keeps the pop's result from
    // being returned to act.
    act(() => void navigator.pop());
    await waitFor(() => expect(navigator.topName).toBe('/feedbackInfoPath'));
    await http.held[0](ok(true));
    expect(chatEvents).toHaveBeenCalledWith(new ChangeFeedbackStatus('m9'));
    expect(screen.queryByTestId('feedback-success')).toBeNull();
    // The details and the page below them remain. A late success that still closed pages would
    // leave fewer than two.
    expect(navigator.pages).toHaveLength(2);
  });
});

describe('the success dialog', () => {
  // Shared path of the return tests: open, confirm, check the dialog and tap "返回". It resolves
  // once the dialog is gone, leaving each caller to check where the navigator ended up.
  async function confirmAndReturn(user: User, params: FeedbackInfoRouteParams, viaPush = false) {
    const harness = await openDetailsAndForm(user, params, { viaPush });
    harness.http.answer('feedback/confirm', ok(true));
    const chatEvents = vi.spyOn(harness.chatBloc, 'add');
    await typeAdvice(user, '按时复诊');
    await tick(user);
    await submit(user);
    const dialog = within(await screen.findByTestId('feedback-success'));
    expect(dialog.getByText('反馈表单修改成功')).toBeInTheDocument();
    // A tap outside does not close it.
    await user.click(document.querySelector('.cv-dialog-mask')!);
    expect(screen.getByTestId('feedback-success')).toBeInTheDocument();
    // Swapped in before "返回" is tapped, so details that load again read the confirmed record
    // rather than the first one.
    harness.http.answer('feedback/info/', ok(feedbackWire({ status: { code: 'handled', name: '已确认' }, advise: '按时复诊' })));
    await user.click(dialog.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('feedback-success')).toBeNull());
    return { ...harness, chatEvents };
  }

  it('from a list (id ""): back on the details, which now read confirmed without "去确认"', async () => {
    const user = userEvent.setup();
    const { navigator, chatEvents, http } = await confirmAndReturn(user, { id: '', feedbackId: 'f1', uname: '刘晓雯' });
    await waitFor(() => expect(navigator.topName).toBe('/feedbackInfoPath'));
    expect(navigator.pages).toHaveLength(2);
    expect(top().queryByRole('button', { name: '去确认' })).toBeNull();
    // Loaded again: the advice given now shows.
    await waitFor(() => expect(top().getByTestId('feedback-advise')).toHaveTextContent('按时复诊'));
    // One request from opening the details and one from the reload after returning.
    expect(http.paths('GET').filter((p) => p.startsWith('feedback/info/'))).toHaveLength(2);
    expect(chatEvents).not.toHaveBeenCalled();
  });

  // Unlike the list case, both form and details close here, leaving only the chat page. The chat
  // event depends on the id: "m9" names a card to update, while without an id there is none.
  it.each([
    { name: 'a chat card', id: 'm9', event: true, viaPush: false },
    { name: 'the message centre (no id)', id: undefined, event: false, viaPush: false },
    { name: 'a push notification (no id)', id: undefined, event: false, viaPush: true },
  ])('from $name: back where the details were opened from', async ({ id, event, viaPush }) => {
    const user = userEvent.setup();
    // The key is left out entirely when there is no id, because an empty id means "opened from a
    // list" and leads back to the details instead.
    const params = { feedbackId: 'f1', uname: '刘晓雯', ...(id === undefined ? {} : { id }) };
    const { navigator, chatEvents } = await confirmAndReturn(user, params, viaPush);
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect(screen.getByTestId('chat-page')).toBeInTheDocument();
    if (event) expect(chatEvents).toHaveBeenCalledWith(new ChangeFeedbackStatus('m9'));
    else expect(chatEvents).not.toHaveBeenCalled();
  });

  it('leaving the form without confirming keeps the details as the patient sent them', async () => {
    const user = userEvent.setup();
    const { navigator, blocs } = await openDetailsAndForm(user);
    await user.click(symptomRow('红斑').getByRole('radio', { name: /重度/ }));
    // Confirms that the edit really reached the form's state; without this, unchanged details
    // would prove nothing.
    expect(blocs.read(FeedbackFormBloc).state.results?.[0].level).toBe(3);
    act(() => void navigator.pop());
    await waitFor(() => expect(navigator.topName).toBe('/feedbackInfoPath'));
    expect(top().getAllByTestId('feedback-result')[0]).toHaveTextContent('红斑中度 (与光动力相关)');
    // Opened again, the form starts from the patient's levels.
    await openForm(user);
    expect(symptomRow('红斑').getByRole('radio', { name: /中度/ })).toHaveAttribute('aria-checked', 'true');
  });
});
