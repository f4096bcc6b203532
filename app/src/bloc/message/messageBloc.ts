import type { JsonMap } from '@cv/models';
import { messagePage } from '@/api/message/messageApi';
import { Bloc } from '@/bloc/bloc';
import { ValueObject } from '@/bloc/equatable';
import { PagedList, PagedListState, type PageFetch, type PagedListFields } from '@/bloc/listState';
import { MessageModel } from '@/model/message/messageModel';
import { logger } from '@/utils/logger';

// ---- Events ----

export abstract class MessageEvent extends ValueObject {}

/** A page: with a page number (1, when the message screen opens) a fresh list; without one the next page (pull for more). */
export class MessageListRequest extends MessageEvent {
  constructor(readonly page?: number) {
    super();
  }
  protected get props() {
    return [this.page ?? 0];
  }
}

/**
 * The app may have missed notices (the message screen shown again, the app back in the
 * foreground or on line): the first page is asked again, the messages kept meanwhile. Nothing
 * before the list was first asked for.
 */
export class MessageListCatchUp extends MessageEvent {
  protected get props() {
    return [];
  }
}

/** A live notice from the socket ("Receive_Template_Event"), as the raw JSON it came as. */
export class AddPushMessage extends MessageEvent {
  constructor(readonly message: JsonMap) {
    super();
  }
  protected get props() {
    return [this.message];
  }
}

// ---- State ----

/** The messages (`messageList`, newest first) and their paging. */
export class MessageState extends PagedListState<MessageModel> {
  get messageList(): readonly MessageModel[] {
    return this.rows;
  }

  override copyWith(fields: PagedListFields<MessageModel>): MessageState {
    return new MessageState(this.pagedFields(fields));
  }
}

// ---- Holder ----

/** Ids of the messages shown, to know one that arrives again (socket and list, a reconnection). */
const idsOf = (rows: readonly MessageModel[]) => new Set(rows.flatMap((m) => (m.id ? [m.id] : [])));

/** A page joins the messages shown; one shown already (a live notice the page holds too) is left out. */
function withoutShown(shown: readonly MessageModel[], page: readonly MessageModel[]): MessageModel[] {
  const ids = idsOf(shown);
  return [...shown, ...page.filter((m) => !m.id || !ids.has(m.id))];
}

/**
 * The message centre: pages of the caller's notices and articles, newest
 * first, and the notices that arrive live, put at the front.
 *
 * A live notice raises `totalCount`: the service counts it too, so the list
 * still reaches its oldest message, and the next page, which the new notice
 * shifts by one, joins without repeating the message it shares with this one.
 * A notice already shown (delivered again) changes nothing.
 */
export class MessageBloc extends Bloc<MessageEvent, MessageState> {
  private readonly pages: PagedList<MessageModel, void, MessageState>;

  constructor(fetch: PageFetch<MessageModel> = messagePage) {
    super(new MessageState());
    this.pages = new PagedList(
      fetch,
      {
        state: () => this.state,
        // A page counted before a live notice arrived may say fewer than are shown.
        emit: (state) => this.emit(state.totalCount < state.rows.length ? state.copyWith({ totalCount: state.rows.length }) : state),
      },
      { merge: withoutShown, keyOf: (m) => m.id },
    );
    this.on(MessageListRequest, (event) => (event.page !== undefined && event.page >= 1 ? this.pages.refresh() : this.pages.loadMore()));
    this.on(MessageListCatchUp, () => this.pages.reload());
    this.on(AddPushMessage, (event) => this.addPushed(event.message));
  }

  private addPushed(json: JsonMap): void {
    let message: MessageModel;
    try {
      message = MessageModel.fromJson(json);
    } catch (error) {
      logger.warn('AddPushMessage dropped=====>>', (error as Error).message);
      return;
    }
    if (message.id && idsOf(this.state.rows).has(message.id)) return;
    this.emit(this.state.copyWith({ rows: [message, ...this.state.rows], totalCount: this.state.totalCount + 1 }));
  }
}
