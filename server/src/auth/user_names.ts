/**
 * User names are compared by a key in which names that look alike are equal: compatibility
 * forms folded (NFKC: "ａｉｂｅｋ" is "aibek"), case folded, and the Cyrillic and Greek letters
 * that are drawn like Latin ones read as those. A name that mixes alphabets is refused
 * outright, so the key only has to catch whole-alphabet lookalikes.
 */

export { usernameKey } from '../db/username_key';

/** Scripts whose letters may be mixed in one name, because one language writes them together. */
const SCRIPTS: ReadonlyArray<readonly [string, RegExp]> = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  // Japanese and Korean write Han characters beside their own.
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u],
];

/** The alphabets the letters of a name are written in (digits and punctuation belong to none). */
export function scriptsOf(name: string): Set<string> {
  const found = new Set<string>();
  for (const ch of name.normalize('NFKC')) {
    if (!/\p{L}/u.test(ch)) continue;
    found.add(SCRIPTS.find(([, pattern]) => pattern.test(ch))?.[0] ?? 'other');
  }
  return found;
}
