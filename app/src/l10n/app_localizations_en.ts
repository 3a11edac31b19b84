/*
 * Supplies the English wording of the interface as fields of one object: plain strings, and arrow
 * functions where a value has to be inserted. `lookupAppLocalizations` builds the object once,
 * freezes it and hands it to the screens, which read a field or call it with values they have
 * already formatted. No entry reads another, so their order is free, and a unit or phrase that
 * occurs in several has to be changed in each. Only the spoken race cues take a further step,
 * turning a number of seconds into words through the imported helpers.
 */
import { englishSeconds, sentence } from './spoken_numbers';

/**
 * The English catalogue. English is the source of every key: `AppLocalizations` is derived
 * from this class, so a translation that lacks a key, or gives an entry another shape, does
 * not compile.
 *
 * Screens format their numbers before inserting them (a point as the decimal separator in
 * every language); only counts arrive as numbers, and they are written in plain digits.
 */
export class AppLocalizationsEn {
  /**
   * The parameter property makes `localeName` a field like the messages, so it is part of the
   * derived `AppLocalizations` type. It is declared as string, not as the literal 'en', and the
   * value passed is not checked.
   */
  constructor(readonly localeName: string = 'en') {}

  // Start-up
  readonly appTitle = 'Corvanta';

  // Root screen and liability waiver
  readonly navRide = 'Ride';
  readonly segmentsTitle = 'Segments';
  readonly garageTitle = 'Garage';
  readonly profileTitle = 'Profile';
  readonly waiverTitle = 'Ride Responsibly';
  /**
   * The \n\n is a paragraph break inside the string. HTML folds line breaks into a space by
   * default, so the element showing this needs a `white-space` value that keeps them.
   */
  readonly waiverBody =
    'Before you start recording rides, please read and accept the following:\n\nCorvanta does not encourage speeding or reckless driving on public roads.';
  readonly waiverAccept = 'I Understand & Accept';

  // Server access
  readonly serverUnreachable = 'Could not reach the Corvanta server.';

  // Recording notification
  readonly recordingChannelName = 'Ride recording';
  readonly recordingChannelDescription = 'Shown while Corvanta is recording your route in the background.';
  readonly recordingNotificationText = 'Corvanta is actively recording your route...';
  readonly recordingStartingGps = 'Starting GPS...';
  // Names of recorded rides, by the time of day they started
  readonly rideNameMorning = 'Morning ride';
  readonly rideNameAfternoon = 'Afternoon ride';
  readonly rideNameEvening = 'Evening ride';
  readonly rideNameNight = 'Night ride';

  // Home screen
  readonly ghostPlayback = 'Ghost Playback';
  readonly recordAction = 'Record';
  readonly stopAction = 'Stop';
  /**
   * The bare unit, for places that set the number apart. `speedKmhValue` and the other speed
   * sentences spell out "km/h" themselves and do not follow a change made here.
   */
  readonly unitKmh = 'km/h';
  /**
   * Names the background permission by the wording of Android's own option, because recording goes
   * on while the app is not in front. `locationPermissionLiveRequired` asks for location without
   * that condition.
   */
  readonly locationPermissionRecordRequired =
    'Location permission (incl. "Allow all the time") is required to record rides.';

  // Ghost playback screen
  readonly uploadARide = 'Upload a ride';
  readonly postToFeedAction = 'Post to feed';
  readonly chooseReferenceRide = 'Choose reference ride';
  readonly noFinishedRides =
    'No finished rides yet. Record a ride from the home screen first, then come back here to replay it as a ghost.';
  readonly locationPermissionLiveRequired = 'Location permission is required to show your live position.';
  readonly rideTooFewPoints = 'This ride has too few points to replay.';
  readonly postedToFeed = 'Posted to the community feed.';
  /**
   * Tells the rider that the upload is over and failed. Where the ride is kept and sent later,
   * `uploadQueuedServerUnreachable` is the text that fits.
   */
  readonly uploadFailedServerUnreachable = 'Upload failed: could not reach the Corvanta server.';
  readonly uploadAction = 'Upload';

  // Ghost playback widgets
  readonly liveLabel = 'Live';

  // Tracks feed
  readonly communityTracks = 'Community Tracks';
  readonly sortByLabel = 'Sort by';
  readonly recentLabel = 'Recent';
  readonly likesLabel = 'Likes';
  readonly distanceLabel = 'Distance';
  readonly avgSpeedLabel = 'Avg speed';
  readonly turnsLabel = 'Turns';
  readonly noTracksYet = 'No tracks posted yet.';
  readonly unitKm = 'km';
  readonly rideItAgain = 'Ride it again';

  // Segments
  readonly noSegmentsYet = 'No segments yet.';
  readonly closedTrack = 'Closed track';
  readonly noEffortsYet = 'No efforts recorded yet.';

  // Leaderboard
  readonly leaderboardTitle = 'Leaderboard';
  readonly topSpeedLabel = 'Top speed';
  readonly ridesLabel = 'Rides';

  // Friends
  readonly friendsTitle = 'Friends';
  readonly addFriendByUsername = 'Add friend by username';
  readonly addAction = 'Add';
  readonly incomingRequests = 'Incoming requests';
  readonly noIncomingRequests = 'No incoming requests.';
  readonly acceptAction = 'Accept';
  readonly declineAction = 'Decline';
  readonly noFriendsYet = 'No friends yet. Add one by username above.';
  readonly removeFriendTooltip = 'Remove friend';
  readonly removeFriendTitle = 'Remove friend?';
  readonly deleteAction = 'Delete';
  readonly cancelAction = 'Cancel';

  // Garage
  readonly addMotorcycle = 'Add motorcycle';
  readonly noMotorcyclesYet = 'No motorcycles yet. Tap + to add one.';
  readonly otherMotorcycles = 'Other motorcycles';
  readonly engineSizeUnknown = 'Engine size unknown';
  readonly removeMotorcycleTitle = 'Remove motorcycle?';
  readonly editMotorcycle = 'Edit motorcycle';
  readonly brandLabel = 'Brand';
  readonly modelLabel = 'Model';
  readonly yearOptional = 'Year (optional)';
  readonly engineCcOptional = 'Engine cc (optional)';
  readonly primaryMotorcycle = 'Primary motorcycle';
  readonly saveAction = 'Save';

  // Profile
  readonly logOutAction = 'Log out';
  readonly achievementsTitle = 'Achievements';
  readonly noAchievementsYet = 'No achievements yet — get out there and ride.';
  readonly settingsTitle = 'Settings';
  readonly languageSetting = 'Language';
  readonly retryAction = 'Retry';
  /**
   * Has to read "English" in every catalogue: the test lists it among the three texts that stay
   * the same. The names of the other two languages are translated.
   */
  readonly languageEnglish = 'English';
  readonly languageRussian = 'Russian';
  readonly languageKyrgyz = 'Kyrgyz';
  readonly selectLanguage = 'Select language';
  readonly finishRideBeforeLogout = 'Finish or stop your current ride before logging out.';

  // Privacy zones
  readonly privacyZonesTitle = 'Privacy zones';
  readonly privacyZonesSettingHint = 'Places where nobody else sees your route';
  /**
   * These sentences promise behaviour: others see neither rides nor live position inside a zone,
   * and the circle lies off the chosen spot. A change to how zones work has to be carried into
   * this text and its translations.
   */
  readonly privacyZonesIntro =
    'Inside a privacy zone nobody else sees your rides or your live position; you still see everything. The hidden circle is placed a little off the spot you choose, so it never points at it.';
  readonly addZoneHereAction = 'Add a zone here';
  readonly privacyZonesLongPressHint = 'Or press and hold on the map to place a zone there.';
  readonly noPrivacyZones = 'No privacy zones yet.';
  readonly privacyZoneUnnamed = 'Unnamed zone';
  /**
   * The radius arrives as formatted text and only the unit is added: '200' gives "200 m radius".
   */
  readonly privacyZoneRadiusValue = (meters: string): string => `${meters} m radius`;
  readonly privacyZoneRadiusLabel = 'Radius';
  readonly privacyZoneLabelField = 'Label (optional)';
  readonly newPrivacyZoneTitle = 'New privacy zone';
  readonly deletePrivacyZoneTitle = 'Delete privacy zone';
  /**
   * The name goes in as it stands, with no fallback for a zone without a label. The caller has to
   * supply some wording for such a zone, or the question names nothing.
   */
  readonly deletePrivacyZoneConfirm = (name: string): string =>
    `Delete ${name}? Your rides there will show to other riders again.`;
  readonly deletePrivacyZoneAction = (name: string): string => `Delete ${name}`;
  /**
   * The reason is inserted untranslated, here and in the other entries that take an `error`, so it
   * shows in whatever language the caller passes it.
   */
  readonly couldNotLoadPrivacyZones = (error: string): string => `Could not load privacy zones: ${error}`;
  readonly privacyZonesOffline =
    'Offline: these are your zones as last loaded, and they still hide your rides. Adding or deleting a zone waits until you are connected.';
  readonly privacyZoneNeedsConnection =
    'No connection: nothing was changed. Try again when you are connected.';
  readonly privacyZoneNoPosition = 'Your position is not known. Press and hold on the map to place the zone.';
  /**
   * The limit is inserted and not written out, so it can change without touching the catalogues.
   * There is no singular form, so the wording suits limits above one.
   */
  readonly privacyZonesFull = (max: number): string => `You have ${max} zones, the most you can keep.`;
  readonly privacyZonesMapLabel = 'Map of your privacy zones';
  readonly privateRide = 'Private ride';
  readonly privateRideHint = 'This ride lies within its rider’s privacy zones, so its route is not shown.';
  // (end of privacy zones)

  // Login and registration
  readonly logInTitle = 'Log in';
  readonly usernameOrEmailLabel = 'Username or email';
  readonly passwordLabel = 'Password';
  readonly logInButton = 'Log In';
  readonly requiredField = 'Required';
  readonly noAccountRegister = "Don't have an account? Register";
  readonly createAccount = 'Create Account';
  readonly usernameLabel = 'Username';
  readonly emailLabel = 'Email';
  readonly haveAccountLogIn = 'Already have an account? Log in';
  /**
   * The 6 is part of the text, and of the key, so a change to the length rule means editing every
   * catalogue.
   */
  readonly atLeast6Characters = 'At least 6 characters';

  // Updates
  readonly updateAvailable = 'Update Available';
  readonly downloadingUpdate = 'Downloading update...';
  readonly updateNow = 'Update Now';
  readonly laterAction = 'Later';
  readonly allowInstallFromApp = 'Allow installing apps from Corvanta in system settings, then try again.';
  readonly updateDownloadFailed = 'Could not download the update. Check your connection and try again.';

  // Texts with inserted values
  readonly pointsCountShort = (count: number): string => `${count} pts`;
  readonly couldNotLoadTrack = (error: string): string => `Could not load track: ${error}`;
  readonly postToFeedFailed = (error: string): string => `Could not post to feed: ${error}`;
  readonly uploadFailed = (error: string): string => `Upload failed: ${error}`;
  readonly uploadingRide = (name: string): string => `Uploading "${name}"...`;
  /**
   * Takes three strings, so the compiler cannot notice distance and speed in the wrong order.
   * ('Morning loop', '12.35', '141') gives 12.35 km and 141 km/h.
   */
  readonly uploadedRideSummary = (name: string, distance: string, speed: string): string =>
    `Uploaded "${name}" — ${distance} km, ${speed} km/h top speed.`;
  /**
   * The apostrophe is the straight one, and the test compares the whole string, so a typographic
   * one would fail it.
   */
  readonly riderGhostTitle = (username: string): string => `${username}'s ghost`;
  readonly ghostLabel = (name: string): string => `Ghost: ${name}`;
  readonly speedKmhValue = (speed: string): string => `${speed} km/h`;
  readonly couldNotLoadTracksFeed = (error: string): string => `Could not load tracks: ${error}`;
  readonly postedByLabel = (username: string): string => `By ${username}`;
  readonly avgSpeedValue = (speed: string): string => `Avg ${speed} km/h`;
  readonly couldNotLoadSegments = (error: string): string => `Could not load segments: ${error}`;
  readonly topSpeedValue = (speed: string): string => `Top speed ${speed} km/h`;
  readonly couldNotLoadLeaderboard = (error: string): string => `Could not load leaderboard: ${error}`;
  readonly couldNotLoadFriends = (error: string): string => `Could not load friends: ${error}`;
  /**
   * The date is shown exactly as passed, so '2024-05-01' stays in that form; turning it into
   * another style is up to the caller.
   */
  readonly friendSince = (date: string): string => `Friends since ${date}`;
  readonly removeFriendConfirm = (username: string): string => `Remove ${username} from your friends?`;
  readonly friendRequestSent = (username: string): string => `Friend request sent to ${username}.`;
  readonly couldNotLoadGarage = (error: string): string => `Could not load garage: ${error}`;
  readonly deleteMotorcycleConfirm = (name: string): string => `Delete ${name} from your garage?`;
  readonly engineCcValue = (cc: string): string => `${cc} cc`;
  readonly couldNotLoadProfile = (error: string): string => `Could not load profile: ${error}`;
  readonly updateAvailableBody = (version: string): string => `Version ${version} is ready to install.`;

  // Counted texts. English has no "1" form for points, so every count reads "points".
  readonly pointsCountLong = (count: number): string => `${count} points`;
  /**
   * The test is for exactly 1, so 0 gives "0 efforts" and 21 gives "21 efforts".
   */
  readonly effortsCount = (count: number): string => (count === 1 ? '1 effort' : `${count} efforts`);
  readonly turnsCountValue = (count: number): string => (count === 1 ? '1 turn' : `${count} turns`);

  // Race
  readonly raceAction = 'Race';
  /**
   * For the time before a position is known, when there is no distance to give; `raceRideToStart`
   * says the same with one.
   */
  readonly raceRideToStartNoFix = 'Ride to the start';
  /**
   * The text adds no unit, so the distance must bring its own, as the results of
   * `raceDistanceMeters` and `raceDistanceKm` do: '350 m' gives "Ride to the start · 350 m".
   */
  readonly raceRideToStart = (distance: string): string => `Ride to the start · ${distance}`;
  readonly raceDistanceMeters = (meters: string): string => `${meters} m`;
  /**
   * Nothing is converted here: the caller decides between metres and kilometres and passes a
   * number already in that unit.
   */
  readonly raceDistanceKm = (km: string): string => `${km} km`;
  readonly raceResultTitle = 'Race finished';
  readonly raceRiderWon = (seconds: string): string => `You beat the ghost by ${seconds}\u00a0s`;
  readonly raceGhostWon = (seconds: string): string => `The ghost was faster by ${seconds}\u00a0s`;
  readonly raceDeadHeat = 'A dead heat with the ghost';
  readonly raceRiderTime = (time: string): string => `Your time ${time}`;
  readonly raceGhostTime = (time: string): string => `Ghost ${time}`;
  readonly raceDone = 'Done';
  readonly raceRecordingNotSaved = 'The race could not be saved among your rides.';
  readonly raceEntryAction = (username: string): string => `Race ${username}'s ghost`;
  // (end of race)

  // Segment races, and races that do not count
  readonly raceSegmentBanner = (opponent: string, time: string): string => `Race ${opponent} · ${time}`;
  /**
   * `time` is the opponent's time, not the rider's: ('alex', '1:02.3', '0.8') gives "You beat
   * alex's 1:02.3 by 0.8 s".
   */
  readonly raceSegmentRiderWon = (opponent: string, time: string, seconds: string): string =>
    `You beat ${opponent}'s ${time} by ${seconds}\u00a0s`;
  readonly raceSegmentGhostWon = (opponent: string, time: string, seconds: string): string =>
    `${opponent}'s ${time} was faster by ${seconds}\u00a0s`;
  readonly raceSegmentDeadHeat = (opponent: string, time: string): string =>
    `Level with ${opponent}'s ${time}`;
  /**
   * Leaves out winner and margin, since a race off the route has no result to report.
   */
  readonly raceNotCounted = 'Not counted: you left the route';
  // The name a race is saved with among the rider's rides.
  readonly raceSavedWon = (opponent: string, seconds: string): string =>
    `Race vs ${opponent} · won by ${seconds}\u00a0s`;
  /**
   * Told from the rider's side, like the other saved names: the opponent is named, and "lost"
   * means that the rider was slower. The result is finished text, so a name stored from it stays
   * in the language it was made in.
   */
  readonly raceSavedLost = (opponent: string, seconds: string): string =>
    `Race vs ${opponent} · lost by ${seconds}\u00a0s`;
  readonly raceSavedDeadHeat = (opponent: string): string => `Race vs ${opponent} · dead heat`;
  readonly raceSavedNotCounted = (opponent: string): string => `Race vs ${opponent} · not counted`;
  // (end of segment races)

  // Race safety and voice
  readonly raceSafetyTitle = 'Race where it is safe';
  readonly raceSafetyBody =
    'Race only where it is lawful and safe, such as on closed circuits and at track days. On public roads, obey the law and ride to the conditions: the ghost is never a reason to speed.';
  readonly raceSafetyUnderstand = 'I understand';
  readonly raceVoiceSetting = 'Race voice';
  readonly raceVoiceSettingHint = 'Speaks the gap to the ghost during a race';
  readonly raceVoiceNotSaved = 'The race voice setting could not be saved.';
  // Spoken during a race: counts of seconds as words, and no abbreviation for the engine to spell out.
  readonly raceCueStarted = 'Race started';
  readonly raceCueLevel = 'Level with the ghost';
  readonly raceCueOffRoute = 'Off route';
  readonly raceCueRiderLeads = 'You take the lead';
  readonly raceCueGhostLeads = 'The ghost takes the lead';
  /**
   * The same words as `raceDeadHeat`, under a key of its own, so that what is spoken can change
   * without touching what is shown.
   */
  readonly raceCueDeadHeat = 'A dead heat with the ghost';
  /**
   * Takes a number, unlike the written margins, because the words are built from it. `sentence` is
   * applied only where those words open the cue; `raceCueRiderWon` puts them mid-sentence and
   * leaves it out.
   */
  readonly raceCueAhead = (seconds: number): string => `${sentence(englishSeconds(seconds))} ahead`;
  readonly raceCueBehind = (seconds: number): string => `${sentence(englishSeconds(seconds))} behind`;
  /**
   * 0 stands for a win by under a second, not for a tie, which has `raceCueDeadHeat`. The check is
   * for exactly 0, so the caller must pass whole seconds: 0.4 would miss this branch and go to
   * `englishSeconds`.
   */
  readonly raceCueRiderWon = (seconds: number): string =>
    seconds === 0
      ? 'You beat the ghost by less than a second'
      : `You beat the ghost by ${englishSeconds(seconds)}`;
  /**
   * The same split for a lost race: 0 still means that the ghost won, by less than a second.
   */
  readonly raceCueGhostWon = (seconds: number): string =>
    seconds === 0
      ? 'The ghost was faster by less than a second'
      : `The ghost was faster by ${englishSeconds(seconds)}`;
  // The at-speed view: the race banner's words, large.
  readonly gapViewAhead = (seconds: string): string => `Ahead ${seconds}\u00a0s`;
  /**
   * The word gives the direction, so the seconds come without a sign.
   */
  readonly gapViewBehind = (seconds: string): string => `Behind ${seconds}\u00a0s`;
  readonly gapViewOffRoute = 'Off route';
  /**
   * Has no word for the direction, so the caller must put the sign into the text: '+12' gives "+12
   * m".
   */
  readonly gapViewDistance = (signedMeters: string): string => `${signedMeters} m`;
  // (end of race safety and voice)

  // GPX export and import
  readonly gpxMenu = 'GPX files';
  readonly exportGpx = 'Export GPX';
  readonly importGpx = 'Import GPX';
  readonly gpxExported = (name: string): string => `Exported "${name}" as a GPX file.`;
  readonly gpxExportFailed = (error: string): string => `Could not export the ride: ${error}`;
  readonly gpxReadingFile = 'Reading the GPX file…';
  readonly gpxSavingRide = 'Saving the ride…';
  readonly gpxChooseTracks = 'This file holds several rides. Which should be imported?';
  readonly gpxImportAll = 'Import all';
  readonly gpxImported = (name: string): string => `Imported "${name}". It is ready to replay and upload.`;
  /**
   * For several rides at once; it has no singular form, and `gpxImported` words a single ride by
   * its name.
   */
  readonly gpxImportedRides = (count: number): string => `Imported ${count} rides.`;
  /**
   * Noun, verb and pronoun all change with the number, so each case is a whole sentence. A count
   * of 0 would still produce one, so the caller has to leave the message out when nothing was
   * skipped.
   */
  readonly gpxSkippedTracks = (count: number): string =>
    count === 1
      ? '1 track of the file was left out: it cannot be replayed.'
      : `${count} tracks of the file were left out: they cannot be replayed.`;
  // Points of an imported track left out for want of a time
  readonly gpxUntimedPoints = (count: number): string =>
    count === 1 ? '1 point without a time was left out.' : `${count} points without a time were left out.`;
  readonly gpxImportFailed = (error: string): string => `Could not import the file: ${error}`;
  readonly gpxNotGpx = 'This is not a GPX file.';
  /**
   * GPX keeps planned routes and waypoints apart from recorded tracks. This text tells the rider
   * what the file does hold, where `gpxNoTrack` only says that a track is missing.
   */
  readonly gpxRouteOnly = 'This file holds only a planned route or waypoints, not a recorded ride.';
  readonly gpxNoTrack = 'This GPX file holds no recorded track.';
  /**
   * Concerns a track whose points have no times at all; `gpxUntimedPoints` reports single points
   * dropped from a track that was still imported.
   */
  readonly gpxNoTimes = 'The points of this track have no times, so it cannot be replayed.';
  readonly gpxTimesBackwards = 'The times in this track go backwards, so it cannot be replayed.';
  /**
   * The two figures belong together: 12 hours are 43,200 seconds, and 216,000 / 43,200 is 5 points
   * a second. Both are fixed text, so a change to the import limit has to be repeated here and in
   * the translations.
   */
  readonly gpxTooLarge = 'This file is too large for one ride (at most 216,000 points, about 12 hours).';
  readonly gpxTooFewPoints = 'This track has fewer than two points: there is nothing to replay.';
  readonly gpxBadPosition = 'This track has a point without a valid position.';
  readonly gpxSignInFirst = 'Sign in to import rides.';
  // (end of gpx export and import)

  // Offline shell and start-up
  readonly shellUnavailable =
    'Corvanta could not load its screens: there is no connection. Connect and try again.';
  // (end of offline shell and start-up)

  // Riding-ready screens
  readonly mapOffline = 'Map offline: your route and position still show';
  readonly loadOfflineHint = 'No connection. Recording and replaying the rides on this phone still work.';
  readonly rideUploaded = 'Uploaded';
  readonly rideNotUploaded = 'Not uploaded yet';
  /**
   * Minutes are text so that the caller can pad them: (1, '05') gives "1 h 05 min".
   * `durationMinutes` takes a plain number, as nothing stands before it.
   */
  readonly durationHoursMinutes = (hours: number, minutes: string): string => `${hours} h ${minutes} min`;
  readonly durationMinutes = (minutes: number): string => `${minutes} min`;
  readonly durationSeconds = (seconds: number): string => `${seconds} s`;
  readonly rideNoPointsToUpload = 'This ride has no recorded points, so there is nothing to upload.';
  readonly postedOn = (date: string): string => `Posted ${date}`;
  // Ride facts: when it was ridden, lean angle, renaming
  readonly riddenOn = (date: string): string => `Ridden ${date}`;
  /**
   * Both angles come without a sign, since L and R give the side: ('32', '35') reads "max lean L
   * 32° · R 35°".
   */
  readonly maxLeanSummary = (left: string, right: string): string => `max lean L ${left}° · R ${right}°`;
  readonly leanLabel = 'lean';
  /**
   * `side` is a fixed code, not a word to show, so the compiler rejects any other value. ('left',
   * '32') gives "L 32°", and 'upright' drops the letter: ('upright', '0') gives "0°".
   */
  readonly leanValue = (side: 'left' | 'right' | 'upright', degrees: string): string =>
    side === 'left' ? `L ${degrees}°` : side === 'right' ? `R ${degrees}°` : `${degrees}°`;
  readonly renameRide = 'Rename';
  readonly renameRideTitle = 'Rename ride';
  readonly rideNameLabel = 'Name';
  /**
   * States the bounds as fixed text, so it has to be kept equal to the check that rejects a name.
   */
  readonly rideNameInvalid = 'A name is 1 to 80 characters long, without control characters.';
  readonly rideRenamed = (name: string): string => `Renamed to "${name}".`;
  /**
   * A rename is not sent later by itself, so the text asks the rider to repeat it. That differs
   * from a queued upload, which needs nothing more from the rider.
   */
  readonly rideRenamedHereOnly = (name: string): string =>
    `Renamed to "${name}" on this phone. The Corvanta server could not be reached: rename it again to update the feed.`;
  readonly rideRenameFailed = (error: string): string => `Could not rename the ride: ${error}`;
  readonly leaderboardYou = 'You';
  readonly leaderboardPostedRidesOnly = 'Only rides posted to the feed count here.';
  readonly achievementAchievedOn = (date: string): string => `Achieved ${date}`;
  // (end of riding-ready screens)

  // On the road: the map that follows, the map saved on the phone, uploads that wait
  readonly centerOnMe = 'Center on me';
  /**
   * For when saved map tiles can be drawn; `mapOffline` promises only the route and the position.
   */
  readonly mapOfflineSaved = 'Map offline: showing the map saved on this phone';
  readonly serverOutOfReach = 'Corvanta server out of reach: rides are kept and sent later';
  readonly rideWaitingToUpload = 'Waiting to upload';
  readonly uploadQueuedServerUnreachable =
    'Could not reach the Corvanta server. The ride will be sent by itself when the server answers again.';
  readonly savedMapTitle = 'Map saved on this phone';
  readonly savedMapBudget = (megabytes: number): string =>
    `Up to ${megabytes} MB of the map you have seen is kept for riding without signal.`;
  readonly savedMapSize = 'Space for the saved map';
  /**
   * Inside the function `megabytes` is the parameter, not this field of the same name: 100 gives
   * "100 MB".
   */
  readonly megabytes = (megabytes: number): string => `${megabytes} MB`;
  readonly saveAreaAction = 'Save this area';
  readonly saveAreaSave = 'Save';
  /**
   * Both values are numbers, so swapping them compiles. Tiles come first: (1200, 30) gives "Keeps
   * 1200 map tiles (about 30 MB)".
   */
  readonly saveAreaConfirm = (tiles: number, megabytes: number): string =>
    `Keeps ${tiles} map tiles (about ${megabytes} MB) along this ride on the phone, for riding without signal.`;
  /**
   * Expects a percentage, not a fraction: 40 reads "40%", while 0.4 would read "0.4%".
   */
  readonly saveAreaProgress = (percent: number): string => `Saving the map… ${percent}%`;
  readonly saveAreaDone = (tiles: number): string => `Saved the map along this ride (${tiles} tiles).`;
  /**
   * Takes the tiles saved and those that failed, not a total: for 1000 tiles with 50 failures the
   * call is (950, 50). `saveAreaDone` is the wording without failures.
   */
  readonly saveAreaPartly = (saved: number, failed: number): string =>
    `Saved ${saved} map tiles; ${failed} could not be fetched.`;
  // (end of on the road)

  // Accessible names and server texts
  readonly backAction = 'Back';
  readonly playAction = 'Play';
  readonly pauseAction = 'Pause';
  readonly likeAction = 'Like';
  readonly refreshAction = 'Refresh';
  readonly playbackPosition = 'Playback position';
  readonly playbackSpeed = 'Playback speed';
  readonly notificationsLabel = 'Notifications';
  readonly mapLabel = 'Map';
  readonly mapAttribution = 'Map data sources';
  // (end of accessible names and server texts)

  // Long rides
  readonly routeStillLoading = (percent: number): string => `Loading the rest of the ride… ${percent}%`;
  // (end of long rides)

  // Ride profile
  readonly rideProfile = 'Ride profile';
  readonly rideProfileShow = 'Show ride profile';
  /**
   * Each of the pair names what pressing will do, so the caller shows this one while the profile
   * is open.
   */
  readonly rideProfileHide = 'Hide ride profile';
  readonly rideProfileLean = 'Lean';
  readonly rideProfileCursor = 'Position on the ride profile';
  readonly rideProfileDrawing = 'Drawing the ride profile…';
  readonly rideProfileKm = (km: string): string => `${km} km`;
  readonly rideProfileMeters = (meters: string): string => `${meters} m`;
  /**
   * `side` is a word to show, taken from `rideProfileLeft` or `rideProfileRight`, unlike the code
   * that `leanValue` takes: ('32', 'left') gives "32° left".
   */
  readonly rideProfileLeanValue = (degrees: string, side: string): string => `${degrees}° ${side}`;
  readonly rideProfileLeft = 'left';
  readonly rideProfileRight = 'right';
  /**
   * The only one of the three peak texts with a capital, so it suits the start of a line that the
   * other two continue.
   */
  readonly rideProfileTopSpeedAt = (speed: string, km: string): string =>
    `Top speed ${speed} km/h at ${km} km`;
  readonly rideProfileHighestAt = (meters: string, km: string): string =>
    `highest point ${meters} m at ${km} km`;
  /**
   * `lean` must already hold the degree sign and the side, as `rideProfileLeanValue` returns them:
   * ('32° left', '12.4') gives "biggest lean 32° left at 12.4 km".
   */
  readonly rideProfileBiggestLeanAt = (lean: string, km: string): string =>
    `biggest lean ${lean} at ${km} km`;
  readonly rideNumbers = 'Ride numbers';
  readonly rideNumbersDistance = 'Distance';
  readonly rideNumbersMoving = 'Moving time';
  readonly rideNumbersStopped = 'Stopped time';
  readonly rideNumbersAvgMoving = 'Average moving speed';
  readonly rideNumbersTopSpeed = 'Top speed';
  readonly rideNumbersHighest = 'Highest point';
  readonly rideNumbersLowest = 'Lowest point';
  readonly rideNumbersClimb = 'Climb';
  readonly rideNumbersDescent = 'Descent';
  readonly rideNumbersLeanLeft = 'Max lean left';
  readonly rideNumbersLeanRight = 'Max lean right';
  /**
   * The 30 s is written into the label, so it must match the shortest stop that the count
   * includes.
   */
  readonly rideNumbersStops = 'Stops over 30 s';
  /**
   * Stands in the place of a value that is missing, which keeps it apart from a measured 0.
   */
  readonly rideNumbersUnknown = 'not recorded';
  readonly feedClimbValue = (meters: string): string => `${meters} m climbed`;
  // (end of ride profile)
}
