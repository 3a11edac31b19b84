/*
 * Supplies the Kyrgyz wording for the app's screens, notifications and spoken race phrases, as
 * readonly members of one object that meets the AppLocalizations contract. Fixed texts are plain
 * strings; texts with values are arrow functions that put their arguments into a template and
 * return the result. They keep no state, so they can be called in any order and as often as
 * needed. Arguments go in as given: rounding, digit grouping and date formats are the caller's
 * work. The spoken cues with a gap go further and pass their number of seconds through the word
 * helpers before building the phrase.
 */
import type { AppLocalizations } from './app_localizations';
import { kyrgyzNumberWords, sentence } from './spoken_numbers';

// Kyrgyz nouns do not change after a numeral, so every count takes the same form.
export class AppLocalizationsKy implements AppLocalizations {
  /**
   * The parameter property both declares and fills the public localeName. The default applies when
   * the argument is left out or undefined. No text below reads localeName, so a tag such as
   * 'ky-KG' changes what the object reports about itself and leaves the wording as it is.
   */
  constructor(readonly localeName: string = 'ky') {}

  // Start-up
  readonly appTitle = 'Corvanta';

  // Root screen and liability waiver
  readonly navRide = 'Сапар';
  readonly segmentsTitle = 'Сегменттер';
  readonly garageTitle = 'Гараж';
  readonly profileTitle = 'Профиль';
  readonly waiverTitle = 'Жоопкерчилик менен айдаңыз';
  /**
   * One string holds two paragraphs, parted by \n\n. The view that shows it has to honour line
   * breaks; where white space is collapsed, the request to read and the statement about speeding
   * run together.
   */
  readonly waiverBody =
    'Сапарларды жаздырууну баштаардан мурун, төмөнкүлөрдү окуп, макул болуңуз:\n\nCorvanta коомдук жолдордо ылдамдыкты ашырууну жана коркунучтуу айдоону колдобойт.';
  readonly waiverAccept = 'Түшүндүм жана кабыл алам';

  // Server access
  readonly serverUnreachable = 'Corvanta серверине жетүү мүмкүн болбоду.';

  // Recording notification
  readonly recordingChannelName = 'Сапарды жаздыруу';
  readonly recordingChannelDescription = 'Corvanta фондо маршрутуңузду жаздырып жатканда көрсөтүлөт.';
  readonly recordingNotificationText = 'Corvanta сиздин маршрутуңузду активдүү жаздырып жатат...';
  readonly recordingStartingGps = 'GPS иштетилүүдө...';
  // Names of recorded rides, by the time of day they started
  readonly rideNameMorning = 'Эртең мененки сапар';
  readonly rideNameAfternoon = 'Түштөн кийинки сапар';
  readonly rideNameEvening = 'Кечки сапар';
  readonly rideNameNight = 'Түнкү сапар';

  // Home screen
  readonly ghostPlayback = 'Элести ойнотуу';
  readonly recordAction = 'Жаздыруу';
  readonly stopAction = 'Токтотуу';
  /**
   * The bare unit, for places where the number is shown separately. speedKmhValue, avgSpeedValue,
   * topSpeedValue, uploadedRideSummary and rideProfileTopSpeedAt spell the same unit inside their
   * own templates, so a change of wording here has to be repeated there.
   */
  readonly unitKmh = 'км/саат';
  readonly locationPermissionRecordRequired =
    'Сапарларды жаздыруу үчүн жайгашкан жерди аныктоого уруксат керек («Ар дайым уруксат берүү» дагы).';

  // Ghost playback screen
  readonly uploadARide = 'Сапарды жүктөө';
  readonly postToFeedAction = 'Лентага жайгаштыруу';
  readonly chooseReferenceRide = 'Үлгү сапарды тандоо';
  readonly noFinishedRides =
    'Азырынча аяктаган сапарлар жок. Адегенде башкы экрандан сапар жаздырып, анан аны элес катары кайра ойнотуу үчүн бул жерге кайтып келиңиз.';
  readonly locationPermissionLiveRequired =
    'Учурдагы жайгашкан жериңизди көрсөтүү үчүн жайгашкан жерге уруксат керек.';
  readonly rideTooFewPoints = 'Бул сапарда кайра ойнотууга чекиттер өтө аз.';
  readonly postedToFeed = 'Коомчулуктун лентасына жайгаштырылды.';
  /**
   * A complete message with the cause built in. uploadFailed opens with the same words but takes
   * the cause as an argument, so the two should keep the same beginning when either is reworded.
   */
  readonly uploadFailedServerUnreachable = 'Жүктөө ишке ашкан жок: Corvanta серверине жетүү мүмкүн болбоду.';
  readonly uploadAction = 'Жүктөө';

  // Ghost playback widgets
  readonly liveLabel = 'Онлайн';

  // Tracks feed
  readonly communityTracks = 'Коомчулуктун тректери';
  readonly sortByLabel = 'Иреттөө';
  readonly recentLabel = 'Акыркылар';
  readonly likesLabel = 'Лайктар';
  readonly distanceLabel = 'Аралык';
  readonly avgSpeedLabel = 'Орт. ылдамдык';
  readonly turnsLabel = 'Бурулуштар';
  readonly noTracksYet = 'Азырынча жарыяланган тректер жок.';
  readonly unitKm = 'км';
  readonly rideItAgain = 'Кайра айдоо';

  // Segments
  readonly noSegmentsYet = 'Азырынча сегменттер жок.';
  readonly closedTrack = 'Айланма трасса';
  readonly noEffortsYet = 'Азырынча жазылган аракеттер жок.';

  // Leaderboard
  readonly leaderboardTitle = 'Лидерлер таблицасы';
  readonly topSpeedLabel = 'Эң жогорку ылдамдык';
  readonly ridesLabel = 'Сапарлар';

  // Friends
  readonly friendsTitle = 'Достор';
  readonly addFriendByUsername = 'Колдонуучу аты боюнча дос кошуу';
  readonly addAction = 'Кошуу';
  readonly incomingRequests = 'Келген сурамдар';
  readonly noIncomingRequests = 'Келген сурамдар жок.';
  readonly acceptAction = 'Кабыл алуу';
  readonly declineAction = 'Четке кагуу';
  readonly noFriendsYet = 'Азырынча достор жок. Жогоруда колдонуучу аты боюнча дос кошуңуз.';
  readonly removeFriendTooltip = 'Досту өчүрүү';
  readonly removeFriendTitle = 'Досту өчүрөсүзбү?';
  readonly deleteAction = 'Өчүрүү';
  readonly cancelAction = 'Жокко чыгаруу';

  // Garage
  readonly addMotorcycle = 'Мотоцикл кошуу';
  /**
   * The text tells the rider to press "+", so it is right just as long as the button that adds a
   * motorcycle shows that sign.
   */
  readonly noMotorcyclesYet = 'Азырынча мотоциклдер жок. Кошуу үчүн + басыңыз.';
  readonly otherMotorcycles = 'Башка мотоциклдер';
  readonly engineSizeUnknown = 'Кыймылдаткычтын көлөмү белгисиз';
  readonly removeMotorcycleTitle = 'Мотоциклди өчүрөсүзбү?';
  readonly editMotorcycle = 'Мотоциклди түзөтүү';
  readonly brandLabel = 'Марка';
  readonly modelLabel = 'Модель';
  readonly yearOptional = 'Жылы (милдеттүү эмес)';
  readonly engineCcOptional = 'Кыймылдаткычтын көлөмү, см³ (милдеттүү эмес)';
  readonly primaryMotorcycle = 'Негизги мотоцикл';
  readonly saveAction = 'Сактоо';

  // Profile
  readonly logOutAction = 'Чыгуу';
  readonly achievementsTitle = 'Жетишкендиктер';
  readonly noAchievementsYet = 'Азырынча жетишкендиктер жок — жолго чыгып, айдаңыз.';
  readonly settingsTitle = 'Жөндөөлөр';
  readonly languageSetting = 'Тил';
  readonly retryAction = 'Кайталоо';
  /**
   * English is named in its own language, while Russian in the next entry is named in Kyrgyz. A
   * rider who opened the wrong language can still recognise the English entry.
   */
  readonly languageEnglish = 'English';
  readonly languageRussian = 'Орусча';
  readonly languageKyrgyz = 'Кыргызча';
  readonly selectLanguage = 'Тилди тандаңыз';
  readonly finishRideBeforeLogout = 'Чыгуудан мурун учурдагы сапарыңызды аяктаңыз же токтотуңуз.';

  // Privacy zones
  readonly privacyZonesTitle = 'Жеке аймактар';
  readonly privacyZonesSettingHint = 'Башкалар сиздин маршрутуңузду көрбөгөн жерлер';
  /**
   * This text makes promises about behaviour: others see neither rides nor the live position
   * inside a zone, the owner sees everything, and the hidden circle is shifted from the chosen
   * point. If the hiding of zones changes, the wording has to change with it.
   */
  readonly privacyZonesIntro =
    'Жеке аймактын ичинде сиздин сапарларыңызды жана азыркы жайгашкан жериңизди эч ким көрбөйт; өзүңүз баарын көрөсүз. Жашырылган тегерек сиз тандаган чекиттен бир аз жылдырылган, ошондуктан ал аны эч качан көрсөтпөйт.';
  readonly addZoneHereAction = 'Аймакты ушул жерге кошуу';
  readonly privacyZonesLongPressHint = 'Же аймакты ошол жерге коюу үчүн картаны басып кармап туруңуз.';
  readonly noPrivacyZones = 'Азырынча жеке аймактар жок.';
  readonly privacyZoneUnnamed = 'Аталышы жок аймак';
  /**
   * The radius arrives as ready text and gets its unit here: '200' gives "радиусу 200 м". A value
   * in kilometres would be labelled as metres without any error.
   */
  readonly privacyZoneRadiusValue = (meters: string): string => `радиусу ${meters} м`;
  readonly privacyZoneRadiusLabel = 'Радиус';
  readonly privacyZoneLabelField = 'Белги (милдеттүү эмес)';
  readonly newPrivacyZoneTitle = 'Жаңы жеке аймак';
  readonly deletePrivacyZoneTitle = 'Жеке аймакты өчүрүү';
  /**
   * The zone name goes between the quotation marks exactly as passed. A zone without a label needs
   * a substitute name from the caller, or the question shows an empty pair of marks.
   */
  readonly deletePrivacyZoneConfirm = (name: string): string =>
    `«${name}» өчүрүлсүнбү? Ал жердеги сапарларыңыз башка айдоочуларга кайра көрүнөт.`;
  readonly deletePrivacyZoneAction = (name: string): string => `«${name}» өчүрүү`;
  /**
   * The error text is appended after the colon untranslated. Whatever language the caller's
   * message is in, the rider sees it in that language behind the Kyrgyz beginning. The other
   * messages here that take an error work the same way.
   */
  readonly couldNotLoadPrivacyZones = (error: string): string => `Жеке аймактар жүктөлгөн жок: ${error}`;
  readonly privacyZonesOffline =
    'Байланыш жок: булар акыркы жолу жүктөлгөн аймактарыңыз, алар сапарларыңызды мурдагыдай эле жашырат. Аймак кошуу же өчүрүү байланыш пайда болгондо гана болот.';
  readonly privacyZoneNeedsConnection =
    'Байланыш жок: эч нерсе өзгөргөн жок. Байланыш пайда болгондо кайра аракет кылыңыз.';
  readonly privacyZoneNoPosition =
    'Жайгашкан жериңиз белгисиз. Аймакты коюу үчүн картаны басып кармап туруңуз.';
  /**
   * One number serves as both the rider's current count and the limit: 5 gives "Сизде 5 аймак бар,
   * бул эң көбү." The sentence is therefore true just when the rider has reached the limit, not on
   * the way to it.
   */
  readonly privacyZonesFull = (max: number): string => `Сизде ${max} аймак бар, бул эң көбү.`;
  readonly privacyZonesMapLabel = 'Жеке аймактарыңыздын картасы';
  readonly privateRide = 'Жеке сапар';
  readonly privateRideHint =
    'Бул сапар айдоочунун жеке аймактарынын ичинде, ошондуктан анын маршруту көрсөтүлбөйт.';
  // (end of privacy zones)

  // Login and registration
  readonly logInTitle = 'Кирүү';
  readonly usernameOrEmailLabel = 'Колдонуучу аты же email';
  readonly passwordLabel = 'Сырсөз';
  readonly logInButton = 'Кирүү';
  readonly requiredField = 'Милдеттүү талаа';
  readonly noAccountRegister = 'Аккаунтуңуз жокпу? Катталыңыз';
  readonly createAccount = 'Аккаунт түзүү';
  readonly usernameLabel = 'Колдонуучу аты';
  // The same word in every language.
  readonly emailLabel = 'Email';
  readonly haveAccountLogIn = 'Аккаунтуңуз барбы? Кириңиз';
  /**
   * The minimum length is written into the text and not passed in. The check on the password field
   * has to use the same 6, otherwise the hint and the check disagree.
   */
  readonly atLeast6Characters = 'Кеминде 6 белги';

  // Updates
  readonly updateAvailable = 'Жаңыртуу бар';
  readonly downloadingUpdate = 'Жаңыртуу жүктөлүүдө...';
  readonly updateNow = 'Азыр жаңыртуу';
  readonly laterAction = 'Кийинчерээк';
  readonly allowInstallFromApp =
    'Тутум жөндөөлөрүндө Corvanta колдонмолорду орнотууга уруксат бериңиз да, кайра аракет кылыңыз.';
  readonly updateDownloadFailed =
    'Жаңыртууну жүктөө мүмкүн болбоду. Байланышты текшерип, кайра аракет кылыңыз.';

  // Texts with inserted values
  readonly pointsCountShort = (count: number): string => `${count} чекит`;
  readonly couldNotLoadTrack = (error: string): string => `Тректи жүктөө мүмкүн болбоду: ${error}`;
  readonly postToFeedFailed = (error: string): string => `Жайгаштыруу мүмкүн болбоду: ${error}`;
  readonly uploadFailed = (error: string): string => `Жүктөө ишке ашкан жок: ${error}`;
  readonly uploadingRide = (name: string): string => `«${name}» жүктөлүүдө...`;
  /**
   * Both measures come as formatted strings, the distance in kilometres and the speed in
   * kilometres per hour, because the template adds those units. All three parameters are strings,
   * so a swapped order compiles: ('Кечки сапар', '42.5', '118') reads as 42.5 км and 118 км/саат.
   */
  readonly uploadedRideSummary = (name: string, distance: string, speed: string): string =>
    `«${name}» жүктөлдү — ${distance} км, эң жогорку ылдамдык ${speed} км/саат.`;
  /**
   * The username stands in front of the noun without a case ending. Kyrgyz endings follow the
   * vowels of the word they join, so leaving the name bare lets one template serve names of any
   * spelling.
   */
  readonly riderGhostTitle = (username: string): string => `${username} элеси`;
  readonly ghostLabel = (name: string): string => `Элес: ${name}`;
  readonly speedKmhValue = (speed: string): string => `${speed} км/саат`;
  readonly couldNotLoadTracksFeed = (error: string): string => `Треки жүктөө мүмкүн болбоду: ${error}`;
  readonly postedByLabel = (username: string): string => `${username} жарыялаган`;
  readonly avgSpeedValue = (speed: string): string => `Орт. ${speed} км/саат`;
  readonly couldNotLoadSegments = (error: string): string => `Сегменттерди жүктөө мүмкүн болбоду: ${error}`;
  readonly topSpeedValue = (speed: string): string => `Эң жогорку ылдамдык ${speed} км/саат`;
  readonly couldNotLoadLeaderboard = (error: string): string =>
    `Лидерлер таблицасын жүктөө мүмкүн болбоду: ${error}`;
  readonly couldNotLoadFriends = (error: string): string => `Досторду жүктөө мүмкүн болбоду: ${error}`;
  readonly friendSince = (date: string): string => `${date} бери досуңуз`;
  readonly removeFriendConfirm = (username: string): string => `${username} досторуңуздан өчүрүлсүнбү?`;
  /**
   * The case ending sits on "колдонуучусуна", the word for user, and not on the name. The username
   * can thus be inserted unchanged whatever its last letter is.
   */
  readonly friendRequestSent = (username: string): string =>
    `${username} колдонуучусуна досторго кошуу сурамы жөнөтүлдү.`;
  readonly couldNotLoadGarage = (error: string): string => `Гаражды жүктөө мүмкүн болбоду: ${error}`;
  readonly deleteMotorcycleConfirm = (name: string): string => `${name} гаражыңыздан өчүрүлсүнбү?`;
  readonly engineCcValue = (cc: string): string => `${cc} см³`;
  readonly couldNotLoadProfile = (error: string): string => `Профилди жүктөө мүмкүн болбоду: ${error}`;
  readonly updateAvailableBody = (version: string): string => `${version} версиясы орнотууга даяр.`;

  // Counted texts
  readonly pointsCountLong = (count: number): string => `${count} чекит`;
  /**
   * A single template covers one and many: 1 gives "1 аракет" and 5 gives "5 аракет". Zero reads
   * as "0 аракет"; a list with nothing in it has its own sentence in noEffortsYet.
   */
  readonly effortsCount = (count: number): string => `${count} аракет`;
  readonly turnsCountValue = (count: number): string => `${count} бурулуш`;

  // Race
  readonly raceAction = 'Жарыш';
  readonly raceRideToStartNoFix = 'Стартка барыңыз';
  /**
   * The distance must already carry its unit, as raceDistanceMeters or raceDistanceKm would give
   * it: "350 м" becomes "Стартка барыңыз · 350 м". Without a known distance, raceRideToStartNoFix
   * gives the same prompt with nothing after it.
   */
  readonly raceRideToStart = (distance: string): string => `Стартка барыңыз · ${distance}`;
  readonly raceDistanceMeters = (meters: string): string => `${meters} м`;
  readonly raceDistanceKm = (km: string): string => `${km} км`;
  readonly raceResultTitle = 'Жарыш бүттү';
  readonly raceRiderWon = (seconds: string): string => `Сиз элестен ${seconds}\u00a0сек ылдамыраак болдуңуз`;
  readonly raceGhostWon = (seconds: string): string => `Элес ${seconds}\u00a0сек ылдамыраак болду`;
  /**
   * Has no number, since a tie has no gap to report. The caller must pick this text itself:
   * raceRiderWon does not look at its value and would announce a win by "0.0".
   */
  readonly raceDeadHeat = 'Элес менен тең чыктыңыз';
  readonly raceRiderTime = (time: string): string => `Сиздин убакыт ${time}`;
  readonly raceGhostTime = (time: string): string => `Элес ${time}`;
  readonly raceDone = 'Даяр';
  readonly raceRecordingNotSaved = 'Жарышты сапарларыңыздын арасына сактоо мүмкүн болбоду.';
  readonly raceEntryAction = (username: string): string => `${username} элеси менен жарыш`;
  // (end of race)

  // Segment races, and races that do not count
  readonly raceSegmentBanner = (opponent: string, time: string): string => `Жарыш: ${opponent} · ${time}`;
  /**
   * The time is the one the opponent set, and the seconds are the margin by which the rider beat
   * it. Both are strings next to each other, so a mix-up compiles. ('rider1', '1:32.4', '0.8')
   * says that rider1's time of 1:32.4 was beaten by 0.8 seconds.
   */
  readonly raceSegmentRiderWon = (opponent: string, time: string, seconds: string): string =>
    `Сиз ${opponent} көрсөткөн ${time} убакыттан ${seconds}\u00a0сек ылдамыраак болдуңуз`;
  readonly raceSegmentGhostWon = (opponent: string, time: string, seconds: string): string =>
    `${opponent} көрсөткөн ${time} убакыт ${seconds}\u00a0сек ылдамыраак болду`;
  readonly raceSegmentDeadHeat = (opponent: string, time: string): string =>
    `${opponent} көрсөткөн ${time} убакыт менен тең чыктыңыз`;
  readonly raceNotCounted = 'Эсепке алынган жок: маршруттан чыгып кеттиңиз';
  // The name a race is saved with among the rider's rides.
  readonly raceSavedWon = (opponent: string, seconds: string): string =>
    `${opponent} менен жарыш · ${seconds}\u00a0сек менен жеңиш`;
  /**
   * The fixed wording takes 33 characters, counting spaces, before the opponent and the gap are
   * added. That matters wherever a ride name has a maximum length, such as the 80 characters that
   * rideNameInvalid announces.
   */
  readonly raceSavedLost = (opponent: string, seconds: string): string =>
    `${opponent} менен жарыш · ${seconds}\u00a0сек менен жеңилүү`;
  readonly raceSavedDeadHeat = (opponent: string): string => `${opponent} менен жарыш · тең`;
  /**
   * Leaves out the gap on purpose of meaning: a race off the route has neither winner nor margin,
   * so there is no number to pass.
   */
  readonly raceSavedNotCounted = (opponent: string): string => `${opponent} менен жарыш · эсепке алынган жок`;
  // (end of segment races)

  // Race safety and voice
  readonly raceSafetyTitle = 'Коопсуз жерде гана жарышыңыз';
  readonly raceSafetyBody =
    'Мыйзамдуу жана коопсуз жерде гана жарышыңыз, мисалы, жабык трассаларда жана трек-күндөрдө. Жалпы жолдордо мыйзамды сактап, жолдун шартына жараша айдаңыз: элес эч качан ылдамдыкты ашырууга себеп эмес.';
  readonly raceSafetyUnderstand = 'Түшүндүм';
  readonly raceVoiceSetting = 'Жарыштагы үн';
  readonly raceVoiceSettingHint = 'Жарыш учурунда элес менен болгон айырманы үн менен айтат';
  readonly raceVoiceNotSaved = 'Жарыштагы үн жөндөөсүн сактоо мүмкүн болбоду.';
  // Spoken during a race: counts of seconds as words (a noun after a number stays singular);
  // the phrases speak of the rider, so that a Kyrgyz voice never has to read the word for the ghost.
  readonly raceCueStarted = 'Жарыш башталды';
  readonly raceCueLevel = 'Теңме-тең келе жатасыз';
  readonly raceCueOffRoute = 'Маршруттан чыгып кеттиңиз';
  readonly raceCueRiderLeads = 'Сиз алдыга чыктыңыз';
  readonly raceCueGhostLeads = 'Сиз артта калдыңыз';
  readonly raceCueDeadHeat = 'Бир убакта келдиңиз';
  /**
   * The number words open this phrase, so they go through sentence first; in the two result cues
   * below, the words follow "Сиз" and are used as they come. The argument is the size of the gap,
   * and the choice between this cue and raceCueBehind tells its direction.
   */
  readonly raceCueAhead = (seconds: number): string =>
    `${sentence(kyrgyzNumberWords(seconds))} секунд алдыдасыз`;
  readonly raceCueBehind = (seconds: number): string =>
    `${sentence(kyrgyzNumberWords(seconds))} секунд арттасыз`;
  /**
   * Zero means a win by less than a whole second, not a tie, which is raceCueDeadHeat. Saying the
   * word for zero would contradict the win, hence the separate phrase. The test is for exactly 0,
   * so a fraction such as 0.4 goes on to kyrgyzNumberWords; round before calling.
   */
  readonly raceCueRiderWon = (seconds: number): string =>
    seconds === 0
      ? 'Сиз бир секунддан аз мурун келдиңиз'
      : `Сиз ${kyrgyzNumberWords(seconds)} секунд мурун келдиңиз`;
  /**
   * Tells a ghost win from the rider's side, as being late by so many seconds. Zero gets its own
   * phrase here too, since a loss by half a second is still a loss.
   */
  readonly raceCueGhostWon = (seconds: number): string =>
    seconds === 0 ? 'Сиз бир секунддан аз кечиктиңиз' : `Сиз ${kyrgyzNumberWords(seconds)} секунд кечиктиңиз`;
  // The at-speed view: the race banner's words, large.
  readonly gapViewAhead = (seconds: string): string => `Алдыда ${seconds}\u00a0сек`;
  readonly gapViewBehind = (seconds: string): string => `Артта ${seconds}\u00a0сек`;
  readonly gapViewOffRoute = 'Маршруттан тышта';
  /**
   * The sign is part of the string, and nothing is added or checked here: '-35' gives "-35 м" and
   * '+12' gives "+12 м". The caller decides which direction is positive and whether a plus is
   * shown.
   */
  readonly gapViewDistance = (signedMeters: string): string => `${signedMeters} м`;
  // (end of race safety and voice)

  // GPX export and import
  readonly gpxMenu = 'GPX файлдары';
  readonly exportGpx = 'GPX катары экспорттоо';
  readonly importGpx = 'GPX импорттоо';
  readonly gpxExported = (name: string): string => `«${name}» сапары GPX файлы катары сакталды.`;
  readonly gpxExportFailed = (error: string): string => `Сапарды экспорттоо мүмкүн болгон жок: ${error}`;
  readonly gpxReadingFile = 'GPX файлы окулууда…';
  readonly gpxSavingRide = 'Сапар сакталууда…';
  readonly gpxChooseTracks = 'Бул файлда бир нече сапар бар. Кайсыларын импорттоо керек?';
  readonly gpxImportAll = 'Баарын импорттоо';
  readonly gpxImported = (name: string): string =>
    `«${name}» сапары импорттолду. Аны кайра ойнотуп, серверге жүктөсө болот.`;
  readonly gpxImportedRides = (count: number): string => `${count} сапар импорттолду.`;
  /**
   * Counts tracks that were skipped while others may have been imported, so it can accompany
   * gpxImportedRides. Call it with a count above zero; 0 would still produce a sentence about
   * skipped tracks.
   */
  readonly gpxSkippedTracks = (count: number): string =>
    `Файлдагы ${count} трек калтырылды: аларды кайра ойнотуу мүмкүн эмес.`;
  // Points of an imported track left out for want of a time
  readonly gpxUntimedPoints = (count: number): string => `Убакыты жок ${count} чекит калтырылды.`;
  readonly gpxImportFailed = (error: string): string => `Файлды импорттоо мүмкүн болгон жок: ${error}`;
  /**
   * From here down to gpxBadPosition, each text gives one specific reason why a file or track
   * cannot be used, and takes no argument. gpxImportFailed above is the general form, for an error
   * that comes with its own text.
   */
  readonly gpxNotGpx = 'Бул GPX файлы эмес.';
  readonly gpxRouteOnly = 'Бул файлда жазылган сапар эмес, пландалган маршрут же жол чекиттери гана бар.';
  readonly gpxNoTrack = 'Бул GPX файлында жазылган трек жок.';
  readonly gpxNoTimes = 'Бул тректин чекиттеринде убакыт жок, ошондуктан аны кайра ойнотуу мүмкүн эмес.';
  readonly gpxTimesBackwards = 'Бул тректеги убакыт артка кетет, ошондуктан аны кайра ойнотуу мүмкүн эмес.';
  /**
   * The two limits in the text belong together: 12 hours are 43,200 seconds, and 216,000 points
   * spread over them make 5 points a second. If the import limit changes, both figures have to be
   * worked out again, in the Russian text as well.
   */
  readonly gpxTooLarge = 'Бул файл бир сапар үчүн өтө чоң (эң көп 216 000 чекит, болжол менен 12 саат).';
  readonly gpxTooFewPoints = 'Бул тректе экиден аз чекит бар: кайра ойното турган эч нерсе жок.';
  readonly gpxBadPosition = 'Бул тректе туура эмес координаттуу чекит бар.';
  readonly gpxSignInFirst = 'Сапарларды импорттоо үчүн кириңиз.';
  // (end of gpx export and import)

  // Offline shell and start-up
  readonly shellUnavailable =
    'Corvanta экрандарын жүктөй алган жок: байланыш жок. Тармакка туташып, кайра аракет кылыңыз.';
  // (end of offline shell and start-up)

  // Riding-ready screens
  readonly mapOffline = 'Карта офлайн: каттам жана ордуңуз көрүнөт';
  readonly loadOfflineHint = 'Байланыш жок. Бул телефондогу сапарларды жазуу жана кайра көрүү иштей берет.';
  readonly rideUploaded = 'Жүктөлдү';
  readonly rideNotUploaded = 'Азырынча жүктөлгөн жок';
  /**
   * Minutes are a string here so that the caller can pad them: (2, '05') gives "2 саат 05 мүн".
   * durationMinutes takes a plain number because minutes without hours need no leading zero.
   */
  readonly durationHoursMinutes = (hours: number, minutes: string): string => `${hours} саат ${minutes} мүн`;
  readonly durationMinutes = (minutes: number): string => `${minutes} мүн`;
  readonly durationSeconds = (seconds: number): string => `${seconds} сек`;
  readonly rideNoPointsToUpload = 'Бул сапарда жазылган чекит жок, жүктөй турган эч нерсе жок.';
  readonly postedOn = (date: string): string => `Жарыяланды: ${date}`;
  // Ride facts: when it was ridden, lean angle, renaming
  readonly riddenOn = (date: string): string => `Сапар: ${date}`;
  /**
   * С and О are the first letters of the Kyrgyz words for left and right, the same words that
   * rideProfileLeft and rideProfileRight use. The left value comes first: ('38', '41') gives
   * "макс. жантаюу С 38° · О 41°".
   */
  readonly maxLeanSummary = (left: string, right: string): string => `макс. жантаюу С ${left}° · О ${right}°`;
  readonly leanLabel = 'жантаюу';
  /**
   * The side picks the letter, so degrees should be a size without a sign: ('left', '32') gives "С
   * 32°". Upright is the remaining case and shows no letter, as in "0°".
   */
  readonly leanValue = (side: 'left' | 'right' | 'upright', degrees: string): string =>
    side === 'left' ? `С ${degrees}°` : side === 'right' ? `О ${degrees}°` : `${degrees}°`;
  readonly renameRide = 'Атын өзгөртүү';
  readonly renameRideTitle = 'Сапардын атын өзгөртүү';
  readonly rideNameLabel = 'Аты';
  /**
   * States the limits of a ride name, 1 to 80 characters and no control characters. They are fixed
   * in the text, so it has to follow the check that rejects names.
   */
  readonly rideNameInvalid = 'Аты 1–80 белгиден турат, башкаруучу белгилерсиз.';
  readonly rideRenamed = (name: string): string => `Жаңы аты: «${name}».`;
  /**
   * For a rename that succeeded on the phone but did not reach the server. It asks the rider to
   * rename again because the feed still needs the new name; rideRenameFailed is for the case where
   * the rename itself failed.
   */
  readonly rideRenamedHereOnly = (name: string): string =>
    `«${name}» деген жаңы ат телефондо сакталды. Corvanta серверине туташуу мүмкүн болгон жок: лентаны жаңыртуу үчүн атын дагы бир жолу өзгөртүңүз.`;
  readonly rideRenameFailed = (error: string): string => `Сапардын атын өзгөртүү мүмкүн болгон жок: ${error}`;
  readonly leaderboardYou = 'Сиз';
  readonly leaderboardPostedRidesOnly = 'Бул жерде лентага жарыяланган сапарлар гана эсептелет.';
  readonly achievementAchievedOn = (date: string): string => `Алынды: ${date}`;
  // (end of riding-ready screens)

  // On the road: the map that follows, the map saved on the phone, uploads that wait
  readonly centerOnMe = 'Мени көрсөт';
  readonly mapOfflineSaved = 'Карта офлайн: телефондо сакталган карта көрсөтүлүүдө';
  readonly serverOutOfReach = 'Corvanta сервери жеткиликсиз: сапарлар сакталып, кийин жөнөтүлөт';
  readonly rideWaitingToUpload = 'Жүктөөнү күтүүдө';
  /**
   * Promises that the ride will be sent without further action, so it fits just when the upload is
   * really waiting in a queue. uploadFailedServerUnreachable reports the same cause without that
   * promise.
   */
  readonly uploadQueuedServerUnreachable =
    'Corvanta серверине туташуу мүмкүн болгон жок. Сервер кайра жооп бергенде сапар өзү жөнөтүлөт.';
  readonly savedMapTitle = 'Телефондогу карта';
  readonly savedMapBudget = (megabytes: number): string =>
    `Көргөн картаңыздын ${megabytes} МБ чейин байланышсыз жол үчүн сакталат.`;
  readonly savedMapSize = 'Сакталган карта үчүн орун';
  /**
   * The member and its parameter share a name. Inside the arrow function, megabytes is the number
   * passed in, not this function.
   */
  readonly megabytes = (megabytes: number): string => `${megabytes} МБ`;
  readonly saveAreaAction = 'Бул аймакты сактоо';
  readonly saveAreaSave = 'Сактоо';
  /**
   * Tiles come first and megabytes second, both plain numbers, so the compiler cannot catch a
   * swap. (420, 12) speaks of 420 pieces of map and about 12 МБ.
   */
  readonly saveAreaConfirm = (tiles: number, megabytes: number): string =>
    `Бул сапардын жолу боюнча картанын ${tiles} бөлүгү (болжол менен ${megabytes} МБ) байланышсыз жол үчүн телефондо сакталат.`;
  /**
   * Expects a percentage and not a fraction: 45 gives "45%", whereas 0.45 would show as "0.45%".
   * Round before calling, since the number is printed in full.
   */
  readonly saveAreaProgress = (percent: number): string => `Карта сакталууда… ${percent}%`;
  readonly saveAreaDone = (tiles: number): string =>
    `Сапардын жолундагы карта сакталды (бөлүктөр: ${tiles}).`;
  readonly saveAreaPartly = (saved: number, failed: number): string =>
    `Картанын ${saved} бөлүгү сакталды; ${failed} бөлүгүн алуу мүмкүн болгон жок.`;
  // (end of on the road)

  // Accessible names and server texts
  readonly backAction = 'Артка';
  readonly playAction = 'Ойнотуу';
  readonly pauseAction = 'Тындыруу';
  readonly likeAction = 'Жактыруу';
  readonly refreshAction = 'Жаңылоо';
  readonly playbackPosition = 'Ойнотуу орду';
  readonly playbackSpeed = 'Ойнотуу ылдамдыгы';
  readonly notificationsLabel = 'Билдирүүлөр';
  readonly mapLabel = 'Карта';
  readonly mapAttribution = 'Картанын маалымат булактары';
  // (end of accessible names and server texts)

  // Long rides
  readonly routeStillLoading = (percent: number): string => `Сапардын калганы жүктөлүүдө… ${percent}%`;
  // (end of long rides)

  // Ride profile
  readonly rideProfile = 'Сапардын профили';
  readonly rideProfileShow = 'Сапардын профилин көрсөтүү';
  readonly rideProfileHide = 'Сапардын профилин жашыруу';
  readonly rideProfileLean = 'Кыйшаюу';
  readonly rideProfileCursor = 'Сапардын профилиндеги орун';
  readonly rideProfileDrawing = 'Сапардын профили тартылууда…';
  readonly rideProfileKm = (km: string): string => `${km} км`;
  readonly rideProfileMeters = (meters: string): string => `${meters} м`;
  /**
   * The side is a finished Kyrgyz word, normally rideProfileLeft or rideProfileRight: ('38',
   * 'солго') gives "38° солго". The type is a plain string, so the key 'left' that leanValue
   * expects would compile here and appear on screen in English.
   */
  readonly rideProfileLeanValue = (degrees: string, side: string): string => `${degrees}° ${side}`;
  readonly rideProfileLeft = 'солго';
  readonly rideProfileRight = 'оңго';
  /**
   * This text begins with a capital, while the highest point and the biggest lean below begin in
   * lower case. Joined in that order they read as one sentence; used alone, the later two would
   * start with a small letter.
   */
  readonly rideProfileTopSpeedAt = (speed: string, km: string): string =>
    `Эң жогорку ылдамдык ${speed} км/саат (${km} км)`;
  readonly rideProfileHighestAt = (meters: string, km: string): string =>
    `эң бийик чекит ${meters} м (${km} км)`;
  /**
   * The lean has to include its degree sign and side, as rideProfileLeanValue returns them. "38°
   * солго" with '12.4' gives "эң чоң кыйшаюу 38° солго (12.4 км)".
   */
  readonly rideProfileBiggestLeanAt = (lean: string, km: string): string =>
    `эң чоң кыйшаюу ${lean} (${km} км)`;
  readonly rideNumbers = 'Сапардын сандары';
  readonly rideNumbersDistance = 'Аралык';
  readonly rideNumbersMoving = 'Кыймылдагы убакыт';
  readonly rideNumbersStopped = 'Токтоп турган убакыт';
  readonly rideNumbersAvgMoving = 'Кыймылдагы орточо ылдамдык';
  readonly rideNumbersTopSpeed = 'Эң жогорку ылдамдык';
  readonly rideNumbersHighest = 'Эң бийик чекит';
  readonly rideNumbersLowest = 'Эң төмөн чекит';
  readonly rideNumbersClimb = 'Көтөрүлүү';
  readonly rideNumbersDescent = 'Түшүү';
  readonly rideNumbersLeanLeft = 'Солго эң чоң кыйшаюу';
  readonly rideNumbersLeanRight = 'Оңго эң чоң кыйшаюу';
  /**
   * The 30-second threshold is part of the label. The code that counts stops has to use the same
   * value, or the number beside the label means something else.
   */
  readonly rideNumbersStops = '30 секунддан узун токтоолор';
  /**
   * Says that a value was not recorded. Showing it in place of 0 keeps a ride without, say, height
   * data apart from one that was truly flat.
   */
  readonly rideNumbersUnknown = 'жазылган эмес';
  readonly feedClimbValue = (meters: string): string => `${meters} м көтөрүлүү`;
  // (end of ride profile)
}
