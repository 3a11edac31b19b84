import type { AppLocalizations } from '../l10n/app_localizations';

/** A lean as the rider reads it: "L 12°", "R 38°", or "0°" upright; whole degrees. */
export function leanText(l10n: AppLocalizations, leanDegrees: number): string {
  const degrees = Math.round(Math.abs(leanDegrees));
  if (degrees === 0) return l10n.leanValue('upright', '0');
  return l10n.leanValue(leanDegrees < 0 ? 'left' : 'right', String(degrees));
}

/** "max lean L 38° · R 41°", or null for a ride that never leaned (or whose lean is not known). */
export function maxLeanText(
  l10n: AppLocalizations,
  lean: { readonly left: number; readonly right: number } | null,
): string | null {
  if (lean === null) return null;
  const left = Math.round(lean.left);
  const right = Math.round(lean.right);
  if (left === 0 && right === 0) return null;
  return l10n.maxLeanSummary(String(left), String(right));
}
