import { ApiError } from './errors.js';

/**
 * Texts the service stores must be well-formed: no lone half of a surrogate pair (it would be
 * stored as invalid UTF-8 and read back as replacement characters), no NUL character, and not made only of
 * characters that show nothing (zero-width spaces and joiners, direction marks, fillers), which
 * would be stored as an empty-looking message. Checked in one place for every text field of every
 * JSON body (a hook of the whole service) and of every multipart form (the shared upload helper).
 */
export const textMessages = {
  malformed: '内容包含无法识别的字符',
  invisibleOnly: '内容不能只包含不可见字符',
} as const;

// What Unicode calls default-ignorable: zero-width spaces and joiners, the word joiner, the byte
// order mark, the soft hyphen, direction marks, variation selectors, the Hangul fillers.
const invisible = /^[\s\p{Default_Ignorable_Code_Point}]+$/u;
const showsNothing = (text: string) => invisible.test(text) && !/^\s+$/u.test(text);

/** The refusal for one text, or null when it is fine. Texts of white space alone are left to each field's own rule. */
export function textProblem(text: string): string | null {
  // A NUL character ends a text for PostgreSQL, which refuses to store one.
  if (!text.isWellFormed() || text.includes('\u0000')) return textMessages.malformed;
  if (showsNothing(text)) return textMessages.invisibleOnly;
  return null;
}

/** The first refusal for any text (value or key) inside a parsed JSON body; walked without recursion, however deep. */
export function bodyTextProblem(body: unknown): string | null {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const problem = textProblem(value);
      if (problem) return problem;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (!key.isWellFormed()) return textMessages.malformed;
        pending.push(inner);
      }
    }
  }
  return null;
}

/** preValidation hook of the whole service: refuses a JSON body with a malformed text (status 200, the app shows it). */
export async function checkBodyTexts(request: { body?: unknown }): Promise<void> {
  const problem = bodyTextProblem(request.body);
  if (problem) throw new ApiError(problem);
}
