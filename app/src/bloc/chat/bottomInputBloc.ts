import { Bloc } from '@/bloc/bloc';
import { ValueObject } from '@/bloc/equatable';

export abstract class BottomInputEvent extends ValueObject {}

/**
 * The "more" panel of the input bar. `toggle` true: the user's own choice
 * (remembered in `oldStatus`); false: closed from elsewhere (a tap on the
 * page, the text field's focus); absent: no change.
 */
export class ChangeMorePanel extends BottomInputEvent {
  constructor(
    readonly wanted: boolean,
    readonly toggle?: boolean,
  ) {
    super();
  }
  protected get props() {
    return [this.wanted, this.toggle];
  }
}

export class BottomInputState extends ValueObject {
  constructor(
    /** The panel is open. */
    readonly open: boolean = false,
    /** The last state chosen by the user's own toggle. */
    readonly oldStatus: boolean = false,
  ) {
    super();
  }

  copyWith(fields: { open?: boolean; oldStatus?: boolean }): BottomInputState {
    return new BottomInputState(fields.open ?? this.open, fields.oldStatus ?? this.oldStatus);
  }

  protected get props() {
    return [this.open, this.oldStatus];
  }
}

export class BottomInputBloc extends Bloc<BottomInputEvent, BottomInputState> {
  constructor() {
    super(new BottomInputState());
    this.on(ChangeMorePanel, (event) => {
      if (event.toggle === false) this.emit(this.state.copyWith({ open: false }));
      else if (event.toggle === true) this.emit(this.state.copyWith({ open: event.wanted, oldStatus: event.wanted }));
    });
  }
}
