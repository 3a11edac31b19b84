// What a recorded ride is called until the rider names it: the part of the day it started in,
// on the phone's own clock, in the rider's language.

/** The four names a recorded ride can be given, in the rider's language. */
export interface RideNameTexts {
  readonly rideNameMorning: string;
  readonly rideNameAfternoon: string;
  readonly rideNameEvening: string;
  readonly rideNameNight: string;
}

/** The longest name a rider may give a ride, in characters; the server keeps the same limit. */
export const RIDE_NAME_MAX_LENGTH = 80;

/** "Morning ride" (5:00–11:59), "Afternoon ride" (12:00–16:59), "Evening ride" (17:00–21:59) or "Night ride". */
export function timeOfDayRideName(startTimeMs: number, texts: RideNameTexts): string {
  const hour = new Date(startTimeMs).getHours();
  if (hour >= 5 && hour < 12) return texts.rideNameMorning;
  if (hour >= 12 && hour < 17) return texts.rideNameAfternoon;
  if (hour >= 17 && hour < 22) return texts.rideNameEvening;
  return texts.rideNameNight;
}

/**
 * A name the rider typed, as it is kept: trimmed, or null when it is empty, too long, or holds
 * characters no name needs (control characters, text-direction marks), which the server refuses.
 */
export function cleanRideName(text: string): string | null {
  const name = text.trim();
  const length = [...name].length;
  if (length < 1 || length > RIDE_NAME_MAX_LENGTH) return null;
  if (/[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u.test(name)) return null;
  return name;
}
