/*
 * Shows a ranking of riders and lets the viewer switch the measure it is sorted by. The chosen
 * measure and the pending reply are separate pieces of state: a switch sets the first and replaces
 * the second with a new request, and the result area draws whichever state that request is in. The
 * viewer's own id is loaded independently and only adds a mark to a matching card. Formatting
 * helpers turn each entry into text, so the cards just lay out finished strings.
 */
import { useEffect, useState } from 'react';
import { ToggleGroup } from 'radix-ui';
import { useNavigator } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { HeartIcon, MapOutlineIcon, RouteIcon, SpeedIcon, type IconComponent } from '../core/widgets/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { LeaderboardEntryGlobal, LeaderboardSort } from '../models/leaderboard_entry_global';
import { appServer, type LeaderboardApi } from '../controllers/server_access';
import { userFacingErrorMessage } from '../services/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import { CenteredText, CommunityScreen, PlaceCard, pendingBody, LoadFailure } from './community_widgets';
import './leaderboard_screen.css';

/** The four measures, in the selector's order; each is sent to the server as its own word. */
const SORTS: readonly LeaderboardSort[] = ['topSpeed', 'distance', 'rides', 'likes'];

/**
 * Being a `Record` over the measure type, this fails to compile if a measure is added without an
 * icon.
 */
const SORT_ICONS: Readonly<Record<LeaderboardSort, IconComponent>> = {
  topSpeed: SpeedIcon,
  distance: MapOutlineIcon,
  rides: RouteIcon,
  likes: HeartIcon,
};

/**
 * Labels are looked up at each render rather than stored beside the icons, because they depend on
 * the current localizations.
 */
function sortLabel(sort: LeaderboardSort, l10n: AppLocalizations): string {
  switch (sort) {
    case 'topSpeed':
      return l10n.topSpeedLabel;
    case 'distance':
      return l10n.distanceLabel;
    case 'rides':
      return l10n.ridesLabel;
    case 'likes':
      return l10n.likesLabel;
    default: {
      // This assignment compiles only while the cases above cover every measure. The throw is for
      // a value that reaches here at run time despite its type.
      const impossible: never = sort;
      throw new Error(`Unknown leaderboard measure ${String(impossible)}`);
    }
  }
}

/** The figure at the right of a card: the selected measure, without a unit. */
function measureValue(entry: LeaderboardEntryGlobal, sort: LeaderboardSort): string {
  // Speed is rounded to whole km/h and distance to one decimal: 141.2 gives "141" and 42.36 gives
  // "42.4". `toFixed` writes a decimal point in every language; the two counts are printed as they
  // are.
  switch (sort) {
    case 'topSpeed':
      return entry.topSpeedKmh.toFixed(0);
    case 'distance':
      return entry.distanceKm.toFixed(1);
    case 'rides':
      return String(entry.rides);
    case 'likes':
      return String(entry.likes);
    default: {
      const impossible: never = sort;
      throw new Error(`Unknown leaderboard measure ${String(impossible)}`);
    }
  }
}

export interface LeaderboardScreenProps {
  /**
   * Tests pass a canned client here; without one, the app's own server access is used.
   */
  api?: LeaderboardApi;
}

/** The global ranking of riders by one of four measures; it starts at distance. */
export function LeaderboardScreen({ api = appServer() }: LeaderboardScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  // The starting measure has to match the one requested on the next line, otherwise the selector
  // would name one measure over a list sorted by another.
  const [sort, setSort] = useState<LeaderboardSort>('distance');
  const [future, replace] = usePendingResult(() => api.getLeaderboard('distance'));
  // Stays null until the id is known, and null matches no entry, so no card is marked before then.
  const [ownId, setOwnId] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so an id that arrives after the screen has gone, or after `api`
    // has changed, is not stored.
    let shown = true;
    // Without it no row is marked; the ranking itself still shows.
    api.currentUserId().then(
      (id) => shown && setOwnId(id),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [api]);

  const changeSort = (next: LeaderboardSort) => {
    // The measure already shown is not requested again; reloading it after a failure goes through
    // Retry.
    if (next === sort) return;
    setSort(next);
    // The selector has already moved when the request starts, so the tap is answered at once. The
    // promise is not awaited because success and failure both reach the page through `future`. A
    // reply to an earlier measure that arrives late does not replace the newer one.
    void replace(() => api.getLeaderboard(next));
  };

  // Draws the result area from the state of the request: a failure with its message and Retry, a
  // sentence for an empty list, or the cards. Retry asks for the measure selected now, which need
  // not be the one the screen opened with.
  const body = () =>
    pendingBody(
      future,
      (error) => (
        <LoadFailure
          message={l10n.couldNotLoadLeaderboard(userFacingErrorMessage(error, l10n))}
          error={error}
          onRetry={() => void replace(() => api.getLeaderboard(sort))}
          l10n={l10n}
        />
      ),
      (entries) =>
        entries.length === 0 ? (
          <CenteredText>{l10n.noEffortsYet}</CenteredText>
        ) : (
          <div className="community-list">
            {entries.map((entry, index) => (
              <RiderCard
                key={index}
                entry={entry}
                position={index}
                sort={sort}
                l10n={l10n}
                own={ownId !== null && entry.userId === ownId}
              />
            ))}
          </div>
        ),
    );

  return (
    <CommunityScreen
      appBar={<AppBar title={l10n.leaderboardTitle} onBack={() => navigator.pop()} />}
      className="leaderboard-screen"
    >
      <div className="leaderboard-screen__layout">
        <ToggleGroup.Root
          type="single"
          className="measure-selector"
          value={sort}
          aria-label={l10n.sortByLabel}
          // Choosing the selected segment again would clear the choice; exactly one stays selected.
          onValueChange={(value) => {
            // Radix passes a plain string. The cast holds because the item values come from
            // `SORTS`.
            if (value) changeSort(value as LeaderboardSort);
          }}
        >
          {SORTS.map((item) => {
            // A component has to be held in a capitalised variable to be used as a JSX tag.
            const Icon = SORT_ICONS[item];
            return (
              <ToggleGroup.Item key={item} value={item} className="measure-selector__item">
                <Icon size={18} />
                <span className="measure-selector__label">{sortLabel(item, l10n)}</span>
              </ToggleGroup.Item>
            );
          })}
        </ToggleGroup.Root>
        <p className="leaderboard-screen__note">{l10n.leaderboardPostedRidesOnly}</p>
        <div className="leaderboard-screen__result">{body()}</div>
      </div>
    </CommunityScreen>
  );
}

/**
 * Draws text that is already formatted, unit included, so the same element serves counts, distance
 * and speed.
 */
function MiniStat({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <span className="mini-stat">
      <Icon size={14} color={AppTheme.colors.secondaryText} />
      <span className="text-body-small">{text}</span>
    </span>
  );
}

/**
 * Shows all four figures with their units whatever the sorting, and repeats the selected one in
 * large type at the right. With distance selected, 42.36 km appears as "42.4 km" among the details
 * and as "42.4" at the right.
 */
function RiderCard({
  entry,
  position,
  sort,
  l10n,
  own,
}: {
  entry: LeaderboardEntryGlobal;
  /**
   * Zero-based place in the list, not the rank: for ranks 1, 1, 3 it is 0, 1, 2.
   */
  position: number;
  sort: LeaderboardSort;
  l10n: AppLocalizations;
  own: boolean;
}) {
  // The colour follows the place in the list, the number is the server's rank: ties keep
  // their shared rank while the colours still run gold, silver, bronze.
  return (
    <PlaceCard
      position={position}
      rank={entry.rank}
      title={entry.username}
      details={
        <div className="mini-stats">
          <MiniStat icon={RouteIcon} text={String(entry.rides)} />
          <MiniStat icon={MapOutlineIcon} text={`${entry.distanceKm.toFixed(1)} ${l10n.unitKm}`} />
          <MiniStat icon={SpeedIcon} text={`${entry.topSpeedKmh.toFixed(0)} ${l10n.unitKmh}`} />
          <MiniStat icon={HeartIcon} text={String(entry.likes)} />
        </div>
      }
      value={measureValue(entry, sort)}
      valueSize={22}
      own={own}
      ownLabel={l10n.leaderboardYou}
      data-testid="rider-card"
      valueTestId="measure-value"
    />
  );
}
