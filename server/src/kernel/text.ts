// The text rules the areas share: how a text's length is counted and how a typed name is searched.

/** Length in characters as the user counts them (a character outside the BMP counts once). */
export const textLength = (text: string) => [...text].length;

/**
 * A text's length as a description is measured: a character with a code below 123 (Latin
 * letters, digits, ASCII signs) counts half, the sum of those halves rounded down; every other
 * character counts one.
 */
export function cnLength(text: string): number {
  let narrow = 0;
  let wide = 0;
  for (const ch of text) {
    if (ch.codePointAt(0)! < 123) narrow++;
    else wide++;
  }
  return Math.floor(narrow / 2) + wide;
}

/** Escapes LIKE wildcards so that a typed "%" or "_" matches only itself. */
export const likeContains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The LIKE pattern of a list's name filter: part of the name, trimmed; an absent or empty name filters nothing. */
export function nameLikeOf(name: string | null | undefined): string | null {
  const text = (name ?? '').trim();
  return text === '' ? null : likeContains(text);
}
