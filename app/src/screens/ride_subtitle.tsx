import { createContext, useContext, useEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { RideSummary } from '../models/ride_summary';
import { noteRideChanged } from '../services/ride_changes';
import { RideFactsService, type RideFacts } from '../services/ride_facts';
import { maxLeanText } from './lean_text';
import './ride_subtitle.css';

/** A date and time as the app's language writes them ("20 Dec 2026, 14:05"); '' for a time that is no time. */
export function formatDateTime(l10n: AppLocalizations, ms: number): string {
  if (!Number.isFinite(ms)) return '';
  // Not every device knows every language's calendar words (Kyrgyz is often missing):
  // then the plain day.month.year, 24-hour form, read the same way there, rather than English.
  if (Intl.DateTimeFormat.supportedLocalesOf([l10n.localeName]).length === 0) {
    const date = new Date(ms);
    const two = (value: number) => String(value).padStart(2, '0');
    return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  return new Intl.DateTimeFormat(l10n.localeName, { dateStyle: 'medium', timeStyle: 'short' }).format(ms);
}

/** How long a ride went: "45 s", "42 min", "1 h 05 min". */
export function formatRideDuration(l10n: AppLocalizations, ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return l10n.durationSeconds(seconds);
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return l10n.durationMinutes(minutes);
  return l10n.durationHoursMinutes(Math.floor(minutes / 60), String(minutes % 60).padStart(2, '0'));
}

/** "20 Dec 2026, 14:05 · 12.3 km · 42 min", with " · Uploaded" or " · Not uploaded yet" when asked. */
export function rideSubtitleText(
  l10n: AppLocalizations,
  ride: RideSummary,
  facts: RideFacts | null,
  uploaded: boolean | null = null,
): string {
  const parts: string[] = [];
  if (ride.startTimeMs !== null) parts.push(formatDateTime(l10n, ride.startTimeMs));
  if (facts !== null) {
    parts.push(`${(facts.distanceMeters / 1000).toFixed(1)} ${l10n.unitKm}`);
    if (facts.durationMs !== null) parts.push(formatRideDuration(l10n, facts.durationMs));
    const lean = maxLeanText(l10n, facts.maxLean ?? null);
    if (lean !== null) parts.push(lean);
  }
  if (uploaded !== null) parts.push(uploaded ? l10n.rideUploaded : l10n.rideNotUploaded);
  return parts.filter((part) => part !== '').join(' · ');
}

/** The service the subtitles read from; by default the app's own. */
export const RideFactsContext = createContext<RideFactsService | null>(null);

export interface RideSubtitleProps {
  ride: RideSummary;
  /** Also say whether the ride was uploaded from this phone. */
  showUploaded?: boolean;
  className?: string;
  service?: RideFactsService;
}

/** The line under a ride's name: when it was ridden, how far and how long (and, if asked, whether it was uploaded). */
export function RideSubtitle({
  ride,
  showUploaded = false,
  className,
  service: givenService,
}: RideSubtitleProps) {
  const l10n = useLocalizations();
  const fromContext = useContext(RideFactsContext);
  const service = givenService ?? fromContext ?? RideFactsService.instance;
  const [facts, setFacts] = useState<RideFacts | null>(null);
  const [uploaded, setUploaded] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    // Without its figures the line still shows the date: nothing to report.
    service.facts(ride).then(
      (value) => shown && setFacts(value),
      () => undefined,
    );
    if (showUploaded) {
      service.isUploaded(ride.id).then(
        (value) => shown && setUploaded(value),
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
  }, [service, ride, showUploaded]);
  return (
    <span className={className} data-testid="ride-subtitle">
      {rideSubtitleText(l10n, ride, facts, showUploaded ? uploaded : null)}
    </span>
  );
}

/** The upload sheet's second line: how many points the upload sends, and whether this ride went up already. */
export function RideUploadState({
  ride,
  className,
  service: givenService,
}: {
  ride: RideSummary;
  className?: string;
  service?: RideFactsService;
}) {
  const l10n = useLocalizations();
  const fromContext = useContext(RideFactsContext);
  const service = givenService ?? fromContext ?? RideFactsService.instance;
  const [uploaded, setUploaded] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    service.isUploaded(ride.id).then(
      (value) => shown && setUploaded(value),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [service, ride]);
  return (
    <span className={className} data-testid="ride-upload-state">
      <span>{l10n.pointsCountLong(ride.pointCount)}</span>
      {uploaded !== null && (
        <>
          <span aria-hidden="true"> · </span>
          <span className={uploaded ? 'ride-upload-state--uploaded' : undefined}>
            {uploaded ? l10n.rideUploaded : l10n.rideNotUploaded}
          </span>
        </>
      )}
    </span>
  );
}

/** The rides that can be uploaded: a ride without points has nothing to send. */
export function uploadableRides(rides: readonly RideSummary[]): readonly RideSummary[] {
  return rides.filter((ride) => ride.pointCount > 0);
}

/** Records a finished upload: the ride reads "Uploaded" from now on, and the totals built on it are stale. */
export function noteRideUploaded(
  ride: RideSummary,
  service: RideFactsService = RideFactsService.instance,
  trackId?: string,
): void {
  noteRideChanged();
  // Only the "Uploaded" mark is lost if this fails; the upload itself stands.
  void service.markUploaded(ride.id, trackId).catch(() => undefined);
}

/** A ride in a menu: its name over its subtitle. */
export function RideMenuLabel({ ride }: { ride: RideSummary }) {
  return (
    <span className="ride-menu-label">
      <span className="ride-menu-label__name">{ride.displayName}</span>
      <RideSubtitle ride={ride} className="ride-menu-label__subtitle" />
    </span>
  );
}
