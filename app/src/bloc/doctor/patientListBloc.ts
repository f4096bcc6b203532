import { ListModel, isJsonMap } from '@cv/models';
import type { HttpUtilAbstract } from '@cv/utils';
import { Bloc } from '../bloc';
import { ValueObject } from '../equatable';
import { ListState, type ListStateFields } from '../listState';
import { http } from '../../api/http';
import { Constants } from '../../config/constants';
import { PatientListModel, PatientModel } from '../../model/doctor/patientModel';
import type { ReceiveMessageModel } from '../../model/chat/receiveMessageModel';
import { parseDateTime } from '../../utils/dateTime';
import { logger } from '../../utils/logger';

// ---- Events ----

export abstract class PatientListEvent extends ValueObject {}

/** A page: with a page number a fresh query (first show, search, pull-down); without one the next page. */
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

/** A live chat of this relation was opened: its messages are read. */
export class ChangeUnreadCnt extends PatientRelationEvent {}

/** The relation was ended. */
export class RemovePatientListByRelationId extends PatientRelationEvent {}

// ---- State ----

export interface PatientListStateFields extends ListStateFields {
  chatList?: PatientModel[];
  sendMsgLoading?: boolean;
}

export class PatientListState extends ListState {
  /** The rows, in display order. */
  readonly chatList: PatientModel[];
  /** Pulsed around every in-place change of a row. */
  readonly sendMsgLoading?: boolean;

  constructor(fields: PatientListStateFields = {}) {
    super(fields);
    this.chatList = fields.chatList ?? [];
    this.sendMsgLoading = fields.sendMsgLoading;
  }

  copyWith(fields: PatientListStateFields): PatientListState {
    return new PatientListState({
      ...this.listFields(fields),
      chatList: fields.chatList ?? this.chatList,
      sendMsgLoading: fields.sendMsgLoading ?? this.sendMsgLoading,
    });
  }

  protected get props(): readonly unknown[] {
    return [this.chatList, this.sendMsgLoading, ...this.listProps];
  }
}

// ---- Holder ----

/** What the list needs from outside; tests replace members. */
export interface PatientListDeps {
  http(): HttpUtilAbstract;
  /** The name of the top page of the navigation stack. */
  topName(): string | undefined;
}

export const defaultPatientListDeps: PatientListDeps = {
  http,
  topName: () => Constants.navGlobalKey.topName,
};

/** The chat page's route name: while it is on top, incoming messages are read at once. */
const chatRoute = '/chat';

/** How many recent message ids are remembered to recognise a message delivered twice. */
const rememberedIds = 500;

/** Newest first by the parsed time; rows without a readable time go last; equal times keep their order. */
function sortByTime(rows: PatientModel[]): PatientModel[] {
  const time = (row: PatientModel) => parseDateTime(row.sendTime)?.getTime();
  return rows
    .map((row, index) => ({ row, index, at: time(row) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) {
        if (a.at === b.at) return a.index - b.index;
        return a.at === undefined ? 1 : -1;
      }
      return b.at - a.at || a.index - b.index;
    })
    .map((entry) => entry.row);
}

const text = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

/** The doctor's patient list: pages from the server, kept current by live messages. */
export class PatientListBloc extends Bloc<PatientListEvent, PatientListState> {
  /** Bumped by every fresh query, so that the answer of a superseded one is dropped. */
  private query = 0;
  /** Ids of the messages already applied (a message may be delivered again after a reconnect). */
  private readonly seen = new Set<string>();

  constructor(private readonly deps: PatientListDeps = defaultPatientListDeps) {
    super(new PatientListState());
    this.on(PatientListRequest, (event) => this._request(event));
    this.on(ChangeReceiveWithPatientList, (event) => this._receive(event.m));
    this.on(ChangeSelfWithPatientList, (event) => this._self(event.m));
    this.on(ChangeUnreadCnt, (event) => this._unread(event.relationId));
    this.on(RemovePatientListByRelationId, (event) => this._remove(event.relationId));
  }

  private async _request(event: PatientListRequest): Promise<void> {
    if (event.page !== undefined && event.page >= 1) {
      this.query++;
      this.emit(this.state.copyWith({ chatList: [], currPage: event.page, totalCount: 0, loading: true }));
    } else {
      this.emit(this.state.copyWith({ loading: true }));
    }
    const query = this.query;
    const before = this.state;
    if (before.totalCount > 0 && before.chatList.length >= before.totalCount) {
      this.emit(before.copyWith({ loading: false }));
      return;
    }
    const answer = await this.deps
      .http()
      .post('patient/dchat', { currPage: before.currPage, limit: 20, name: event.name ?? null })
      .catch((error: unknown) => {
        logger.error('patient/dchat=====>>', error);
        return null;
      });
    if (query !== this.query) return; // a newer search or refresh owns the list now
    try {
      if (answer && isJsonMap(answer.response)) {
        const page = ListModel.fromJson<unknown>(answer.response);
        if (page.list.length > 0) {
          const fresh = PatientListModel.fromJson(page.list).list;
          // Live messages may have added rows meanwhile: a patient already shown stays where he is.
          const current = this.state.chatList;
          const shown = new Set(current.map((row) => row.uid));
          const chatList = current.length === 0 ? fresh : [...current, ...fresh.filter((row) => !shown.has(row.uid))];
          this.emit(this.state.copyWith({ chatList, currPage: this.state.currPage + 1, totalCount: page.totalCount, loading: false }));
        }
      }
    } catch (error) {
      logger.error('PatientListRequest=====>>', error);
    }
    this.emit(this.state.copyWith({ loading: false }));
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
    const rows = this.state.chatList;
    let row = rows.find((r) => r.uid === m.senderId);
    if (!row) {
      row = new PatientModel({
        text: text(m.infoTip),
        sendTime: text(m.sendTime),
        diagnosis: '',
        relationId: text(m.relationId),
        uid: m.senderId,
        uname: text(m.senderName),
        unreadCnt: 1,
      });
    } else {
      row.text = text(m.infoTip);
      row.sendTime = text(m.sendTime);
      // While a chat page is on top the doctor is reading: no badge, whichever chat it is.
      if (this.deps.topName() !== chatRoute) row.unreadCnt = (row.unreadCnt ?? 0) + 1;
    }
    // Times have whole seconds: among rows of the same second, the one that just heard from its patient goes first.
    const chatList = sortByTime([row, ...rows.filter((r) => r !== row)]);
    this.emit(this.state.copyWith({ chatList, sendMsgLoading: false }));
  }

  private _self(m: ReceiveMessageModel): void {
    if (!m || !m.receiveId) return;
    if (!this.firstSighting(m.id)) return;
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    const row = this.state.chatList.find((r) => r.uid === m.receiveId);
    if (row) {
      row.text = text(m.infoTip);
      // Kept at full precision so a later sort puts the rows in the right order; the row formats it.
      row.sendTime = text(m.sendTime);
    }
    // Own messages do not move the row.
    this.emit(this.state.copyWith({ sendMsgLoading: false }));
  }

  private _unread(relationId: string): void {
    const row = this.state.chatList.find((r) => r.relationId === relationId);
    if (!row || !row.unreadCnt) return;
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    row.unreadCnt = 0;
    this.emit(this.state.copyWith({ sendMsgLoading: false }));
  }

  private _remove(relationId: string): void {
    this.emit(this.state.copyWith({ sendMsgLoading: true }));
    const chatList = this.state.chatList.filter((r) => r.relationId !== relationId);
    this.emit(this.state.copyWith({ chatList, sendMsgLoading: false }));
  }
}
