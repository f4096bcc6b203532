import { valueEquals } from './equatable';
import { logger } from '@/utils/logger';

type Ctor<T> = abstract new (...args: never[]) => T;
type Handler<E> = (event: E) => void | Promise<void>;
type Listener<S> = (state: S, previous: S) => void;

/**
 * A state holder: events in, immutable states out.
 *
 * `on(EventClass, handler)` registers the handler for one kind of event;
 * `add(event)` runs it at once, without waiting for handlers still busy with
 * earlier events (a handler that waits for the server never holds the next
 * event back). `emit(state)` delivers a state unless it equals the current one.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly handlers = new Map<unknown, Handler<never>>();
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(eventClass: Ctor<T>, handler: Handler<T>): void {
    if (this.handlers.has(eventClass)) throw new Error(`${eventClass.name} already has a handler`);
    this.handlers.set(eventClass, handler as Handler<never>);
  }

  add(event: E): void {
    void this.addAndWait(event);
  }

  /**
   * The same as `add`, answering once the event's handler has finished (a
   * list frame waits this way for the page it asked for). Never rejects.
   */
  addAndWait(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const handler = this.findHandler(event);
    if (!handler) throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    try {
      const pending = (handler as Handler<E>)(event);
      if (pending) return pending.catch((error) => logger.error(`${this.constructor.name}=====>>`, error));
    } catch (error) {
      logger.error(`${this.constructor.name}=====>>`, error);
    }
    return Promise.resolve();
  }

  protected emit(state: S): void {
    if (this.closed || valueEquals(state, this.current)) return;
    const previous = this.current;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state, previous);
  }

  /** Listen to delivered states; returns the function that stops listening. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private findHandler(event: E): Handler<never> | undefined {
    // An event subclass falls back to its parent's handler.
    for (let proto = Object.getPrototypeOf(event); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      const handler = this.handlers.get(proto.constructor);
      if (handler) return handler;
    }
    return undefined;
  }
}
