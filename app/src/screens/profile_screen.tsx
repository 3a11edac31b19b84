/*
 * Loads the rider's profile and achievements and lays them out with the settings, and handles
 * log-out, language choice and opening the linked screens. ProfileScreen owns the pending load and
 * the side effects; ProfileContent gets finished data plus callbacks and keeps no state of its
 * own. The same load function serves the first load, a retry, a pull and the reload after a ride
 * change, so these paths all produce one ProfileData. The api passed in is handed on to the
 * friends, leaderboard and tracks screens, so they talk to the same server object as this one.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { useIsCurrentPage, useNavigator, useStillShown } from '../core/navigation/navigator';
import { routes } from '../core/navigation/routes';
import { AppTheme } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { GhostCard } from '../core/widgets/ghost_card';
import { GhostDialog } from '../core/widgets/ghost_dialog';
import { IconButton } from '../core/widgets/icon_button';
import {
  CheckIcon,
  ChevronRightIcon,
  FeedIcon,
  LanguageIcon,
  LeaderboardIcon,
  LogoutIcon,
  MapOutlineIcon,
  PeopleIcon,
  PersonIcon,
  PrivacyShieldIcon,
  RouteIcon,
  SpeedIcon,
  TrophyIcon,
  type IconComponent,
} from '../core/widgets/icons';
import { useSnackBar } from '../core/widgets/snack_bar';
import { StatTile } from '../core/widgets/stat_tile';
import { RideRecordingController } from '../controllers/ride_recording_controller';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { useLocalizations } from '../l10n/localizations_context';
import type { Achievement } from '../models/achievement';
import type { UserProfile } from '../models/user_profile';
import { appServer, type ProfileApi } from '../controllers/server_access';
import { LocaleController } from '../services/locale_controller';
import type { RacePreferencesApi } from '../services/race_preferences';
import type { ValueNotifier } from '../utils/change_notifier';
import { userFacingErrorMessage } from '../services/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import { CommunityScreen, enterStyle, pendingBody, LoadFailure } from './community_widgets';
import { FriendsScreen } from './friends_screen';
import { LeaderboardScreen } from './leaderboard_screen';
import { PrivacyZonesScreen } from './privacy_zones_screen';
import { PullToRefresh } from './pull_to_refresh';
import { RaceVoiceSettingCard } from './race_voice_setting_card';
import { TracksFeedScreen } from './tracks_feed_screen';
import { formatDateTime } from './ride_subtitle';
import { useTabShown } from './tab_shown';
import { rideChanges } from '../services/ride_changes';
import { useListenable } from '../utils/use_listenable';
import './profile_screen.css';

/** One load: the rider's profile, then their achievements. */
interface ProfileData {
  readonly profile: UserProfile;
  /**
   * Its length is also the figure in the achievements tile, so that tile and the list below it
   * cannot disagree.
   */
  readonly achievements: readonly Achievement[];
}

/** The languages the picker offers, in its order. */
const LANGUAGES: readonly SupportedLanguage[] = ['en', 'ru', 'ky'];

/**
 * Takes the name from the given catalogue, so the picker lists the languages as the current
 * interface language calls them.
 */
function languageName(language: SupportedLanguage, l10n: AppLocalizations): string {
  switch (language) {
    case 'en':
      return l10n.languageEnglish;
    case 'ru':
      return l10n.languageRussian;
    case 'ky':
      return l10n.languageKyrgyz;
    default: {
      // The assignment to never makes the type checker reject a SupportedLanguage that has no case
      // above. The throw only matters for a value that got past the types at run time.
      const impossible: never = language;
      throw new Error(`Unknown language ${String(impossible)}`);
    }
  }
}

/** The name of the language the interface shows, in that language's own catalogue. */
function languageLabel(l10n: AppLocalizations): string {
  // localeName is compared with the two other codes, and whatever else it holds falls back to
  // English, so the throw in languageName cannot be reached from here.
  const code = l10n.localeName;
  return languageName(code === 'ru' || code === 'ky' ? code : 'en', l10n);
}

export interface ProfileScreenProps {
  /**
   * When omitted, the default expression runs again on each render, because a default parameter is
   * evaluated per call. Tests or owners that pass an object replace the server for the screens
   * opened from here too.
   */
  api?: ProfileApi;
  /** Whether a ride is being recorded; logging out is refused while it is. */
  isRecording?: ValueNotifier<boolean>;
  locale?: LocaleController;
  /** Where the race voice switch is kept. */
  racePreferences?: RacePreferencesApi;
}

/** The profile tab: who is logged in, totals, achievements, settings and log-out. */
export function ProfileScreen({
  api = appServer(),
  isRecording = RideRecordingController.isRecordingNotifier,
  locale = LocaleController.instance,
  racePreferences,
}: ProfileScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();

  // One after the other, never in parallel.
  const load = async (): Promise<ProfileData> => {
    // A failure here skips the second request, and a failure of either rejects the whole load. The
    // tab therefore shows both parts or the failure view, never a profile with its achievements
    // missing.
    const profile = await api.getMe();
    const achievements = await api.getAchievements();
    return { profile, achievements };
  };
  const [future, replace] = usePendingResult(load);
  // Returns what replace returns, which PullToRefresh awaits to know when to stop its spinner.
  const refresh = () => replace(load);

  // An upload or a post elsewhere changes the totals: they are loaded again the next time
  // this tab is in front, rather than shown stale until the rider thinks to pull.
  const tabShown = useTabShown();
  const pageShown = useIsCurrentPage();
  // Both are needed: the tab can be selected while another page, such as the friends screen, lies
  // on top of it.
  const shown = tabShown && pageShown;
  const changes = useListenable(rideChanges, (n) => n.value);
  // Starts at the count seen on mount, because the first load already covers those changes.
  // Starting at a fixed number could cause a second load straight away.
  const seenChanges = useRef(changes);
  // Has no dependency list, so it runs after each render and relies on the guard to do nothing
  // most times. If the count goes from 3 to 5 while the tab is hidden, the effect returns early
  // until shown turns true, then reloads once, not twice.
  useEffect(() => {
    if (!shown || seenChanges.current === changes) return;
    // Must be set before the reload starts: the reload can render this component again, and an old
    // value here would let the effect start another load.
    seenChanges.current = changes;
    void refresh();
  });

  const logout = async () => {
    // Reads the notifier at the moment of the tap and does not subscribe, so the button looks the
    // same during a recording and the refusal comes as a message.
    if (isRecording.value) {
      snackBar.show(l10n.finishRideBeforeLogout);
      return;
    }
    // Ends the session on the server too; without signal it still logs out here.
    await api.signOut();
    // The sign-out is awaited, and the rider may have left this page meanwhile; navigating then
    // would replace pages that no longer belong to this screen. replaceAll, unlike push, leaves no
    // profile page to go back to.
    if (stillShown()) navigator.replaceAll(routes().login());
  };

  // The dialog only reports a choice; the locale is changed after it has closed. Picking an option
  // closes with that language, while dismissing closes with no value, which arrives here as
  // undefined and leaves the setting alone.
  const showLanguagePicker = async () => {
    // Taken once when the picker opens, and compared with each option to decide which one is
    // marked as checked.
    const current = l10n.localeName;
    const chosen = await navigator.showDialog<SupportedLanguage>((close) => (
      <GhostDialog title={l10n.selectLanguage} onDismiss={() => close()} className="language-picker">
        <div className="language-picker__options" role="radiogroup" aria-label={l10n.selectLanguage}>
          {LANGUAGES.map((language) => (
            <button
              key={language}
              type="button"
              role="radio"
              aria-checked={language === current}
              className="language-picker__option"
              onClick={() => close(language)}
            >
              <span className="language-picker__check">
                {language === current && <CheckIcon size={20} color={AppTheme.colors.secondary} />}
              </span>
              <span lang={language}>{languageName(language, l10n)}</span>
            </button>
          ))}
        </div>
      </GhostDialog>
    ));
    // Also the language already shown: choosing it stores it again.
    if (chosen !== undefined) await locale.setLocale(chosen);
  };

  // Maps the pending load to what is on screen: the failure view with a retry, or the content
  // inside the pull area. The pull area exists only around loaded data, so after a failure the
  // retry button is the way to load again.
  const body = () =>
    pendingBody(
      future,
      (error) => (
        <LoadFailure
          message={l10n.couldNotLoadProfile(userFacingErrorMessage(error, l10n))}
          error={error}
          onRetry={() => void refresh()}
          l10n={l10n}
        />
      ),
      (data) => (
        <PullToRefresh onRefresh={refresh} label={l10n.refreshAction}>
          <ProfileContent
            data={data}
            l10n={l10n}
            onLanguage={() => void showLanguagePicker()}
            onOpen={(page) => void navigator.push(page)}
            api={api}
            racePreferences={racePreferences}
          />
        </PullToRefresh>
      ),
    );

  return (
    <CommunityScreen
      appBar={
        <AppBar
          title={l10n.profileTitle}
          actions={<IconButton icon={LogoutIcon} label={l10n.logOutAction} onPressed={() => void logout()} />}
        />
      }
    >
      {body()}
    </CommunityScreen>
  );
}

/**
 * What an achievement's line under its name says: when it was earned, and its value only
 * where that says something the name does not (a bare threshold such as "100" does not).
 */
export function achievementSubtitle(achievement: Achievement, l10n: AppLocalizations): string | null {
  // Holds up to two pieces, value first and date second, joined at the end. With both present the
  // line reads value, dot, date; with one there is no stray separator.
  const parts: string[] = [];
  const value = achievement.valueText?.trim() ?? '';
  // Drops a value that is only a number, with optional sign and decimals, and one the label
  // already contains. So "100" and "-3.5" are left out, while "212 km/h" is kept unless the label
  // includes exactly that text. The label test is case-sensitive.
  if (value !== '' && !/^[-+]?\d+(\.\d+)?$/.test(value) && !achievement.label.includes(value))
    parts.push(value);
  // A missing date becomes NaN, the same result Date.parse gives for text it cannot read, so one
  // finite check covers both and the line simply has no date.
  const earned = achievement.createdAt === null ? Number.NaN : Date.parse(achievement.createdAt);
  if (Number.isFinite(earned)) parts.push(l10n.achievementAchievedOn(formatDateTime(l10n, earned)));
  // Null rather than an empty string, so the caller can leave out the paragraph altogether.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** A ring is full at these figures. */
const FULL_RIDES = 50;
/**
 * In kilometres, so it has to be compared with the converted distance and not with the metres in
 * the stats.
 */
const FULL_KM = 1000;
const FULL_KMH = 300;
const FULL_ACHIEVEMENTS = 20;

/**
 * Lays out loaded data only. Actions go back through onLanguage and onOpen, which keeps the
 * navigator and the dialog in ProfileScreen.
 */
function ProfileContent({
  data: { profile, achievements },
  l10n,
  onLanguage,
  onOpen,
  api,
  racePreferences,
}: {
  data: ProfileData;
  l10n: AppLocalizations;
  onLanguage: () => void;
  onOpen: (page: ReactNode) => void;
  api: ProfileApi;
  /**
   * Passing undefined on is deliberate in effect: RaceVoiceSettingCard's default parameter then
   * applies and uses the shared RacePreferences.
   */
  racePreferences: RacePreferencesApi | undefined;
}) {
  const { totalRides, totalDistanceMeters, topSpeedKmh } = profile.stats;
  // Used both as the tile's figure and for its ring: 250 000 m gives 250 km, and 250 / 1000 fills
  // a quarter. The ratios are not capped here, so 75 rides pass on 1.5.
  const km = totalDistanceMeters / 1000;
  // Gives every block the same entrance settings and varies only its position. The stats block
  // takes index 0, so the achievement cards start at index + 1 to follow it.
  const enter = (index: number) => enterStyle(index, 400, 0.1);

  return (
    <div className="community-list community-list--static community-list--tab profile-list">
      <header className="profile-header">
        <span className="profile-header__avatar">
          <PersonIcon size={34} />
        </span>
        <div className="profile-header__text">
          <p className="profile-header__name text-headline-small">{profile.username}</p>
          <p className="profile-header__email text-body-medium">{profile.email}</p>
        </div>
      </header>

      <div className="profile-stats community-enter" style={enter(0)}>
        <StatTile
          label={l10n.ridesLabel}
          icon={RouteIcon}
          color={AppTheme.secondary}
          value={totalRides}
          unit=""
          progress={totalRides / FULL_RIDES}
        />
        <StatTile
          label={l10n.distanceLabel}
          icon={MapOutlineIcon}
          color={AppTheme.primary}
          value={km}
          unit={` ${l10n.unitKm}`}
          progress={km / FULL_KM}
        />
        <StatTile
          label={l10n.topSpeedLabel}
          icon={SpeedIcon}
          color={AppTheme.error}
          value={topSpeedKmh}
          unit={` ${l10n.unitKmh}`}
          progress={topSpeedKmh / FULL_KMH}
        />
        <StatTile
          label={l10n.achievementsTitle}
          icon={TrophyIcon}
          color={AppTheme.primary}
          value={achievements.length}
          unit=""
          progress={achievements.length / FULL_ACHIEVEMENTS}
        />
      </div>

      <h2 className="community-heading">{l10n.achievementsTitle}</h2>
      {achievements.length === 0 && <p className="community-note">{l10n.noAchievementsYet}</p>}
      {achievements.map((achievement, index) => {
        // Null for an achievement with neither a telling value nor a readable date; its card then
        // shows just the label.
        const subtitle = achievementSubtitle(achievement, l10n);
        return (
          <GhostCard
            key={index}
            padding={8}
            glowColor={AppTheme.primary}
            className="community-enter"
            style={enter(index + 1)}
            data-testid="achievement"
          >
            <div className="list-row">
              <span className="list-row__icon" style={{ color: AppTheme.colors.primary }}>
                <TrophyIcon />
              </span>
              <div className="list-row__text">
                <p className="list-row__title">{achievement.label}</p>
                {subtitle !== null && subtitle !== '' && <p className="list-row__subtitle">{subtitle}</p>}
              </div>
            </div>
          </GhostCard>
        );
      })}

      <h2 className="community-heading">{l10n.settingsTitle}</h2>
      <LinkCard
        icon={LanguageIcon}
        color={AppTheme.colors.secondary}
        title={l10n.languageSetting}
        subtitle={languageLabel(l10n)}
        onTap={onLanguage}
      />
      <RaceVoiceSettingCard preferences={racePreferences} />
      <LinkCard
        icon={PrivacyShieldIcon}
        color={AppTheme.colors.primary}
        title={l10n.privacyZonesTitle}
        subtitle={l10n.privacyZonesSettingHint}
        onTap={() => onOpen(<PrivacyZonesScreen />)}
      />
      <LinkCard
        icon={PeopleIcon}
        color={AppTheme.colors.secondary}
        title={l10n.friendsTitle}
        onTap={() => onOpen(<FriendsScreen api={api} />)}
      />
      <LinkCard
        icon={LeaderboardIcon}
        color={AppTheme.colors.primary}
        title={l10n.leaderboardTitle}
        onTap={() => onOpen(<LeaderboardScreen api={api} />)}
      />
      <LinkCard
        icon={FeedIcon}
        color={AppTheme.colors.secondary}
        title={l10n.communityTracks}
        onTap={() => onOpen(<TracksFeedScreen api={api} />)}
      />
    </div>
  );
}

/**
 * A tappable settings row. Without a subtitle the second line is not rendered at all, as for
 * friends, leaderboard and tracks; the language row uses it to show the current choice.
 */
function LinkCard({
  icon: Icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Received as a component and renamed to a capitalised name, since JSX treats a lower-case tag
   * as a plain HTML element.
   */
  icon: IconComponent;
  color: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <GhostCard padding={8} onTap={onTap} data-testid="settings-link">
      <div className="list-row">
        <span className="list-row__icon" style={{ color }}>
          <Icon />
        </span>
        <div className="list-row__text">
          <p className="list-row__title">{title}</p>
          {subtitle !== undefined && <p className="list-row__subtitle">{subtitle}</p>}
        </div>
        <span className="list-row__trailing" style={{ color: AppTheme.colors.secondaryText }}>
          <ChevronRightIcon />
        </span>
      </div>
    </GhostCard>
  );
}
