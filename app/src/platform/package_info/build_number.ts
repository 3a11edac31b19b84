/**
 * A build number as the platform gives it (text) read as a whole number; anything that
 * is not one counts as 0, so that any real build offered is newer.
 */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
