/*
 * Exercises value equality and the event-to-state cycle of `Bloc` through a small bloc that holds
 * a list. Events go in with `add`, the registered handlers call `emit`, and subscribers record
 * what is delivered, so a suppressed state can be told from a delivered one. `ItemsState` compares
 * its fields by value, but the items inside its list are equal just when they are the same object.
 */
import { Bloc } from './bloc';
import { ValueObject, valueEquals } from './equatable';
import { ListState } from './listState';

class Item {
  constructor(public text: string) {}
}

class ItemsState extends ValueObject {
  constructor(
    readonly items: Item[],
    readonly pulse = false,
    readonly count = 0,
  ) {
    super();
  }
  copyWith(f: { items?: Item[]; pulse?: boolean; count?: number }) {
    return new ItemsState(f.items ?? this.items, f.pulse ?? this.pulse, f.count ?? this.count);
  }
  protected get props() {
    return [this.items, this.pulse, this.count];
  }
}

class Add {
  constructor(readonly text: string) {}
}
class Slow {
  constructor(readonly release: Promise<void>) {}
}
class Count {}
class SameState {}

class ItemsBloc extends Bloc<object, ItemsState> {
  constructor() {
    super(new ItemsState([]));
    this.on(Add, (e) => {
      // in-place change: pulse the flag around it
      this.emit(this.state.copyWith({ pulse: true }));
      // Old and new state share this array, so a copy made after the push would equal the current
      // state and be dropped; the flag going to true and back is what lets both emits through.
      this.state.items.push(new Item(e.text));
      this.emit(this.state.copyWith({ pulse: false }));
    });
    this.on(Slow, async (e) => {
      // The count is read after the wait, so increments made meanwhile survive: `Count` makes it
      // 1, then 1 + 100 gives 101.
      await e.release;
      this.emit(this.state.copyWith({ count: this.state.count + 100 }));
    });
    this.on(Count, () => this.emit(this.state.copyWith({ count: this.state.count + 1 })));
    // A new object with the same field values: `emit` compares by value, so it is dropped.
    this.on(SameState, () => this.emit(new ItemsState(this.state.items, this.state.pulse, this.state.count)));
  }
}

describe('value equality', () => {
  it('compares lists element by element, elements by identity without equals', () => {
    const a = new Item('a');
    expect(valueEquals([a], [a])).toBe(true);
    expect(valueEquals([a], [new Item('a')])).toBe(false);
    expect(new ItemsState([a]).equals(new ItemsState([a]))).toBe(true);
    expect(new ItemsState([a]).equals(new ItemsState([a], true))).toBe(false);
  });

  it('list state compares currPage, limit, totalCount and loading after the subclass fields', () => {
    class Rows extends ListState {
      constructor(
        readonly rows: string[],
        f: { currPage?: number; totalCount?: number; loading?: boolean } = {},
      ) {
        super(f);
      }
      protected get props() {
        // The subclass has to spread `listProps` in, or states differing just in page or loading
        // would compare equal and never be delivered.
        return [this.rows, ...this.listProps];
      }
    }
    const rows = ['x'];
    const initial = new Rows(rows);
    expect(initial.currPage).toBe(1);
    expect(initial.limit).toBe(20);
    expect(initial.totalCount).toBe(0);
    expect(initial.loading).toBeUndefined();
    expect(initial.equals(new Rows(rows))).toBe(true);
    expect(initial.equals(new Rows(rows, { loading: true }))).toBe(false);
    expect(initial.equals(new Rows(rows, { currPage: 2 }))).toBe(false);
    expect(initial.equals(new Rows(['x']))).toBe(true); // another list object with identical elements
  });
});

describe('Bloc base', () => {
  it('does not deliver a state equal to the current one', () => {
    const bloc = new ItemsBloc();
    const seen: ItemsState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new SameState());
    expect(seen).toHaveLength(0);
    bloc.add(new Count());
    expect(seen).toHaveLength(1);
  });

  it('pulses a flag around an in-place list change so listeners see two states', () => {
    const bloc = new ItemsBloc();
    const pulses: boolean[] = [];
    bloc.subscribe((s) => pulses.push(s.pulse));
    const before = bloc.state.items;
    bloc.add(new Add('hello'));
    expect(pulses).toEqual([true, false]);
    expect(bloc.state.items).toBe(before);
    expect(bloc.state.items.map((i) => i.text)).toEqual(['hello']);
  });

  it('runs a handler without waiting for an earlier one still busy', async () => {
    const bloc = new ItemsBloc();
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is already assigned when `add` is
    // called.
    bloc.add(new Slow(new Promise<void>((r) => (release = r))));
    bloc.add(new Count());
    expect(bloc.state.count).toBe(1); // the second event was handled at once
    release();
    // A zero timeout fires after the pending promise callbacks, by which time the slow handler has
    // resumed and emitted.
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state.count).toBe(101);
  });

  it('emits nothing after close', () => {
    const bloc = new ItemsBloc();
    bloc.close();
    bloc.add(new Count());
    expect(bloc.state.count).toBe(0);
  });
});
