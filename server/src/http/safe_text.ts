import type { FastifyInstance } from 'fastify';
import { badRequest } from './http_error';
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

/** Control characters (NUL, CR, LF, tab, …): no field the app sends holds one. */
const CONTROL_CHARACTERS = /\p{Cc}/u;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Body fields the route holds to rules of its own, with messages of their own. */
    ownTextRules?: readonly string[];
  }
}

/** Passwords are hashed, never stored as text, so they may hold any character. */
const ANY_TEXT_FIELDS: readonly string[] = ['password'];

/** The name of the first text in `value` holding a control character, walking plain objects and lists. */
function controlCharacterField(
  value: unknown,
  name: string,
  skip: readonly string[],
  depth = 0,
): string | undefined {
  if (typeof value === 'string') return CONTROL_CHARACTERS.test(value) ? name : undefined;
  if (depth > 8 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = controlCharacterField(item, name, skip, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  // Below the top (the router's params and query are objects of their own kinds), plain data only.
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (depth > 0 && prototype !== Object.prototype && prototype !== null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (skip.includes(key)) continue;
    const found = controlCharacterField(item, key, skip, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * Refuses (400) a request with a control character in an id of its address, its query or a
 * text of its body, before anything reads it: on either engine the answer is the same, and
 * PostgreSQL, which cannot store NUL at all, is never asked.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const own = request.routeOptions.config.ownTextRules ?? [];
    const field =
      controlCharacterField(request.params, 'id', []) ??
      controlCharacterField(request.query, 'query', []) ??
      controlCharacterField(request.body, 'body', [...ANY_TEXT_FIELDS, ...own]);
    if (field) throw badRequest([msg('controlCharacters', { field })]);
  });
}
