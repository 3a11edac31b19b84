import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Dialog } from 'radix-ui';
import { ChevronDownIcon, SpeedIcon } from '../../core/widgets/icons';
import { IconButton } from '../../core/widgets/icon_button';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import {
  buildRideProfileSeries,
  distanceAtTime,
  indexAtOrBefore,
  ProfileCancelledError,
  timeAtDistance,
  type ProfileSample,
  type RideProfileSeries,
} from '../../services/ride_profile_series';
import {
  RideProfilePreferences,
  type RideProfilePreferencesApi,
} from '../../services/ride_profile_preferences';
import type { RideNumbers } from '@corvanta/shared/ride_numbers';
import type { Listenable } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { formatRideDuration } from '../ride_subtitle';
import { prepareProfileChart, ProfileChart, warmUpProfileChart, type PlotArea } from './ride_profile_chart';
import '../../core/widgets/bottom_sheet.css';
import './ride_profile.css';

export interface RideProfileProps {
  /** The whole ride's points in time order; null while the ride is still being read. */
  points: readonly ProfileSample[] | null;
  /** Notified whenever the playback position moves. */
  positions: Listenable;
  /** The playback position, read when `positions` says it moved. */
  elapsedMs: () => number;
  /** Seeks playback to a share (0…1) of the ride's duration, as the slider does. */
  onSeek: (fraction: number) => void;
  /** During a race the race runs the clock: the chart shows, but does not seek. */
  locked: boolean;
  /** Where the folded state is kept; tests hand in their own. */
  preferences?: RideProfilePreferencesApi;
}

/** A keyboard step along the ride: a hundredth of it (Page Up/Down a tenth). */
const KEY_STEP_SHARE = 0.01;

/**
 * The ride profile between the map and the playback controls: the ride's numbers at a
 * glance, and the chart of speed, elevation and (when asked for) lean over the distance,
 * with a cursor where the ghost is. Touching or dragging on the chart seeks, as do the arrow
 * keys. It folds to a thin strip, and the choice is kept for the next ride.
 */
export function RideProfile({
  points,
  positions,
  elapsedMs,
  onSeek,
  locked,
  preferences = RideProfilePreferences,
}: RideProfileProps) {
  const l10n = useLocalizations();
  const [collapsed, setCollapsed] = useState(false);
  const [showLean, setShowLean] = useState(false);
  const [numbersOpen, setNumbersOpen] = useState(false);
  const [series, setSeries] = useState<{ of: readonly ProfileSample[]; series: RideProfileSeries } | null>(
    null,
  );
  // Where the chart will be, as wide as it will be.
  const placeholder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let shown = true;
    void preferences.collapsed().then((folded) => {
      if (shown) setCollapsed(folded);
    });
    return () => {
      shown = false;
    };
  }, [preferences]);

  useEffect(() => {
    if (points === null) return;
    const abort = new AbortController();
    Promise.all([buildRideProfileSeries(points, { signal: abort.signal }), warmUpProfileChart()]).then(
      ([built]) => {
        if (abort.signal.aborted) return;
        // While the placeholder holds the chart's place: the chart, once there, has only to draw.
        prepareProfileChart(built, placeholder.current?.clientWidth ?? 0);
        setSeries({ of: points, series: built });
      },
      (error: unknown) => {
        if (!(error instanceof ProfileCancelledError)) throw error;
      },
    );
    return () => abort.abort();
  }, [points]);

  const current = series !== null && series.of === points ? series.series : null;

  const toggleCollapsed = () => {
    const next = !collapsed;
    setCollapsed(next);
    // Not kept (a full or failing store): the fold still holds for this screen.
    void preferences.setCollapsed(next).catch(() => undefined);
  };

  return (
    <section
      className="ride-profile"
      data-collapsed={collapsed}
      data-testid="ride-profile"
      aria-label={l10n.rideProfile}
    >
      <div className="ride-profile__strip">
        <button
          type="button"
          className="ride-profile__fold"
          aria-expanded={!collapsed}
          aria-label={collapsed ? l10n.rideProfileShow : l10n.rideProfileHide}
          title={collapsed ? l10n.rideProfileShow : l10n.rideProfileHide}
          onClick={toggleCollapsed}
          data-testid="ride-profile-fold"
        >
          <ChevronDownIcon size={20} className="ride-profile__fold-icon" />
          <span className="ride-profile__glance text-label-medium" data-testid="ride-profile-glance">
            {current === null ? l10n.rideProfileDrawing : glanceText(l10n, current.numbers)}
          </span>
        </button>
        {!collapsed && current !== null && (
          <button
            type="button"
            className="ride-profile__lean-toggle text-label-medium"
            aria-pressed={showLean}
            onClick={() => setShowLean((on) => !on)}
          >
            {l10n.rideProfileLean}
          </button>
        )}
        <IconButton
          icon={SpeedIcon}
          label={l10n.rideNumbers}
          onPressed={current === null ? null : () => setNumbersOpen(true)}
          data-testid="ride-numbers-open"
        />
      </div>
      {!collapsed && (
        <div className="ride-profile__body">
          {current === null ? (
            <div ref={placeholder} className="ride-profile__placeholder" aria-busy="true" />
          ) : (
            <ProfileFigure
              series={current}
              showLean={showLean}
              positions={positions}
              elapsedMs={elapsedMs}
              onSeek={onSeek}
              locked={locked}
            />
          )}
        </div>
      )}
      {numbersOpen && current !== null && (
        <RideNumbersSheet numbers={current.numbers} onClose={() => setNumbersOpen(false)} />
      )}
    </section>
  );
}

interface ProfileFigureProps {
  series: RideProfileSeries;
  showLean: boolean;
  positions: Listenable;
  elapsedMs: () => number;
  onSeek: (fraction: number) => void;
  locked: boolean;
}

/**
 * The chart as a figure with its description, the input over it and the cursor's figures.
 * Only the cursor and its figures follow the playback position: a tick draws nothing else.
 */
function ProfileFigure({ series, showLean, positions, elapsedMs, onSeek, locked }: ProfileFigureProps) {
  const l10n = useLocalizations();
  const [area, setArea] = useState<PlotArea | null>(null);
  const descriptionId = useId();
  const units = useMemo(
    () => ({ km: l10n.unitKm, kmh: l10n.unitKmh, meters: l10n.rideProfileMeters('').trim() }),
    [l10n],
  );
  const description = useMemo(() => describeExtremes(l10n, series.numbers), [l10n, series]);
  const cursor = { series, positions, elapsedMs };

  return (
    <figure
      className="ride-profile__figure"
      aria-label={l10n.rideProfile}
      aria-describedby={descriptionId}
      data-testid="ride-profile-figure"
    >
      <figcaption id={descriptionId} className="visually-hidden">
        {description}
      </figcaption>
      <div className="ride-profile__plot-host">
        <ProfileChart series={series} showLean={showLean} units={units} onPlotArea={setArea} />
        {area !== null && <ProfileInput {...cursor} area={area} onSeek={onSeek} locked={locked} />}
      </div>
      <ProfileReading {...cursor} />
    </figure>
  );
}

interface CursorProps {
  series: RideProfileSeries;
  positions: Listenable;
  elapsedMs: () => number;
}

/** Where the ghost is along the ride, in km, redrawn whenever it moves. */
function useCursorKm({ series, positions, elapsedMs }: CursorProps): number {
  useListenable(positions, (p) => p);
  return distanceAtTime(series, elapsedMs());
}

/** The figures at the cursor, under the chart. */
function ProfileReading(props: CursorProps) {
  const l10n = useLocalizations();
  const km = useCursorKm(props);
  return (
    <p
      className="ride-profile__reading text-body-small"
      data-testid="ride-profile-reading"
      aria-hidden="true"
    >
      {cursorReading(l10n, props.series, km)}
    </p>
  );
}

interface ProfileInputProps extends CursorProps {
  area: PlotArea;
  onSeek: (fraction: number) => void;
  locked: boolean;
}

/** Over the plotting area: the cursor, and what takes touches, drags and keys to seek. */
function ProfileInput({ area, onSeek, locked, ...cursor }: ProfileInputProps) {
  const l10n = useLocalizations();
  const { series } = cursor;
  const km = useCursorKm(cursor);
  const totalKm = series.distanceKm[series.distanceKm.length - 1] ?? 0;
  const durationMs = series.tMs[series.tMs.length - 1] ?? 0;

  // A drag moves faster than frames are drawn: only the latest position of a frame seeks.
  const pending = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const seekToKm = (target: number) => {
    if (locked || durationMs <= 0) return;
    const clamped = Math.min(totalKm, Math.max(0, target));
    onSeek(timeAtDistance(series, clamped) / durationMs);
  };

  const seekAtPointer = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    pending.current = Math.min(area.width, Math.max(0, event.clientX - rect.left));
    frame.current ??= requestAnimationFrame(() => {
      frame.current = null;
      const x = pending.current;
      pending.current = null;
      if (x !== null) seekToKm(area.kmAt(x));
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = totalKm * KEY_STEP_SHARE;
    const moves: Record<string, number> = {
      ArrowRight: km + step,
      ArrowUp: km + step,
      ArrowLeft: km - step,
      ArrowDown: km - step,
      PageUp: km + step * 10,
      PageDown: km - step * 10,
      Home: 0,
      End: totalKm,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    seekToKm(target);
  };

  return (
    <div
      className="ride-profile__input"
      style={{ left: area.left, top: area.top, width: area.width, height: area.height }}
      role="slider"
      tabIndex={0}
      aria-label={l10n.rideProfileCursor}
      aria-valuemin={0}
      aria-valuemax={Number(totalKm.toFixed(2))}
      aria-valuenow={Number(km.toFixed(2))}
      aria-valuetext={cursorReading(l10n, series, km)}
      aria-disabled={locked}
      data-locked={locked}
      data-testid="ride-profile-input"
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        if (locked || event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        seekAtPointer(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seekAtPointer(event);
      }}
    >
      <span
        className="ride-profile__cursor"
        style={{ transform: `translateX(${area.xOf(km)}px)` }}
        data-testid="ride-profile-cursor"
        data-km={km.toFixed(3)}
      />
    </div>
  );
}

const oneDecimal = (km: number) => km.toFixed(1);

function leanText(l10n: AppLocalizations, degrees: number): string {
  const side = degrees < 0 ? l10n.rideProfileLeft : l10n.rideProfileRight;
  return Math.round(degrees) === 0 ? '0°' : l10n.rideProfileLeanValue(Math.abs(degrees).toFixed(0), side);
}

/** The figures where the cursor is: speed, elevation, lean and distance. */
export function cursorReading(l10n: AppLocalizations, series: RideProfileSeries, km: number): string {
  const i = indexAtOrBefore(series.distanceKm, km);
  const parts = [l10n.speedKmhValue(series.speedKmh[i]!.toFixed(0))];
  if (series.altM !== null) parts.push(l10n.rideProfileMeters(series.altM[i]!.toFixed(0)));
  parts.push(leanText(l10n, series.leanDeg[i]!), l10n.rideProfileKm(km.toFixed(2)));
  return parts.join(' · ');
}

/** The line in the strip: distance, moving time, climb and top speed. */
function glanceText(l10n: AppLocalizations, numbers: RideNumbers): string {
  const parts = [
    l10n.rideProfileKm(oneDecimal(numbers.distanceMeters / 1000)),
    formatRideDuration(l10n, numbers.movingMs),
  ];
  if (numbers.highestMeters !== null)
    parts.push(`↑ ${l10n.rideProfileMeters(numbers.climbMeters.toFixed(0))}`);
  parts.push(l10n.speedKmhValue(numbers.topSpeedKmh.toFixed(0)));
  return parts.join(' · ');
}

/** The chart's text description: top speed and where, the highest point, the biggest lean. */
export function describeExtremes(l10n: AppLocalizations, numbers: RideNumbers): string {
  const km = (metres: number) => oneDecimal(metres / 1000);
  const parts = [l10n.rideProfileTopSpeedAt(numbers.topSpeedKmh.toFixed(0), km(numbers.topSpeedAtMeters))];
  if (numbers.highestMeters !== null && numbers.highestAtMeters !== null) {
    parts.push(l10n.rideProfileHighestAt(numbers.highestMeters.toFixed(0), km(numbers.highestAtMeters)));
  }
  // A lean that reads as 0° is no lean worth telling.
  if (
    numbers.maxLeanAtMeters !== null &&
    Math.round(Math.max(numbers.maxLeanLeftDeg, numbers.maxLeanRightDeg)) > 0
  ) {
    const left = numbers.maxLeanLeftDeg > numbers.maxLeanRightDeg;
    const lean = leanText(l10n, left ? -numbers.maxLeanLeftDeg : numbers.maxLeanRightDeg);
    parts.push(l10n.rideProfileBiggestLeanAt(lean, km(numbers.maxLeanAtMeters)));
  }
  return `${parts.join('; ')}.`;
}

/** The ride's numbers, each with its label, in the order the sheet lists them. */
export function rideNumberRows(l10n: AppLocalizations, n: RideNumbers): [label: string, value: string][] {
  const metres = (value: number | null) =>
    value === null ? l10n.rideNumbersUnknown : l10n.rideProfileMeters(value.toFixed(0));
  const degrees = (value: number) => `${value.toFixed(0)}°`;
  return [
    [l10n.rideNumbersDistance, l10n.rideProfileKm((n.distanceMeters / 1000).toFixed(2))],
    [l10n.rideNumbersMoving, formatRideDuration(l10n, n.movingMs)],
    [l10n.rideNumbersStopped, formatRideDuration(l10n, n.stoppedMs)],
    [l10n.rideNumbersAvgMoving, l10n.speedKmhValue(n.avgMovingSpeedKmh.toFixed(0))],
    [l10n.rideNumbersTopSpeed, l10n.speedKmhValue(n.topSpeedKmh.toFixed(0))],
    [l10n.rideNumbersHighest, metres(n.highestMeters)],
    [l10n.rideNumbersLowest, metres(n.lowestMeters)],
    [l10n.rideNumbersClimb, n.highestMeters === null ? l10n.rideNumbersUnknown : metres(n.climbMeters)],
    [l10n.rideNumbersDescent, n.highestMeters === null ? l10n.rideNumbersUnknown : metres(n.descentMeters)],
    [l10n.rideNumbersLeanLeft, degrees(n.maxLeanLeftDeg)],
    [l10n.rideNumbersLeanRight, degrees(n.maxLeanRightDeg)],
    [l10n.rideNumbersStops, String(n.longStops)],
  ];
}

/** The ride's numbers in a sheet from the bottom edge. */
function RideNumbersSheet({ numbers, onClose }: { numbers: RideNumbers; onClose: () => void }) {
  const l10n = useLocalizations();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="bottom-sheet__overlay" />
        <Dialog.Content
          className="bottom-sheet ride-numbers"
          aria-describedby={undefined}
          data-testid="ride-numbers"
        >
          <span className="bottom-sheet__handle" aria-hidden="true" />
          <Dialog.Title className="ride-numbers__title text-title-medium">{l10n.rideNumbers}</Dialog.Title>
          <dl className="ride-numbers__grid">
            {rideNumberRows(l10n, numbers).map(([label, value]) => (
              <div key={label} className="ride-numbers__item">
                <dt className="text-body-small">{label}</dt>
                <dd className="text-title-medium">{value}</dd>
              </div>
            ))}
          </dl>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
