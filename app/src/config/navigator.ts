import type { ReactNode } from 'react';

/**
 * What each path's screen is given as the navigation's extra value:
 * `undefined` for a screen that takes none. The route table
 * (`routers/routes.tsx`) fills this map in, so that `push` and `go` with a
 * wrong parameter do not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table
export interface RouteParamsByPath {}

/** A path of the route table. */
export type RoutePath = keyof RouteParamsByPath & string;

/** The extra value a path takes: none, an optional one or a required one. */
export type RouteExtra<P extends RoutePath> = [RouteParamsByPath[P]] extends [undefined]
  ? []
  : undefined extends RouteParamsByPath[P]
    ? [extra?: RouteParamsByPath[P]]
    : [extra: RouteParamsByPath[P]];

/** One entry of the route table. */
export interface RouteDef {
  path: RoutePath;
  /** Builds the screen from the navigation's extra value. */
  build: (extra: unknown) => ReactNode;
  /** Runs before the route is shown; answers another path to show instead. */
  redirect?: () => Promise<RoutePath | null | undefined> | RoutePath | null | undefined;
}

/** One page on the stack. Pages pushed without a path have no name. */
export interface Page {
  readonly key: number;
  readonly name?: string;
  readonly extra?: unknown;
  readonly element: ReactNode;
  readonly complete: (result: unknown) => void;
}

type Listener = (pages: readonly Page[]) => void;

let nextKey = 1;

/**
 * A stack navigator over the route table. Pages below the top stay mounted,
 * as on a phone. `go` replaces the whole stack; `push` answers a promise of
 * the result that the pushed page closes with (undefined when it is closed
 * without one, by the back button for instance).
 */
export class AppNavigator {
  private stack: Page[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly routes = new Map<string, RouteDef>();

  constructor(routes: readonly RouteDef[] = []) {
    for (const route of routes) this.routes.set(route.path, route);
  }

  get pages(): readonly Page[] {
    return this.stack;
  }

  /** The name (path) of the top page; undefined for a page pushed directly. */
  get topName(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  hasRoute(path: RoutePath): boolean {
    return this.routes.has(path);
  }

  /** Adds routes (later areas register their screens when they are built). */
  addRoutes(routes: readonly RouteDef[]): void {
    for (const route of routes) this.routes.set(route.path, route);
  }

  /** Replaces the whole stack by the page of this path. */
  async go<P extends RoutePath>(path: P, ...[extra]: RouteExtra<P>): Promise<void> {
    const page = await this.pageFor(path, extra, () => undefined);
    const old = this.stack;
    this.stack = [page];
    for (const p of old) p.complete(undefined);
    this.changed();
  }

  /** Puts the page of this path on top; answers what the page closes with (its screen says what that is). */
  async push<P extends RoutePath>(path: P, ...[extra]: RouteExtra<P>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this.pageFor(path, extra, resolve).then((page) => {
        this.stack = [...this.stack, page];
        this.changed();
      }, reject);
    });
  }

  /**
   * Pushes a screen directly, not through the route table: a screen without a route has no page
   * name; one that also has a path (a push notification opens it directly) may be given that
   * path as its name, so that it closes and counts as open as it does when pushed by path.
   */
  pushScreen<T = unknown>(element: ReactNode, extra?: unknown, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.makePage(name, extra, element, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  /** Closes the top page with an optional result. The bottom page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.complete(result);
    return true;
  }

  /** Closes pages until the page with this name is on top (or one page is left). */
  popUntil(name: string): void {
    const closed: Page[] = [];
    while (this.stack.length > 1 && this.stack[this.stack.length - 1].name !== name) {
      closed.push(this.stack[this.stack.length - 1]);
      this.stack = this.stack.slice(0, -1);
    }
    if (closed.length === 0) return;
    this.changed();
    for (const page of closed) page.complete(undefined);
  }

  /** Whether this page is the top one. */
  isTop(page: Page): boolean {
    return this.stack[this.stack.length - 1] === page;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async pageFor(path: RoutePath, extra: unknown, complete: (r: unknown) => void): Promise<Page> {
    let route = this.routes.get(path);
    if (!route) throw new Error(`No route for ${path}`);
    // Follow redirects, guarding against a loop of them.
    for (let hops = 0; route.redirect && hops < 5; hops++) {
      const target = await route.redirect();
      if (!target || target === route.path) break;
      const next = this.routes.get(target);
      if (!next) throw new Error(`No route for ${target}`);
      route = next;
      extra = undefined;
    }
    return this.makePage(route.path, extra, route.build(extra), complete);
  }

  private makePage(name: string | undefined, extra: unknown, element: ReactNode, complete: (r: unknown) => void): Page {
    let done = false;
    return {
      key: nextKey++,
      name,
      extra,
      element,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener(this.stack);
  }
}
