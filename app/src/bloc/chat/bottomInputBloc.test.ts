/*
 * Runs a table of event sequences, each on a new `BottomInputBloc`: the `before` events set the
 * starting point, one more event is applied, and the resulting state is compared by value.
 */
import { BottomInputBloc, BottomInputState, ChangeMorePanel } from './bottomInputBloc';

/**
 * Arguments are (wanted, toggle): the user's own toggle, leaving `open` and `oldStatus` both true.
 */
const opened = [new ChangeMorePanel(true, true)];

describe('BottomInputBloc', () => {
  it.each([
    ['"+" opens the closed panel', [], new ChangeMorePanel(true, true), new BottomInputState(true, true)],
    ['"+" closes the open panel', opened, new ChangeMorePanel(false, true), new BottomInputState(false, false)],
    [
      "a tap on the page closes it, keeping the user's last choice",
      opened,
      new ChangeMorePanel(false, false),
      new BottomInputState(false, true),
    ],
    ['a close from elsewhere never opens it', [], new ChangeMorePanel(true, false), new BottomInputState(false, false)],
    ['without a toggle nothing changes', opened, new ChangeMorePanel(false), new BottomInputState(true, true)],
  ])('%s', (_, before, event, expected) => {
    const bloc = new BottomInputBloc();
    for (const e of before) bloc.add(e);
    bloc.add(event);
    expect(bloc.state.equals(expected)).toBe(true);
  });
});
