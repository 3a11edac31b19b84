import { msg, type Message } from '../i18n/messages';

/**
 * Characters no name or title needs: control characters (NUL, CR, LF, tab, …), line and
 * paragraph separators, and the marks and overrides that reorder text, with which a name can
 * be made to read differently from what it is.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text);
}

const UNSAFE_TEXT_MESSAGES = {
  title: 'unsafeTitle',
  name: 'unsafeName',
  brand: 'unsafeBrand',
  model: 'unsafeModel',
  label: 'unsafeLabel',
} as const;

/** "Name must not contain control characters or text-direction marks", or nothing. */
export function unsafeTextProblem(
  field: keyof typeof UNSAFE_TEXT_MESSAGES,
  text: string | null | undefined,
): Message | undefined {
  return text && hasUnsafeCharacters(text) ? msg(UNSAFE_TEXT_MESSAGES[field]) : undefined;
}
