const WHOLE_NUMBER = /^([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)$/;

/**
 * The whole number a rider typed into an optional number field, or null when the text is not
 * one: an optional sign and decimal digits, or a hexadecimal literal with the prefix 0x.
 * Surrounding white space is ignored; no range is checked, so 0 and negative numbers pass as
 * typed. A number too large to be sent exactly counts as no number.
 */
export function parseWholeNumber(text: string): number | null {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return null;
  const magnitude = BigInt(match[2]!);
  const value = Number(match[1] === '-' ? -magnitude : magnitude);
  // Number(-0n) is 0, so "-0" is sent as 0 rather than as a negative zero.
  return Number.isSafeInteger(value) ? value : null;
}
