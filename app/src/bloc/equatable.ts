/**
 * Value equality for immutable states and records.
 *
 * Two values are equal when they are the same object, or when both offer
 * `equals` and it says so. Lists compare element by element, each element by
 * its own `equals` where it has one and by identity otherwise. This is what
 * lets a holder that changes a list in place "pulse" a flag: the list is the
 * same object before and after, so only the flag makes the state differ.
 */
export interface Equatable {
  equals(other: unknown): boolean;
}

export function hasEquals(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

export function elementEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!elementEquals(a[i], b[i])) return false;
    return true;
  }
  if (hasEquals(a)) return a.equals(b);
  return false;
}

/** Base for states: equal when of the same class and every prop is equal. */
export abstract class ValueObject implements Equatable {
  /** The fields that take part in equality, in a fixed order. */
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueObject) || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) if (!valueEquals(mine[i], theirs[i])) return false;
    return true;
  }
}
