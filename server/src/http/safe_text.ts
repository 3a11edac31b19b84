/**
 * Characters no name or title needs: control characters (NUL, CR, LF, tab, …), line and
 * paragraph separators, and the marks and overrides that reorder text, with which a name can
 * be made to read differently from what it is.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text);
}

/** "Title must not contain control characters or text-direction marks", or nothing. */
export function unsafeTextProblem(field: string, text: string | null | undefined): string | undefined {
  return text && hasUnsafeCharacters(text)
    ? `${field} must not contain control characters or text-direction marks`
    : undefined;
}
