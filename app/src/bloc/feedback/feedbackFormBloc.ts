import { Bloc } from '@/bloc/bloc';
import { ValueObject } from '@/bloc/equatable';
import type { Results } from '@/model/feedback/feedbackInfoModel';

export abstract class FeedbackFormEvent extends ValueObject {}

/** The symptoms of the feedback about to be confirmed; replaces any earlier form's list. */
export class ChangeSymptom extends FeedbackFormEvent {
  constructor(readonly list: Results[] | null | undefined) {
    super();
  }
  protected get props() {
    return [this.list];
  }
}

/** One symptom was edited: the entry at `index` becomes `result`. */
export class EditSymptom extends FeedbackFormEvent {
  constructor(
    readonly result: Results,
    readonly index: number,
  ) {
    super();
  }
  protected get props() {
    return [this.result, this.index];
  }
}

export class FeedbackFormState extends ValueObject {
  constructor(
    /** The symptoms the form shows and submits; absent until a form is opened. */
    readonly results?: Results[],
    /** Raised around an in-place edit of `results`, so that the views redraw. */
    readonly editing: boolean = false,
  ) {
    super();
  }

  copyWith(fields: { results?: Results[]; editing?: boolean }): FeedbackFormState {
    return new FeedbackFormState('results' in fields ? fields.results : this.results, fields.editing ?? this.editing);
  }

  protected get props() {
    return [this.results, this.editing];
  }
}

/**
 * The symptom results of the feedback form. It lives as long as the app; the
 * details screen hands it a record's list before opening the form, and the
 * form's rows edit that list in place.
 */
export class FeedbackFormBloc extends Bloc<FeedbackFormEvent, FeedbackFormState> {
  constructor() {
    super(new FeedbackFormState());
    this.on(ChangeSymptom, (event) => this._changeSymptom(event));
    this.on(EditSymptom, (event) => this._editSymptom(event));
  }

  private _changeSymptom(event: ChangeSymptom): void {
    if (!event.list) return;
    this.emit(this.state.copyWith({ results: event.list, editing: false }));
  }

  private _editSymptom(event: EditSymptom): void {
    const list = this.state.results;
    if (!list || !Number.isInteger(event.index) || event.index < 0 || event.index >= list.length) return;
    // The list stays the same object, so the flag is what makes the states differ.
    this.emit(this.state.copyWith({ editing: true }));
    list[event.index] = event.result;
    this.emit(this.state.copyWith({ editing: false }));
  }
}
