/*
 * Fetches the community's posted tracks in a chosen order and draws them as cards that can be
 * liked or ridden again. The screen component owns the state: a load fills the list, a like edits
 * one entry in it, and the cards only draw what they are handed and call back. Two counters held
 * in refs keep overlapping requests apart, one deciding which load may show its result, the other
 * telling a failed like whether its list has since been replaced. After an await, the screen
 * checks that it is still shown before it touches state or the snack bar.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { routes } from '../core/navigation/routes';
import { AppTheme, cssColor } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { CircularProgress } from '../core/widgets/circular_progress';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { GhostSelect } from '../core/widgets/ghost_select';
import {
  FlagIcon,
  HeartIcon,
  HeartOutlineIcon,
  MapIcon,
  ReplayIcon,
  SpeedIcon,
  TrendingUpIcon,
  TurnSlightRightIcon,
  type IconComponent,
} from '../core/widgets/icons';
import { useInkRipple } from '../core/widgets/ink_ripple';
import { useSnackBar } from '../core/widgets/snack_bar';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { TrackFeedItem, TrackFeedSort } from '../models/track_feed_item';
import type { TrackLikeState } from '../models/track_like_state';
import { appServer, type FeedApi } from '../controllers/server_access';
import { ApiException } from '../services/api_exception';
import { userFacingErrorMessage } from '../services/error_message';
import { LoadFailure } from './community_widgets';
import { PullToRefresh } from './pull_to_refresh';
import { formatDateTime } from './ride_subtitle';
import './tracks_feed_screen.css';

/** The orders the feed offers, in the order of the selector. */
export const FEED_SORTS: readonly TrackFeedSort[] = ['recent', 'likes', 'distance', 'avgSpeed', 'turns'];

/**
 * Both heart colours are numbers, so LikeButton passes them through cssColor before they can go
 * into a style.
 */
const HEART_OFF = 0xffc5c6c7;
const HEART_ON = 0xffff2a5f;

/**
 * A new member of TrackFeedSort without a case here stops the type check, because the value
 * reaching the default branch is then no longer of type never. The throw covers a value that slips
 * past the types at run time.
 */
function sortLabel(l10n: AppLocalizations, sort: TrackFeedSort): string {
  switch (sort) {
    case 'recent':
      return l10n.recentLabel;
    case 'likes':
      return l10n.likesLabel;
    case 'distance':
      return l10n.distanceLabel;
    case 'avgSpeed':
      return l10n.avgSpeedLabel;
    case 'turns':
      return l10n.turnsLabel;
    default:
      throw new Error(`Unknown feed order: ${String(sort satisfies never)}`);
  }
}

/**
 * The figures of a card: distance in km with one decimal, average speed whole, the turns,
 * the top speed whole and, where the server measured it, the climb in whole metres.
 */
export function feedStats(
  l10n: AppLocalizations,
  item: TrackFeedItem,
): { distance: string; avgSpeed: string; turns: string; topSpeed: string; climb: string | null } {
  // For example, 12340 metres reads "12.3" plus the unit, and a speed of 87.6 reads as 88. A
  // missing turn count is shown as 0, while a null climb stays null so that the card leaves the
  // figure out. A measured climb of 0 is still shown, since only null is tested.
  return {
    distance: `${(item.distanceMeters / 1000).toFixed(1)} ${l10n.unitKm}`,
    avgSpeed: l10n.avgSpeedValue(item.avgSpeedKmh.toFixed(0)),
    turns: l10n.turnsCountValue(item.turnsCount ?? 0),
    topSpeed: l10n.topSpeedValue(item.maxSpeedKmh.toFixed(0)),
    climb: item.climbMeters === null ? null : l10n.feedClimbValue(item.climbMeters.toFixed(0)),
  };
}

export interface TracksFeedScreenProps {
  /** Default: the app's API client. */
  api?: FeedApi;
}

/**
 * The community feed: the tracks riders have posted, in the order the rider picks, with
 * likes and "Ride it again". A like shows at once and is then corrected by the server's
 * answer, or undone when the server refuses it.
 */
export function TracksFeedScreen({ api: givenApi }: TracksFeedScreenProps = {}) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  // The initializer runs on the first render only, so the client stays the same for the life of
  // the screen even if the prop changes. That also keeps it from giving load a new identity.
  const [api] = useState<FeedApi>(() => givenApi ?? appServer());
  const [sort, setSort] = useState<TrackFeedSort>('recent');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<{ message: string; cause: unknown } | null>(null);
  const [items, setItems] = useState<readonly TrackFeedItem[]>([]);
  // load reads the texts through this ref rather than depending on them. A failure is therefore
  // worded in the language in force when it arrives, and a change of language does not create a
  // new load.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  /** Bumped by every load; only the load started last may show its result. */
  const loadTicket = useRef(0);
  /** Bumped whenever a load replaces the list, so a late like knows the list is not the one it changed. */
  const listVersion = useRef(0);

  const load = useCallback(
    async (order: TrackFeedSort) => {
      // If the rider picks "likes" (ticket 2) and then "distance" (ticket 3), a late answer to the
      // first finds 2 against 3 and is dropped. It leaves the loading flag alone too, because the
      // newer load is still running and will clear it.
      const ticket = ++loadTicket.current;
      setLoading(true);
      setError(null);
      try {
        const feed = await api.getTracksFeed(order);
        if (!stillShown() || ticket !== loadTicket.current) return;
        // Counted only when a list is really replaced. After a failed load the old items are still
        // held, so a like that is refused later can still be put back in them.
        listVersion.current += 1;
        setItems(feed);
        setLoading(false);
      } catch (failure) {
        // A failure of an overtaken load is dropped as well; otherwise it would cover the newer
        // list with an error.
        if (!stillShown() || ticket !== loadTicket.current) return;
        setLoading(false);
        setError({ message: userFacingErrorMessage(failure, latestL10n.current), cause: failure });
      }
    },
    [api, stillShown],
  );

  const started = useRef(false);
  useEffect(() => {
    // Once per screen, also when a development re-mount runs this effect twice.
    if (started.current) return;
    started.current = true;
    void load('recent');
  }, [load]);

  const changeSort = (next: TrackFeedSort) => {
    // Picking the current order again does not reload; pulling the list and the retry button do
    // that.
    if (next === sort) return;
    setSort(next);
    // The new order is passed on directly, because sort in this closure keeps the old value until
    // the next render.
    void load(next);
  };

  const toggleLike = async (index: number) => {
    const previous = items[index];
    if (previous === undefined) return;
    const wasLiked = previous.likedByMe;
    // A liked track with 5 likes becomes unliked with 4, and an unliked one with 5 becomes liked
    // with 6. The untouched previous item is kept for undoing this.
    const optimistic = previous.copyWith({
      likedByMe: !wasLiked,
      likesCount: previous.likesCount + (wasLiked ? -1 : 1),
    });
    // Must be read before the request is awaited, since a load may replace the list in the
    // meantime.
    const version = listVersion.current;
    // The updater form works on the newest list, so a change made to another card in the meantime
    // is not overwritten by the list this closure saw.
    setItems((list) => replaceAt(list, index, optimistic));
    let reply: TrackLikeState;
    try {
      reply = wasLiked ? await api.unlikeTrack(previous.id) : await api.likeTrack(previous.id);
    } catch (failure) {
      if (!stillShown()) return;
      // A list loaded since the tap already shows the server's state; only the tapped list is put back.
      if (listVersion.current === version) setItems((list) => replaceAt(list, index, previous));
      // An ApiException brings a message of its own; any other failure is reported as the server
      // being out of reach.
      snackBar.show(failure instanceof ApiException ? failure.message : latestL10n.current.serverUnreachable);
      return;
    }
    if (!stillShown()) return;
    // The server's figures win. They are written to the track they answer for, wherever the
    // list (perhaps reloaded meanwhile in another order) now holds it.
    setItems((list) =>
      list.map((item) =>
        item.id === previous.id
          ? item.copyWith({ likedByMe: reply.liked, likesCount: reply.likesCount })
          : item,
      ),
    );
  };

  const rideItAgain = (item: TrackFeedItem) => {
    void navigator.push(routes().ghostPlayback({ trackId: item.id }));
  };

  let result: ReactNode;
  // The order of these branches matters. Loading comes first, so a reload hides the old list, and
  // the error comes before the empty check, so a failed first load is not mistaken for a feed
  // without tracks.
  if (loading) {
    result = (
      <div className="tracks-feed__centred">
        <CircularProgress />
      </div>
    );
  } else if (error !== null) {
    result = (
      <LoadFailure
        message={l10n.couldNotLoadTracksFeed(error.message)}
        error={error.cause}
        onRetry={() => void load(sort)}
        l10n={l10n}
      />
    );
  } else if (items.length === 0) {
    result = (
      <div className="tracks-feed__centred">
        <p className="tracks-feed__message text-body-large">{l10n.noTracksYet}</p>
      </div>
    );
  } else {
    // The refresh gets the promise of load, which handles a failed request itself and so settles
    // normally in that case too.
    result = (
      <PullToRefresh onRefresh={() => load(sort)} label={l10n.refreshAction}>
        <ul className="tracks-feed__list">
          {items.map((item, index) => (
            <li key={item.id} className="tracks-feed__entry">
              <TrackCard
                item={item}
                onToggleLike={() => void toggleLike(index)}
                onRideItAgain={() => rideItAgain(item)}
              />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="tracks-feed">
      <AppBar title={l10n.communityTracks} onBack={() => navigator.pop()} />
      <FeedSortSelector sort={sort} onSortChanged={changeSort} />
      <div className="tracks-feed__result">{result}</div>
    </div>
  );
}

/** The selector of the feed's order, above the list. */
function FeedSortSelector({
  sort,
  onSortChanged,
}: {
  sort: TrackFeedSort;
  onSortChanged: (sort: TrackFeedSort) => void;
}) {
  const l10n = useLocalizations();
  return (
    <div className="tracks-feed__sort">
      <span className="text-body-medium">{l10n.sortByLabel}</span>
      <GhostSelect
        value={sort}
        options={FEED_SORTS.map((option) => ({ value: option, label: sortLabel(l10n, option) }))}
        onChange={onSortChanged}
        aria-label={l10n.sortByLabel}
      />
    </div>
  );
}

function replaceAt(
  list: readonly TrackFeedItem[],
  index: number,
  item: TrackFeedItem,
): readonly TrackFeedItem[] {
  // An index outside the list returns the very same array, which React treats as no change.
  // Otherwise a copy is edited, because the array passed in is React state and must not be
  // modified in place.
  if (index < 0 || index >= list.length) return list;
  const next = [...list];
  next[index] = item;
  return next;
}

interface TrackCardProps {
  item: TrackFeedItem;
  onToggleLike: () => void;
  onRideItAgain: () => void;
}

/**
 * Keeps no like state of its own: heart and count come from the item, so they follow the screen's
 * early change, its undo and the server's correction. The lean is rounded before it is tested, so
 * 0.4 becomes 0 and is left out, while 0.6 is shown as 1.
 */
function TrackCard({ item, onToggleLike, onRideItAgain }: TrackCardProps) {
  const l10n = useLocalizations();
  const stats = feedStats(l10n, item);
  // Only a time the server gave, and that reads as one.
  const postedMs = item.postedAt === null ? Number.NaN : Date.parse(item.postedAt);
  // A missing time and an unreadable one both end up as NaN, so either way the text is null and
  // the card omits the line instead of showing a broken date.
  const posted = Number.isFinite(postedMs) ? formatDateTime(l10n, postedMs) : null;
  const riddenMs = item.startedAt === null ? Number.NaN : Date.parse(item.startedAt);
  const ridden = Number.isFinite(riddenMs) ? formatDateTime(l10n, riddenMs) : null;
  // The feed knows the largest lean either way, not its side.
  const lean =
    Math.round(item.maxLeanAngle) > 0
      ? l10n.leanValue('upright', String(Math.round(item.maxLeanAngle)))
      : null;
  return (
    <GhostCard className="tracks-feed__card">
      <div className="tracks-feed__card-head">
        <h2 className="tracks-feed__card-title text-title-medium">{item.displayTitle}</h2>
        <LikeButton liked={item.likedByMe} label={l10n.likeAction} onPressed={onToggleLike} />
        <span className="tracks-feed__likes text-body-medium" data-testid="likes-count">
          {item.likesCount}
        </span>
      </div>
      <p className="tracks-feed__owner text-body-small">{l10n.postedByLabel(item.ownerUsername)}</p>
      {ridden !== null && (
        <p className="tracks-feed__posted text-body-small" data-testid="ridden-at">
          {l10n.riddenOn(ridden)}
        </p>
      )}
      {posted !== null && (
        <p className="tracks-feed__posted text-body-small" data-testid="posted-at">
          {l10n.postedOn(posted)}
        </p>
      )}
      <div className="tracks-feed__stats">
        <FeedStat icon={MapIcon} text={stats.distance} />
        <FeedStat icon={SpeedIcon} text={stats.avgSpeed} />
        <FeedStat icon={TurnSlightRightIcon} text={stats.turns} />
        {lean !== null && (
          <FeedStat icon={SpeedIcon} text={`${l10n.leanLabel} ${lean}`} data-testid="feed-lean" />
        )}
        <FeedStat icon={FlagIcon} text={stats.topSpeed} />
        {stats.climb !== null && <FeedStat icon={TrendingUpIcon} text={stats.climb} />}
      </div>
      <GhostButton
        label={l10n.rideItAgain}
        icon={ReplayIcon}
        color={AppTheme.secondary}
        outlined={false}
        loading={false}
        expand
        onPressed={onRideItAgain}
      />
    </GhostCard>
  );
}

function FeedStat({
  icon: Icon,
  text,
  ...rest
}: {
  icon: IconComponent;
  text: string;
  'data-testid'?: string;
}) {
  return (
    <span className="tracks-feed__stat" {...rest}>
      <Icon size={16} color={AppTheme.colors.secondaryText} />
      <span className="text-body-small">{text}</span>
    </span>
  );
}

/** The heart: a toggle whose pressed state is the rider's like. */
function LikeButton({ liked, label, onPressed }: { liked: boolean; label: string; onPressed: () => void }) {
  const ripple = useInkRipple(true);
  // Icon, colour and pressed state all derive from the same flag, so they cannot disagree; a tap
  // only reports upwards.
  const Icon = liked ? HeartIcon : HeartOutlineIcon;
  return (
    <button
      type="button"
      className="icon-button tracks-feed__heart"
      style={{ color: cssColor(liked ? HEART_ON : HEART_OFF) }}
      aria-label={label}
      aria-pressed={liked}
      onClick={onPressed}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      <Icon size={24} className={liked ? 'tracks-feed__heart-icon--on' : undefined} />
    </button>
  );
}
