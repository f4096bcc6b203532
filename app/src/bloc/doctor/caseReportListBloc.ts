import { caseReportList } from '@/api/doctor/doctorApi';
import { Bloc } from '@/bloc/bloc';
import { ValueObject } from '@/bloc/equatable';
import type { Page } from '@/api/page';
import { PagedList, PagedListState, type PagedListFields } from '@/bloc/listState';
import type { CaseReportModel } from '@/model/doctor/caseReportModel';
import { RemindStatusModel } from '@/model/doctor/mapCode/remindStatusModel';

// ---- Events ----

export abstract class CaseReportListEvent extends ValueObject {}

/**
 * The list: with a page number (1) a fresh query by `name` (first show, search, clear). The
 * service answers the whole list at once, so a request without a page (a pull-up) has nothing
 * further to bring and adds nothing.
 */
export class CaseReportListRequest extends CaseReportListEvent {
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

/** The service accepted today's reminder of this patient: his rows say so. */
export class ChangeCaseReportModel extends CaseReportListEvent {
  constructor(readonly patientId: string) {
    super();
  }
  protected get props() {
    return [this.patientId];
  }
}

/**
 * A change to this patient's row may have been made elsewhere (a reminder refused as sent today
 * already): his row is read again from the service, found by his name.
 */
export class ReadCaseReportRow extends CaseReportListEvent {
  constructor(
    readonly relationId: string,
    readonly name: string,
  ) {
    super();
  }
  protected get props() {
    return [this.relationId, this.name];
  }
}

/** The label a row shows once its patient was reminded today. */
export const remindedToday = '今日已提醒';

// ---- State ----

/** The patients shown; the query is the name filter (null for all). */
export class CaseReportListState extends PagedListState<CaseReportModel, string | null> {
  constructor(fields: PagedListFields<CaseReportModel, string | null> = {}) {
    super({ query: null, ...fields });
  }

  /** The rows, in the service's order. */
  get list(): readonly CaseReportModel[] {
    return this.rows;
  }

  override copyWith(fields: PagedListFields<CaseReportModel, string | null>): CaseReportListState {
    return new CaseReportListState(this.pagedFields(fields));
  }
}

// ---- Holder ----

/** The doctor's case report list: every patient in contact, by treatment date, with the reminder state. */
export class CaseReportListBloc extends Bloc<CaseReportListEvent, CaseReportListState> {
  private readonly pages: PagedList<CaseReportModel, string | null, CaseReportListState>;

  constructor(private readonly list: (name: string | null) => Promise<Page<CaseReportModel> | null> = caseReportList) {
    super(new CaseReportListState());
    this.pages = new PagedList((_page, name) => list(name), { state: () => this.state, emit: (state) => this.emit(state) });
    this.on(CaseReportListRequest, (event) =>
      event.page !== undefined && event.page >= 1 ? this.pages.refresh(event.name ?? null) : this.pages.loadMore(),
    );
    this.on(ChangeCaseReportModel, (event) => {
      const reminded = new RemindStatusModel(false, remindedToday);
      const rows = this.state.rows.map((row) => (row.patientId === event.patientId ? row.withRemindStatus(reminded) : row));
      this.emit(this.state.copyWith({ rows }));
    });
    this.on(ReadCaseReportRow, async (event) => {
      const found = (await this.list(event.name))?.rows.find((row) => row.relationId === event.relationId);
      if (!found) return;
      const rows = this.state.rows.map((row) => (row.relationId === event.relationId ? found : row));
      this.emit(this.state.copyWith({ rows }));
    });
  }
}
