import { patientPage } from '@/api/doctor/doctorApi';
import { Bloc } from '@/bloc/bloc';
import { ValueObject } from '@/bloc/equatable';
import { PagedList, PagedListState, type PageFetch, type PagedListFields } from '@/bloc/listState';
import { Constants } from '@/config/constants';
import { PatientModel } from '@/model/doctor/patientModel';
import type { ReceiveMessageModel } from '@/model/chat/receiveMessageModel';
import { parseDateTime } from '@/utils/dateTime';

// ---- Events ----

export abstract class PatientListEvent extends ValueObject {}

/**
 * A page: with a page number (1) a fresh query (first show, search,
 * pull-down); without one the next page. `name` filters by the patient's
 * name; a pull-up sends the text in the search field, as a search does.
 */
export class PatientListRequest extends PatientListEvent {
  constructor(
    readonly page?: number,
    readonly name?: string,
  ) {
    super();
  }
  protected get props() {
    return [this.page ?? 0, this.name ?? ''];
  }
}

/**
 * The app may have missed messages (back in the foreground, on line, its live channel open
 * again): the first page of the rows shown is asked again, the rows kept meanwhile. Nothing
 * before the list was first asked for.
 */
export class PatientListCatchUp extends PatientListEvent {
  protected get props() {
    return [];
  }
}

/** An event about one live message. */
abstract class PatientMessageEvent extends PatientListEvent {
  constructor(readonly m: ReceiveMessageModel) {
    super();
  }
  protected get props() {
    return [this.m];
  }
}

/** An event about one relation's row. */
abstract class PatientRelationEvent extends PatientListEvent {
  constructor(readonly relationId: string) {
    super();
  }
  protected get props() {
    return [this.relationId];
  }
}

/** A patient's live message. */
export class ChangeReceiveWithPatientList extends PatientMessageEvent {}

/** The echo of the doctor's own sent message. */
export class ChangeSelfWithPatientList extends PatientMessageEvent {}

/** A live chat of this relation was opened, or came back on top: its messages are read. */
export class ChangeUnreadCnt extends PatientRelationEvent {}

/** The relation was ended. */
export class RemovePatientListByRelationId extends PatientRelationEvent {}

// ---- State ----

export interface PatientListStateFields extends PagedListFields<PatientModel, string | null> {
  sendMsgLoading?: boolean;
}

/**
 * The rows (`chatList`) and their paging; `sendMsgLoading` is pulsed around every in-place change
 * of a row. The query is the name filter of the last fresh request (null for all).
 */
export class PatientListState extends PagedListState<PatientModel, string | null> {
  readonly sendMsgLoading?: boolean;

  constructor(fields: PatientListStateFields = {}) {
    super({ query: null, ...fields });
    this.sendMsgLoading = fields.sendMsgLoading;
  }

  /** The rows, in display order. */
  get chatList(): readonly PatientModel[] {
    return this.rows;
  }

  override copyWith(fields: PatientListStateFields): PatientListState {
    return new PatientListState({ ...this.pagedFields(fields), sendMsgLoading: fields.sendMsgLoading ?? this.sendMsgLoading });
  }

  protected override get props(): readonly unknown[] {
    return [this.sendMsgLoading, ...this.pagedProps];
  }
}

// ---- Holder ----

/** What the list needs from outside; tests replace members. */
export interface PatientListDeps {
  /** One page of the patients, filtered by name. */
  page: (currPage: number, name: string | null) => ReturnType<PageFetch<PatientModel>>;
  /** The relation of the live conversation on screen (the chat page on top), if any. */
  openConversation(): string | undefined;
}

/** The chat page's route name. */
const chatRoute = '/chat';

/**
 * The relation whose live conversation a page shows: the chat page's, unless it reads a past
 * conversation; none for every other page (the patient's feedback or case record over his chat
 * included: his messages are not read there).
 */
export function liveConversationOn(page: { name?: string; extra?: unknown } | undefined): string | undefined {
  if (page?.name !== chatRoute || typeof page.extra !== 'object' || page.extra === null) return undefined;
  const { relationId, isHistory } = page.extra as { relationId?: unknown; isHistory?: unknown };
  return isHistory !== true && typeof relationId === 'string' && relationId !== '' ? relationId : undefined;
}

export const defaultPatientListDeps: PatientListDeps = {
  page: patientPage,
  openConversation: () => liveConversationOn(Constants.navGlobalKey.pages.at(-1)),
};

/** How many recent message ids are remembered to recognise a message delivered twice. */
const rememberedIds = 500;

/** The parsed time of each row's `sendTime`, read again only when the text changes (live messages change it in place). */
const parsedTimes = new WeakMap<PatientModel, { text: string | null; at: number | undefined }>();

function timeOf(row: PatientModel): number | undefined {
  const known = parsedTimes.get(row);
  if (known && known.text === row.sendTime) return known.at;
  const at = parseDateTime(row.sendTime)?.getTime();
  parsedTimes.set(row, { text: row.sendTime, at });
  return at;
}

/** Whether `a` may stand before `b`: newest first, rows without a readable time last. */
function inOrder(a: number | undefined, b: number | undefined): boolean {
  if (a === undefined) return b === undefined;
  return b === undefined || a >= b;
}

/** Whether the rows stand newest first, rows without a readable time last. */
function isOrdered(rows: readonly PatientModel[]): boolean {
  let before = Number.POSITIVE_INFINITY as number | undefined;
  for (const row of rows) {
    const t = timeOf(row);
    if (!inOrder(before, t)) return false;
    before = t;
  }
  return true;
}

/**
 * The rows newest first by the parsed time, rows without a readable time last, equal
 * times in their order, with `row` going first among its equals: the order a stable
 * sort of `[row, ...rest]` gives. When the rest is known to be in order (only one row
 * changed, nearly always) the row is put in its place without sorting: a live message is
 * the newest, so its place is found at the first row looked at. Otherwise (a page, or an
 * own message, changed the order) everything is sorted.
 */
function placeFirstAmongEquals(row: PatientModel, rest: readonly PatientModel[], restOrdered: boolean): PatientModel[] {
  if (restOrdered || isOrdered(rest)) {
    const at = timeOf(row);
    let index = 0;
    while (index < rest.length && !inOrder(at, timeOf(rest[index]!))) index++;
    return [...rest.slice(0, index), row, ...rest.slice(index)];
  }
  return [row, ...rest]
    .map((r, index) => ({ row: r, index, at: timeOf(r) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) {
        if (a.at === b.at) return a.index - b.index;
        return a.at === undefined ? 1 : -1;
      }
      return b.at - a.at || a.index - b.index;
    })
    .map((entry) => entry.row);
}

/** A page joins the rows shown; a patient that a live message already put in the list stays where he is. */
function keepShown(shown: readonly PatientModel[], page: readonly PatientModel[]): PatientModel[] {
  const uids = new Set(shown.map((row) => row.uid));
  return [...shown, ...page.filter((row) => !uids.has(row.uid))];
}

/** The doctor's patient list: pages from the server, kept current by live messages. */
export class PatientListBloc extends Bloc<PatientListEvent, PatientListState> {
  /** The name filter of the page requests. */
  private name: string | null = null;
  private readonly pages: PagedList<PatientModel, string | null, PatientListState>;
  /** Ids of the messages already applied (a message may be delivered again after a reconnect). */
  private readonly seen = new Set<string>();
  /**
   * The rows this holder put in order itself, while no time changed in place since: a live
   * message then need not walk them to know. Any other rows (a page joined) are looked at.
   */
  private ordered: readonly PatientModel[] | null = null;

  constructor(private readonly deps: PatientListDeps = defaultPatientListDeps) {
    super(new PatientListState());
    this.pages = new PagedList(
      (page) => this.deps.page(page, this.name),
      { state: () => this.state, emit: (state) => this.emit(this.readingOpenChat(state)) },
      { merge: keepShown, keyOf: (row) => row.uid },
    );
    this.on(PatientListRequest, (event) => {
      this.name = event.name ?? null;
      // The same name as the rows shown asks their first page again and keeps them meanwhile.
      return event.page !== undefined && event.page >= 1 ? this.pages.refresh(this.name) : this.pages.loadMore();
    });
    this.on(PatientListCatchUp, () => {
      this.name = this.state.query;
      return this.pages.reload();
    });
    this.on(ChangeReceiveWithPatientList, (event) => this._receive(event.m));
    this.on(ChangeSelfWithPatientList, (event) => this._self(event.m));
    this.on(ChangeUnreadCnt, (event) => this._unread(event.relationId));
    this.on(RemovePatientListByRelationId, (event) => this._remove(event.relationId));
  }

  /**
   * While a live chat is on screen its patient's messages are being read: a page that counts them
   * unread (one asked again as the app caught up, before the open chat had asked for them) shows
   * none on his row.
   */
  private readingOpenChat(state: PatientListState): PatientListState {
    const open = this.deps.openConversation();
    const row = open ? state.rows.find((r) => r.relationId === open) : undefined;
    if (row?.unreadCnt) row.unreadCnt = 0;
    return state;
  }

  /** True the first time a message id is seen; a message without an id always counts. */
  private firstSighting(id: string | undefined): boolean {
    if (id === undefined || id === '') return true;
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    if (this.seen.size > rememberedIds) this.seen.delete(this.seen.values().next().value as string);
    return true;
  }

  private _receive(m: ReceiveMessageModel): void {
    if (!m || !m.senderId) return; // a message without a sender cannot be placed on a row
    if (!this.firstSighting(m.id)) return;
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    const rows = this.state.rows;
    let row = rows.find((r) => r.uid === m.senderId);
    // Only the conversation on screen is being read: a message of any other raises its badge.
    const onScreen = this.deps.openConversation();
    const read = onScreen !== undefined && onScreen === (m.relationId || row?.relationId);
    if (!row) {
      row = new PatientModel({
        text: m.infoTip ?? null,
        sendTime: m.sendTime ?? null,
        diagnosis: '',
        relationId: m.relationId ?? null,
        uid: m.senderId,
        uname: m.senderName ?? null,
        unreadCnt: read ? 0 : 1,
      });
    } else {
      row.text = m.infoTip ?? null;
      row.sendTime = m.sendTime ?? null;
      if (!read) row.unreadCnt = (row.unreadCnt ?? 0) + 1;
    }
    // Times have whole seconds: among rows of the same second, the one that just heard from its patient goes first.
    const placed = placeFirstAmongEquals(
      row,
      rows.filter((r) => r !== row),
      rows === this.ordered,
    );
    // A row that stays where it was keeps the same list, which compares equal at once.
    const unchanged = placed.length === rows.length && placed.every((r, i) => r === rows[i]);
    this.ordered = unchanged ? rows : placed;
    this.emit(this.state.copyWith({ rows: this.ordered, sendMsgLoading: false }));
  }

  private _self(m: ReceiveMessageModel): void {
    if (!m || !m.receiveId) return;
    if (!this.firstSighting(m.id)) return;
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    const row = this.state.rows.find((r) => r.uid === m.receiveId);
    if (row) {
      row.text = m.infoTip ?? null;
      // Kept at full precision so a later sort puts the rows in the right order; the row formats it.
      row.sendTime = m.sendTime ?? null;
      // Its newer time may put it out of order among the rows.
      this.ordered = null;
    }
    // Own messages do not move the row.
    this.emit(this.state.copyWith({ sendMsgLoading: false }));
  }

  private _unread(relationId: string): void {
    const row = this.state.rows.find((r) => r.relationId === relationId);
    if (!row || !row.unreadCnt) return;
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    row.unreadCnt = 0;
    this.emit(this.state.copyWith({ sendMsgLoading: false }));
  }

  private _remove(relationId: string): void {
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    const before = this.state.rows;
    const rows = before.filter((r) => r.relationId !== relationId);
    // Taking a row out leaves the others in their order.
    if (before === this.ordered) this.ordered = rows;
    this.emit(this.state.copyWith({ rows, sendMsgLoading: false }));
  }
}
