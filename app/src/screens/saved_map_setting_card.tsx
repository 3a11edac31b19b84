/*
 * Lets the rider choose how many megabytes of map tiles are kept. The stored budget is read once
 * per settings object and held in state; a pick is shown at once and written afterwards, and goes
 * back if the write fails.
 */
import { useEffect, useRef, useState, type JSX } from 'react';
import { GhostCard } from '../core/widgets/ghost_card';
import { GhostSelect } from '../core/widgets/ghost_select';
import { MapOutlineIcon } from '../core/widgets/icons';
import { TILE_BUDGET_CHOICES_MB, TileCache } from '../core/widgets/tile_cache';
import { useLocalizations } from '../l10n/localizations_context';
import './saved_map_setting_card.css';

export type SavedMapSettings = Pick<TileCache, 'budgetMb' | 'setBudgetMb'>;

/**
 * How much of the map seen before the phone keeps for riding without signal. It appears
 * once the stored budget has been read; a smaller budget frees the space at once.
 */
export function SavedMapSettingCard({
  settings = TileCache.instance,
}: {
  settings?: SavedMapSettings;
}): JSX.Element | null {
  const l10n = useLocalizations();
  const [budget, setBudget] = useState<number | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has left it false and later
    // answers would then be dropped.
    shown.current = true;
    void settings.budgetMb().then((stored) => {
      if (shown.current) setBudget(stored);
    });
    return () => {
      shown.current = false;
    };
  }, [settings]);

  if (budget === null) return null;
  // A stored budget outside the offered sizes still needs its own option. With choices 100 and
  // 500, a stored 250 gives 100, 250, 500; the spread copies the shared array, since sort works in
  // place.
  const choices = TILE_BUDGET_CHOICES_MB.includes(budget)
    ? TILE_BUDGET_CHOICES_MB
    : [...TILE_BUDGET_CHOICES_MB, budget].sort((a, b) => a - b);

  const change = (value: string) => {
    const next = Number(value);
    // Kept for the rollback: the value on screen when this pick was made.
    const before = budget;
    setBudget(next);
    void settings.setBudgetMb(next).catch(() => {
      if (shown.current) setBudget(before);
    });
  };

  return (
    <GhostCard padding={12} data-testid="saved-map-setting">
      <div className="saved-map-setting">
        <span className="saved-map-setting__icon" aria-hidden="true">
          <MapOutlineIcon size={24} />
        </span>
        <div className="saved-map-setting__texts">
          <p className="saved-map-setting__title">{l10n.savedMapTitle}</p>
          <p className="saved-map-setting__subtitle">{l10n.savedMapBudget(budget)}</p>
        </div>
        <GhostSelect
          value={String(budget)}
          options={choices.map((megabytes) => ({
            value: String(megabytes),
            label: l10n.megabytes(megabytes),
          }))}
          onChange={change}
          aria-label={l10n.savedMapSize}
        />
      </div>
    </GhostCard>
  );
}
