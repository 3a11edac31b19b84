/**
 * The lookalike-safe form of a user name, as stored in `users.username_key`: compatibility
 * forms folded (NFKC: "ａｉｂｅｋ" is "aibek"), case folded, and the Cyrillic and Greek letters
 * that are drawn like Latin ones read as those.
 *
 * Stored keys were made by this function, so it is part of the file format: a change needs a
 * schema step that recomputes every key. The schema step that filled the column and the live
 * code both use this module for that reason.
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
