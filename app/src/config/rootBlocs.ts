/** What the root set needs of a state holder: that it can be closed (a `Bloc` is one). */
export interface RootBloc {
  close(): void;
}

/** A state holder class (its constructor may be protected; only its identity is used). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type BlocClass<B extends RootBloc = RootBloc> = Function & { prototype: B };

interface Entry {
  blocClass: BlocClass;
  factory: () => RootBloc;
  instance?: RootBloc;
}

/**
 * The root state holders (`Constants.globalKey`): each is
 * registered with a factory, in the order of the root set, and created lazily
 * on its first lookup, from a screen or from code without one (socket and
 * push handlers), whichever comes first. It then lives as long as the app.
 */
export class RootBlocs {
  private readonly entries = new Map<BlocClass, Entry>();

  /** Registers (or replaces, before its creation) the factory of one holder. */
  register<B extends RootBloc>(blocClass: BlocClass<B>, factory: () => B): void {
    const existing = this.entries.get(blocClass);
    if (existing?.instance) throw new Error(`${blocClass.name} is already created`);
    this.entries.set(blocClass, { blocClass, factory });
  }

  isRegistered(blocClass: BlocClass): boolean {
    return this.entries.has(blocClass);
  }

  /** The holder, created on first lookup; throws for a class that is not registered. */
  read<B extends RootBloc>(blocClass: BlocClass<B>): B {
    const entry = this.entries.get(blocClass);
    if (!entry) throw new Error(`${blocClass.name} is not a root state holder`);
    if (!entry.instance) entry.instance = entry.factory();
    return entry.instance as B;
  }

  /** The holder when registered (created on this lookup if needed), else undefined. */
  maybe<B extends RootBloc>(blocClass: BlocClass<B>): B | undefined {
    return this.entries.has(blocClass) ? this.read(blocClass) : undefined;
  }

  /** The holder only if it already exists (no creation). */
  existing<B extends RootBloc>(blocClass: BlocClass<B>): B | undefined {
    return this.entries.get(blocClass)?.instance as B | undefined;
  }

  /** The registered classes, in registration order. */
  get registered(): BlocClass[] {
    return [...this.entries.keys()];
  }

  /** Closes every created holder and forgets the registrations (tests; process end). */
  reset(): void {
    for (const entry of this.entries.values()) entry.instance?.close();
    this.entries.clear();
  }
}
