/**
 * Every text the server sends a rider, in English, which defines the keys. A text may hold
 * placeholders: "{name}" is replaced by a value; "{count, plural, one {# ride} other {# rides}}"
 * picks a form by the language's plural rules, with "#" standing for the number. Russian and
 * Kyrgyz give the same keys with the same placeholders (a test holds them to it). Adding a
 * message is one key here and its translation in messages_ru.ts and messages_ky.ts.
 *
 * The English texts are what the app and older clients have always been shown; keep them.
 */
export const messagesEn = {
  // Sessions
  signInFirst: 'Please sign in first',
  sessionEnded: 'Your session has ended. Please sign in again',
  liveSignIn: 'Sign in to see riders live',

  // Signing up and in
  usernameLength: 'Username must be 2 to 32 characters long',
  usernameCharacters: 'Username may contain only letters, digits, dots, hyphens and underscores',
  emailInvalid: 'Email must be a valid e-mail address',
  passwordLength: 'Password must be at least 6 characters long',
  usernameTaken: 'This username is already taken',
  emailTaken: 'An account with this email already exists',
  usernameOrEmailTaken: 'This username or email is already taken',
  tooManySignInAttempts: 'Too many sign-in attempts. Try again in {seconds} seconds',
  usernameOrEmailRequired: 'Username or email is required',
  passwordRequired: 'Password is required',
  invalidCredentials: 'Invalid username or password',
  accountGone: 'This account no longer exists',

  // Friends
  usernameRequired: 'Username is required',
  noRiderCalled: 'No rider is called {name}',
  cannotBefriendYourself: 'You cannot send a friend request to yourself',
  alreadyFriends: 'You are already friends with {name}',
  friendRequestAlreadySent: 'You have already sent {name} a friend request',
  friendRequestAlreadyReceived: '{name} has already sent you a friend request: accept it below',
  friendRequestNotFound: 'Friend request not found',
  onlyRecipientAnswers: 'Only the rider who received a friend request can answer it',
  notAFriend: 'This rider is not among your friends',

  // Tracks and segments
  trackNotFound: 'Track not found',
  trackTelemetryMissing: 'The telemetry of this track is missing',
  onlyOwnerPosts: 'Only the rider who uploaded a track can post it',
  // Renaming a ride
  onlyOwnerRenames: 'Only the rider who uploaded a track can rename it',
  trackTitleLength: 'Title must be 1 to 80 characters long',
  segmentNameLength: 'Name must be 1 to 80 characters long',
  segmentNotFound: 'Segment not found',

  // Garage
  brandLength: 'Brand must be 1 to 60 characters long',
  modelLength: 'Model must be 1 to 60 characters long',
  yearRange: 'Year must be from 1885 to {latest}',
  engineSizeRange: 'Engine size must be from 1 to 10000 cc',
  motorcycleNotFound: 'Motorcycle not found',

  // Privacy zones
  privacyZoneRadius: 'Radius must be from {min} to {max} metres',
  privacyZoneLabelLength: 'Label must be at most 40 characters long',
  privacyZoneLimit: 'You can keep at most {max} privacy zones',
  privacyZoneNotFound: 'Privacy zone not found',

  // App updates
  noUpdateOffered: 'No app update is offered by this server',

  // Requests the server cannot take
  bodyNotJson: 'The request body is not valid JSON',
  bodyTooLarge: 'The request body is too large',
  bodyMustBeJson: 'The request body must be JSON (Content-Type: application/json)',
  bodyLengthMismatch: 'The request body does not match its Content-Length',
  contentTypeInvalid: 'The request has an invalid Content-Type',
  nothingHere: 'Nothing here: {method} {path}',
  serverFault: 'Something went wrong on the Corvanta server',

  // Schema validation: "{subject}" is a field's name or one of the subject texts below.
  'validation.field': '{field}',
  'validation.subject.body': 'The request body',
  'validation.subject.querystring': 'The query',
  'validation.subject.params': 'The address',
  'validation.subject.other': 'The request',
  'validation.required': '{field} is required',
  'validation.type': '{subject} must be {type}',
  'validation.notEmpty': '{subject} must not be empty',
  'validation.minLength': '{subject} must be at least {limit} characters long',
  'validation.maxLength': '{subject} must be at most {limit} characters long',
  'validation.comparison': '{subject} must be {comparison} {limit}',
  'validation.minItems': '{subject} must hold at least {limit} items',
  'validation.maxItems': '{subject} must hold at most {limit} items',
  'validation.enum': '{subject} must be one of: {values}',
  'validation.additionalProperty': '{field} is not expected here',
  'validation.other': '{subject} {detail}',
  'validation.typeSeparator': ' or ',
  'validation.type.string': 'a text',
  'validation.type.number': 'a number',
  'validation.type.integer': 'a whole number',
  'validation.type.boolean': 'true or false',
  'validation.type.object': 'an object',
  'validation.type.array': 'a list',
  'validation.type.null': 'null',

  // Achievements: their titles as the profile lists them.
  'achievement.first_ride': 'First ride',
  'achievement.rides': '{count} rides',
  'achievement.distance': '{km} km ridden',
  'achievement.top_speed': 'Top speed of {speed} km/h',
  'achievement.first_share': 'First ride shared',
  'achievement.likes': '{count} likes received',
  'achievement.first_segment': 'First segment effort',
  'achievement.segment_leader': '{count, plural, one {Fastest on a segment} other {Fastest on # segments}}',

  // Limits, refusals and the server's own troubles
  usernameMixedScripts:
    'Username must be written in one alphabet: it mixes letters of different scripts, such as Latin and Cyrillic',
  cannotSignUp: 'Could not sign up with these details. If you already have an account, sign in instead',
  signInBackoff:
    'Too many failed sign-ins for this account. Try again in {seconds, plural, one {# second} other {# seconds}}',
  unsafeTitle: 'title must not contain control characters or text-direction marks',
  unsafeName: 'Name must not contain control characters or text-direction marks',
  unsafeBrand: 'Brand must not contain control characters or text-direction marks',
  unsafeModel: 'Model must not contain control characters or text-direction marks',
  unsafeLabel: 'Label must not contain control characters or text-direction marks',
  tryAgainIn: '{reason}. Try again in {wait}',
  waitSeconds: '{count} seconds',
  waitMinutes: '{count, plural, one {# minute} other {# minutes}}',
  capFriendRequests: 'You have sent many friend requests in a short time',
  capSegments: 'You have created many segments in a short time',
  capUploads: 'You have uploaded many rides in a short time',
  capLiveConnections:
    'You have too many live connections open. Close the app on another device and try again',
  uploadTooLarge: 'The ride is too large to upload: at most {mib} MiB of telemetry is taken',
  uploadStillRunning: 'One of your rides is still uploading. Wait for it to finish, then try again',
  downloadStillPreparing:
    'One of your rides is still being prepared for download. Wait for it to finish, then try again',
  uploadsBusy: 'The server is taking in many rides right now. Try again in a minute',
  // Server hardening: per-address uploads, a database out of reach, control characters
  uploadsFromYourAddress:
    'Several rides are already uploading from your address. Wait for one to finish, then try again',
  storageUnreachable: 'The Corvanta server cannot reach its database right now. Please try again in a moment',
  controlCharacters: '{field} must not contain control characters',
  tooManyConnections: 'Too many open connections from your address. Close some and try again',
  shuttingDown: 'The Corvanta server is shutting down. Try again in a moment',
  serverNotTakingRequests: 'The Corvanta server is not taking requests right now',
  storageFull:
    'The Corvanta server has run out of disk space, so nothing could be saved. Everything already saved can still be read; please try again later',
  storageUnwritable:
    'The Corvanta server cannot write to its storage right now, so nothing could be saved. Please try again later',
  storageBusy: 'The Corvanta server is busy, so nothing could be saved. Please try again in a moment',
  badRequestAddress: 'The address of the request is not valid',
  // An upload's body broken in a way the app never sends: the checker's own (English) words.
  uploadProblem: '{problem}',
  badRequest: 'The request is not valid',
} as const;
