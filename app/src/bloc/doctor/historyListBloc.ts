import { historyPage } from '@/api/doctor/doctorApi';
import { Bloc } from '@/bloc/bloc';
import { ValueObject } from '@/bloc/equatable';
import { PagedList, PagedListState, type PageFetch, type PagedListFields } from '@/bloc/listState';
import type { PatientModel } from '@/model/doctor/patientModel';

// ---- Events ----

export abstract class HistoryListEvent extends ValueObject {}

/**
 * A page: with a page number (1) a fresh query by `name` (first show, search, clear); without one
 * the next page of the query the rows answer.
 */
export class HistoryListRequest extends HistoryListEvent {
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

// ---- State ----

/** The past conversations shown, and their paging; the query is the name filter (null for all). */
export class HistoryListState extends PagedListState<PatientModel, string | null> {
  constructor(fields: PagedListFields<PatientModel, string | null> = {}) {
    super({ query: null, ...fields });
  }

  /** The rows, in the service's order. */
  get list(): readonly PatientModel[] {
    return this.rows;
  }

  override copyWith(fields: PagedListFields<PatientModel, string | null>): HistoryListState {
    return new HistoryListState(this.pagedFields(fields));
  }
}

// ---- Holder ----

/** The doctor's past conversations, page by page, filtered by the patient's name. */
export class HistoryListBloc extends Bloc<HistoryListEvent, HistoryListState> {
  private readonly pages: PagedList<PatientModel, string | null, HistoryListState>;

  constructor(page: PageFetch<PatientModel, string | null> = historyPage) {
    super(new HistoryListState());
    this.pages = new PagedList(page, { state: () => this.state, emit: (state) => this.emit(state) }, { keyOf: (row) => row.relationId });
    this.on(HistoryListRequest, (event) =>
      event.page !== undefined && event.page >= 1 ? this.pages.refresh(event.name ?? null) : this.pages.loadMore(),
    );
  }
}
