/**
 * Process-wide service registry: a typed token names an abstract interface,
 * and the registry holds the one long-lived instance behind it.
 */
export class Token<T> {
  declare readonly type?: T;
  constructor(readonly name: string) {}
}

const instances = new Map<Token<unknown>, unknown>();

export const registry = {
  register<T>(token: Token<T>, instance: T): void {
    instances.set(token as Token<unknown>, instance);
  },
  isRegistered<T>(token: Token<T>): boolean {
    return instances.has(token as Token<unknown>);
  },
  get<T>(token: Token<T>): T {
    if (!instances.has(token as Token<unknown>)) throw new Error(`${token.name} is not registered`);
    return instances.get(token as Token<unknown>) as T;
  },
  /** Tests start from an empty registry. */
  reset(): void {
    instances.clear();
  },
};
