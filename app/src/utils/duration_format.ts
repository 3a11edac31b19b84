const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/**
 * An effort's time as minutes, seconds and milliseconds ("12:34.321"). Hours are never split
 * off, so an hour reads "60:00.000" and longer times simply take more minute digits.
 */
export function formatElapsedMs(ms: number): string {
  const a = Math.abs(Math.trunc(ms));
  const minutes = Math.floor(a / 60_000);
  const seconds = Math.floor((a % 60_000) / 1000);
  const millis = a % 1000;
  const text = `${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}`;
  return ms < 0 && a !== 0 ? `-${text}` : text;
}
