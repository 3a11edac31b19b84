/**
 * User names are compared by a key in which names that look alike are equal: compatibility
 * forms folded (NFKC: "ａｉｂｅｋ" is "aibek"), case folded, and the Cyrillic and Greek letters
 * that are drawn like Latin ones read as those. A name that mixes alphabets is refused
 * outright, so the key only has to catch whole-alphabet lookalikes.
 */

/** Lower-case Cyrillic and Greek letters that are drawn like a Latin letter. */
const LOOKALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  з: '3',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  һ: 'h',
  ӏ: 'l',
  ԛ: 'q',
  ԝ: 'w',
  ү: 'y',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
};

export function usernameKey(name: string): string {
  // Folding the case can undo NFKC's work (and the other way round), so both run twice.
  const folded = name.normalize('NFKC').toLowerCase().normalize('NFKC').toLowerCase();
  let key = '';
  for (const ch of folded) key += LOOKALIKES[ch] ?? ch;
  return key;
}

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
