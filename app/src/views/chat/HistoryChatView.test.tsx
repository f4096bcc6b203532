/*
 * Drives the history screen against an API client that answers nothing by itself. Opening the
 * screen, pressing a chip, pulling down or reaching the list's end adds a request to `http.held`;
 * a test then hands out the answers by index, in whatever order it needs, and reads the cards and
 * chips from the DOM. `renderHistory` makes a fresh client and must run before anything touches
 * `http`. The groups cover the year chips, the filters with their late or failed answers, and
 * paging.
 */
import { loadFailedText } from '@/components/PagedListFrame';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { JsonObject } from '@cv/utils';
import { StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { ChatService } from '@/services/chatService';
import { RecordingHttp, registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { sleep } from '@/test/until';
import { HistoryChatView, historyYears } from './HistoryChatView';
import { measurePullDistances, pullDown } from '@/test/pullGesture';

/** An API client whose history answers wait until the test hands each one out. */
class HeldHttp extends RecordingHttp {
  /**
   * Entries stay here after they are answered, so `held[n]` is always the request made n-th from
   * 0, and the length counts every request since the screen opened.
   */
  readonly held: { body: Record<string, unknown>; answer: (envelope: JsonObject | null) => Promise<void> }[] = [];

  override post(path: string, body?: unknown): Promise<JsonObject | null> {
    this.calls.push({ method: 'POST', path, body });
    return new Promise((resolve) => {
      this.held.push({
        body: body as Record<string, unknown>,
        // Resolving inside `act` lets the state updates that follow the answer reach the DOM
        // before the awaiting test goes on, so it can read the cards straight away.
        answer: (envelope) => act(async () => resolve(envelope)),
      });
    });
  }
}

/**
 * `fields` is spread last, so a test can replace a default or blank it: the picture message passes
 * `info: undefined` to lose its text.
 */
function message(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    relationId: 'r1',
    senderId: 'p1',
    senderName: '张三',
    senderType: { code: 'patient', name: '患者' },
    sendTime: '2022-06-01 10:00:00',
    type: { code: 'text', name: '文本' },
    info: `消息${id}`,
    withdraw: false,
    ...fields,
  };
}

/**
 * Without `totalCount` the page is the whole history and there is nothing further to load. A
 * larger total announces more: ten messages with a total of 25 make three pages. `currPage` stays
 * 1 in every answer, so the paging tests read page numbers from the requests instead.
 */
function page(list: unknown[], totalCount = list.length) {
  return {
    response: {
      chatData: { relationId: 'r1', ownerId: 'd1', otherName: '张三', otherGender: { code: 'male', name: '男' } },
      chatList: { totalCount, pageSize: 10, totalPage: Math.ceil(totalCount / 10), currPage: 1, list },
    },
    error: null,
  };
}

let http: HeldHttp;

/**
 * The order matters: the held client and the relation `r1` have to be in place before rendering,
 * because the screen takes no props and sends its first request as it opens. That request is
 * `held[0]` when this returns.
 */
async function renderHistory(role = 'doctor') {
  await registerInMemoryServices({ [StorageKeys.identity]: role });
  http = new HeldHttp();
  registry.register(HttpUtilAbstract, http);
  ChatService.resetForTests();
  ChatService.instance.setInitParams('r1', { receiveId: 'p1', receiveName: '张三' });
  const view = render(<HistoryChatView />);
  // An empty `act` lets promise work started by the first render settle before the test looks at
  // the screen.
  await act(async () => undefined);
  return view;
}

const requests = () => http.held.map((held) => held.body);
const chips = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button');
const selected = (group: string) =>
  chips(group)
    .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
    .map((chip) => chip.textContent);
/**
 * A card without a text element is represented by its `data-content` instead, so every card still
 * yields one entry and the length of the result is the number of cards.
 */
const cardTexts = () =>
  screen.queryAllByTestId('history-card').map((card) => card.querySelector('.history-card-text')?.textContent ?? card.dataset.content);
/**
 * The body of an unfiltered first page. Tests spread it and add `type`, `year` or another
 * `currPage`; compared with `toEqual`, a filter sent by mistake fails the test, though a key
 * holding `undefined` counts as absent.
 */
const base = { currPage: 1, limit: 10, relationId: 'r1' };

// Runs after failed tests too, so a faked date or a registered service does not leak into the next
// one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetServices();
});

describe('year chips', () => {
  // The rows pin both ends of the list. Through April 30 the newest year is two back (2024 gives
  // 2022), from May 1 it is one back (2023), and the years stop at 2019. In February 2020 two back
  // would be 2018, so only "最新" is left.
  it.each([
    { now: new Date(2024, 0, 15), years: ['最新', '2022', '2021', '2020', '2019'] },
    { now: new Date(2024, 3, 30), years: ['最新', '2022', '2021', '2020', '2019'] },
    { now: new Date(2024, 4, 1), years: ['最新', '2023', '2022', '2021', '2020', '2019'] },
    { now: new Date(2025, 2, 10), years: ['最新', '2023', '2022', '2021', '2020', '2019'] },
    { now: new Date(2020, 1, 1), years: ['最新'] },
  ])('on $now are $years', ({ now, years }) => {
    expect(historyYears(now)).toEqual(years);
  });

  it.each([
    { month: 0, first: '2022' },
    { month: 5, first: '2023' },
  ])('the screen opened in month $month of 2024 starts its years at $first', async ({ month, first }) => {
    // Only `Date` is faked; timers keep running, so rendering and its promises proceed as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, month, 10, 12, 0));
    await renderHistory();
    expect(
      chips('年份')
        .map((chip) => chip.textContent)
        .slice(0, 2),
    ).toEqual(['最新', first]);
    expect(chips('类型').map((chip) => chip.textContent)).toEqual(['全部', '文本', '图片', '表单', '语音']);
  });
});

describe('filters', () => {
  it('opens on "最新" and "全部" and asks for page 1 without filters', async () => {
    await renderHistory();
    expect(selected('年份')).toEqual(['最新']);
    expect(selected('类型')).toEqual(['全部']);
    // Comparing the whole list also proves that opening sends exactly one request.
    expect(requests()).toEqual([base]);
    await http.held[0].answer(page([message('1'), message('2')]));
    expect(cardTexts()).toEqual(['消息1', '消息2']);
  });

  it('a kind and a year each start again from page 1 with both filters', async () => {
    await renderHistory();
    await http.held[0].answer(page([message('1')]));
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    fireEvent.click(screen.getByRole('button', { name: '2022' }));
    // `slice(1)` skips the opening request. The second body still carries `voice`: choosing a year
    // keeps the chosen kind.
    expect(requests().slice(1)).toEqual([
      { ...base, type: 'voice' },
      { ...base, type: 'voice', year: '2022' },
    ]);
    expect(selected('年份')).toEqual(['2022']);
    expect(selected('类型')).toEqual(['语音']);
    // The list is emptied at once: nothing of the earlier filter stays on screen.
    expect(cardTexts()).toEqual([]);
    // Neither filtered request has been answered yet, so this text already shows while they are
    // pending.
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('drops an answer that arrives after its filter was replaced', async () => {
    await renderHistory();
    fireEvent.click(screen.getByRole('button', { name: '文本' }));
    // Taken after the click, when both requests exist: `first` is the unfiltered one, `second` the
    // one for "文本". They are answered in reverse to make the older answer the late one.
    const [first, second] = http.held;
    await second.answer(page([message('t1'), message('t2')]));
    await first.answer(page([message('old1'), message('old2'), message('old3')], 30));
    expect(cardTexts()).toEqual(['消息t1', '消息t2']);
  });

  it('pull-down returns to "最新" and "全部" and asks afresh', async () => {
    measurePullDistances();
    await renderHistory();
    await http.held[0].answer(page([message('1')]));
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    fireEvent.click(screen.getByRole('button', { name: '2021' }));
    // Index 2 is the request with both filters; the one for "图片" alone stays unanswered. The
    // answer also supplies the card that the pull gesture starts on.
    await http.held[2].answer(page([message('p1', { info: undefined, picture: 'https://media.example/p1.jpg' })]));
    await pullDown(screen.getAllByTestId('history-card')[0]);
    await waitFor(() => expect(requests()).toHaveLength(4));
    expect(requests()[3]).toEqual(base);
    expect(selected('年份')).toEqual(['最新']);
    expect(selected('类型')).toEqual(['全部']);
  });

  it('shows "暂无数据" when the history is empty, and that the load failed when the answer is missing', async () => {
    await renderHistory();
    await http.held[0].answer(null);
    expect(screen.queryByText('暂无数据')).toBeNull();
    // A null answer and an empty page must read differently: the first says that loading failed,
    // the second that there is no data.
    expect(screen.getByText(loadFailedText)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '表单' }));
    await http.held[1].answer(page([]));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('draws nothing for a template message and keeps the rest in server order', async () => {
    await renderHistory();
    await http.held[0].answer(page([message('1'), message('tpl', { template: { templateId: 't9' } }), message('3')]));
    expect(cardTexts()).toEqual(['消息1', '消息3']);
  });
});

describe('paging', () => {
  // jsdom lays nothing out; with a parent chain the end loader sees the list's end as shown.
  let offsetParent: PropertyDescriptor | undefined;
  beforeEach(() => {
    offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
    // `configurable` allows the property to be redefined, which the restore after each test
    // depends on.
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get() {
        return this.parentElement;
      },
    });
  });
  // `restoreAllMocks` does not undo a property defined by hand, so the saved descriptor is put
  // back here.
  afterEach(() => {
    if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
  });

  // Exactly one full page, matching the `limit` of 10 in the requests.
  const tenMessages = Array.from({ length: 10 }, (_, index) => message(String(index + 1)));

  it('loads the next page at the end while fewer than the total are shown, then stops', async () => {
    await renderHistory();
    await http.held[0].answer(page(tenMessages, 12));
    await waitFor(() => expect(requests()).toHaveLength(2), { timeout: 3000 });
    expect(requests()[1]).toEqual({ ...base, currPage: 2 });
    await http.held[1].answer(page([message('11'), message('12')], 12));
    // Leaves the loader time to ask for a third page, so that the unchanged count below means it
    // stopped at 12 of 12.
    await act(() => sleep(300));
    expect(requests()).toHaveLength(2);
    expect(cardTexts()).toHaveLength(12);
    // The end of the history: no loader, and no words of the list's own.
    expect(screen.queryByTestId('cv-list-end')).toBeNull();
  });

  it('asks a page that failed again instead of skipping it', async () => {
    await renderHistory();
    await http.held[0].answer(page(tenMessages, 25));
    await waitFor(() => expect(requests()).toHaveLength(2), { timeout: 3000 });
    await http.held[1].answer(null);
    await act(() => sleep(300));
    // The user moves the list: the loader tries again.
    await act(async () => screen.getByTestId('cv-list-refresh').dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(requests()).toHaveLength(3), { timeout: 3000 });
    // Page 2 appears twice: a failed answer does not advance the page number, otherwise the
    // messages of that page would be skipped.
    expect(requests().map((body) => body.currPage)).toEqual([1, 2, 2]);
  });

  it('leaves out a message that does not decode, shows the rest of its page and goes on to the next', async () => {
    await renderHistory();
    await http.held[0].answer(page(tenMessages, 25));
    await waitFor(() => expect(requests()).toHaveLength(2), { timeout: 3000 });
    // The second entry lacks `withdraw` and most other fields, so it cannot be decoded; 10 + 1
    // cards remain.
    await http.held[1].answer(page([message('11'), { id: 'bad', info: '没有撤回标记' }], 25));
    expect(cardTexts()).toHaveLength(11);
    expect(cardTexts().at(-1)).toBe('消息11');
    await act(() => sleep(300));
    await act(async () => screen.getByTestId('cv-list-refresh').dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(requests()).toHaveLength(3), { timeout: 3000 });
    // The next page follows from the pages received, not from the cards shown: 11 cards at 10 a
    // page would lead back to page 2.
    expect(requests()[2]).toEqual({ ...base, currPage: 3 });
  });
});
