/**
 * The English catalogue. English is the source of every key: `AppLocalizations` is derived
 * from this class, so a translation that lacks a key, or gives an entry another shape, does
 * not compile.
 *
 * Screens format their numbers before inserting them (a point as the decimal separator in
 * every language); only counts arrive as numbers, and they are written in plain digits.
 */
export class AppLocalizationsEn {
  constructor(readonly localeName: string = 'en') {}

  // Start-up
  readonly appTitle = 'Corvanta';

  // Root screen and liability waiver
  readonly navRide = 'Ride';
  readonly segmentsTitle = 'Segments';
  readonly garageTitle = 'Garage';
  readonly profileTitle = 'Profile';
  readonly waiverTitle = 'Ride Responsibly';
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

  // Home screen
  readonly ghostPlayback = 'Ghost Playback';
  readonly recordAction = 'Record';
  readonly stopAction = 'Stop';
  readonly unitKmh = 'km/h';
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
  readonly languageEnglish = 'English';
  readonly languageRussian = 'Russian';
  readonly languageKyrgyz = 'Kyrgyz';
  readonly selectLanguage = 'Select language';
  readonly finishRideBeforeLogout = 'Finish or stop your current ride before logging out.';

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
  readonly uploadedRideSummary = (name: string, distance: string, speed: string): string =>
    `Uploaded "${name}" — ${distance} km, ${speed} km/h top speed.`;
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
  readonly effortsCount = (count: number): string => (count === 1 ? '1 effort' : `${count} efforts`);
  readonly turnsCountValue = (count: number): string => (count === 1 ? '1 turn' : `${count} turns`);

  // Race
  // (end of race)

  // Race safety and voice
  // (end of race safety and voice)

  // GPX export and import
  // (end of gpx export and import)

  // Offline shell and start-up
  // (end of offline shell and start-up)

  // Riding-ready screens
  readonly mapOffline = 'Map offline: your route and position still show';
  readonly loadOfflineHint = 'No connection. Recording and replaying the rides on this phone still work.';
  readonly rideUploaded = 'Uploaded';
  readonly rideNotUploaded = 'Not uploaded yet';
  readonly durationHoursMinutes = (hours: number, minutes: string): string => `${hours} h ${minutes} min`;
  readonly durationMinutes = (minutes: number): string => `${minutes} min`;
  readonly durationSeconds = (seconds: number): string => `${seconds} s`;
  readonly rideNoPointsToUpload = 'This ride has no recorded points, so there is nothing to upload.';
  readonly postedOn = (date: string): string => `Posted ${date}`;
  readonly leaderboardYou = 'You';
  readonly leaderboardPostedRidesOnly = 'Only rides posted to the feed count here.';
  readonly achievementAchievedOn = (date: string): string => `Achieved ${date}`;
  // (end of riding-ready screens)

  // Accessible names and server texts
  // (end of accessible names and server texts)

  // Long rides
  // (end of long rides)
}
