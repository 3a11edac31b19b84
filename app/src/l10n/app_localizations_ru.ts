/*
 * Supplies the Russian wording behind the same AppLocalizations contract, together with the plural
 * rule that the language needs. Fixed texts are strings, and texts with values are stateless arrow
 * functions. Where a noun must agree with a printed count, the text passes four forms to counted,
 * which asks russianPluralCategory for the right one. The spoken cues use the same category but
 * hand it to russianSeconds along with a grammatical case, because there the number is said in
 * words. Other texts avoid agreement by placing the number after a colon or by abbreviating the
 * noun.
 */
import type { AppLocalizations } from './app_localizations';
import { russianSeconds, sentence } from './spoken_numbers';

/**
 * The four values double as the keys of the form tables passed to counted. Adding or renaming one
 * makes the compiler demand the change in each of those tables.
 */
export type RussianPluralCategory = 'one' | 'few' | 'many' | 'other';

/**
 * The CLDR plural category of a count in Russian. Counts are whole numbers; "other" is the
 * category of fractions, which a count never is.
 */
export function russianPluralCategory(n: number): RussianPluralCategory {
  // Also catches NaN and the infinities, which Number.isInteger rejects, so the remainders below
  // work on whole numbers alone. 1.5 returns 'other'.
  if (!Number.isInteger(n)) return 'other';
  // A shortcut for the commonest singular. The general test below gives the same answer for 1, so
  // this line affects no result.
  if (n === 1) return 'one';
  // The remainder operator keeps the sign of its left side: -22 % 10 is -2, which would miss the
  // range 2 to 4 and end as 'many'. With the sign removed, -22 is treated like 22 and gives 'few'.
  const abs = Math.abs(n);
  const lastDigit = abs % 10;
  // The last digit alone is not enough, because 11 to 14 break the pattern of their last digits in
  // each hundred. 111 ends in 1 but has 11 here, and so must not count as 'one'.
  const lastTwoDigits = abs % 100;
  // Takes 21, 101 and 1001 but not 11 or 111. For 21 the digits are 1 and 21, so the noun is
  // singular: "21 точка". For 11 the second condition fails and the number falls through to
  // 'many'.
  if (lastDigit === 1 && lastTwoDigits !== 11) return 'one';
  // Covers 2 to 4, 22 to 24, 102 to 104 and so on. 23 passes, since 23 is above 14; 13 and 113
  // fail, since both have 13 as their last two digits, and end as 'many'.
  if (lastDigit >= 2 && lastDigit <= 4 && (lastTwoDigits < 12 || lastTwoDigits > 14)) return 'few';
  // What remains are numbers ending in 0 or in 5 to 9, and those ending in 11 to 14. Zero belongs
  // here, so an empty count reads "0 точек".
  return 'many';
}

/**
 * Joins the count and the noun form for it. The record type requires a form for each category, so
 * the lookup cannot come back undefined. The count is printed in plain digits without grouping:
 * 1200 gives "1200 точек".
 */
function counted(count: number, forms: Readonly<Record<RussianPluralCategory, string>>): string {
  return `${count} ${forms[russianPluralCategory(count)]}`;
}

/**
 * The implements clause checks that the contract is met but supplies nothing by itself: a text
 * added to AppLocalizations has to be added here and in the Kyrgyz class before both compile,
 * unless it is optional. As the texts are instance fields, an object must be created before they
 * can be read.
 */
export class AppLocalizationsRu implements AppLocalizations {
  /**
   * The locale name is stored for readers of the object and plays no part in choosing plural
   * forms, which are Russian whatever tag is passed.
   */
  constructor(readonly localeName: string = 'ru') {}

  // Start-up
  readonly appTitle = 'Corvanta';

  // Root screen and liability waiver
  readonly navRide = 'Поездка';
  readonly segmentsTitle = 'Сегменты';
  readonly garageTitle = 'Гараж';
  readonly profileTitle = 'Профиль';
  readonly waiverTitle = 'Ездите ответственно';
  /**
   * The \n\n leaves a blank line between the request and the statement. Both translations hold it
   * inside the string, so the view needs one rule for showing line breaks.
   */
  readonly waiverBody =
    'Прежде чем начать запись поездок, пожалуйста, прочитайте и примите следующее:\n\nCorvanta не поощряет превышение скорости и опасное вождение на дорогах общего пользования.';
  readonly waiverAccept = 'Я понимаю и принимаю';

  // Server access
  readonly serverUnreachable = 'Не удалось подключиться к серверу Corvanta.';

  // Recording notification
  readonly recordingChannelName = 'Запись поездки';
  readonly recordingChannelDescription =
    'Отображается, пока Corvanta записывает ваш маршрут в фоновом режиме.';
  readonly recordingNotificationText = 'Corvanta активно записывает ваш маршрут...';
  readonly recordingStartingGps = 'Запуск GPS...';
  // Names of recorded rides, by the time of day they started
  readonly rideNameMorning = 'Утренняя поездка';
  readonly rideNameAfternoon = 'Дневная поездка';
  readonly rideNameEvening = 'Вечерняя поездка';
  readonly rideNameNight = 'Ночная поездка';

  // Home screen
  readonly ghostPlayback = 'Воспроизведение призрака';
  readonly recordAction = 'Запись';
  readonly stopAction = 'Стоп';
  readonly unitKmh = 'км/ч';
  readonly locationPermissionRecordRequired =
    'Для записи поездок нужен доступ к местоположению (включая «Разрешить в любом режиме»).';

  // Ghost playback screen
  readonly uploadARide = 'Загрузить поездку';
  readonly postToFeedAction = 'Опубликовать в ленте';
  readonly chooseReferenceRide = 'Выбрать эталонную поездку';
  readonly noFinishedRides =
    'Завершённых поездок пока нет. Сначала запишите поездку на главном экране, а затем вернитесь сюда, чтобы воспроизвести её как призрак.';
  readonly locationPermissionLiveRequired =
    'Чтобы показать ваше текущее местоположение, нужен доступ к геолокации.';
  readonly rideTooFewPoints = 'В этой поездке слишком мало точек для воспроизведения.';
  readonly postedToFeed = 'Опубликовано в ленте сообщества.';
  /**
   * Starts with the same words as uploadFailed, whose cause is an argument. This one is for the
   * known case of an unreachable server and needs no error text.
   */
  readonly uploadFailedServerUnreachable = 'Ошибка загрузки: не удалось подключиться к серверу Corvanta.';
  readonly uploadAction = 'Загрузить';

  // Ghost playback widgets
  readonly liveLabel = 'Онлайн';

  // Tracks feed
  readonly communityTracks = 'Треки сообщества';
  readonly sortByLabel = 'Сортировка';
  readonly recentLabel = 'Новые';
  readonly likesLabel = 'Лайки';
  readonly distanceLabel = 'Расстояние';
  readonly avgSpeedLabel = 'Ср. скорость';
  readonly turnsLabel = 'Повороты';
  readonly noTracksYet = 'Опубликованных треков пока нет.';
  readonly unitKm = 'км';
  readonly rideItAgain = 'Проехать снова';

  // Segments
  readonly noSegmentsYet = 'Сегментов пока нет.';
  readonly closedTrack = 'Замкнутая трасса';
  readonly noEffortsYet = 'Записанных попыток пока нет.';

  // Leaderboard
  readonly leaderboardTitle = 'Таблица лидеров';
  readonly topSpeedLabel = 'Макс. скорость';
  readonly ridesLabel = 'Поездки';

  // Friends
  readonly friendsTitle = 'Друзья';
  readonly addFriendByUsername = 'Добавить друга по имени пользователя';
  readonly addAction = 'Добавить';
  readonly incomingRequests = 'Входящие запросы';
  readonly noIncomingRequests = 'Входящих запросов нет.';
  readonly acceptAction = 'Принять';
  readonly declineAction = 'Отклонить';
  readonly noFriendsYet = 'Друзей пока нет. Добавьте друга по имени пользователя выше.';
  readonly removeFriendTooltip = 'Удалить из друзей';
  readonly removeFriendTitle = 'Удалить из друзей?';
  readonly deleteAction = 'Удалить';
  readonly cancelAction = 'Отмена';

  // Garage
  readonly addMotorcycle = 'Добавить мотоцикл';
  readonly noMotorcyclesYet = 'Мотоциклов пока нет. Нажмите +, чтобы добавить.';
  readonly otherMotorcycles = 'Другие мотоциклы';
  readonly engineSizeUnknown = 'Объём двигателя неизвестен';
  readonly removeMotorcycleTitle = 'Удалить мотоцикл?';
  readonly editMotorcycle = 'Редактировать мотоцикл';
  readonly brandLabel = 'Марка';
  readonly modelLabel = 'Модель';
  readonly yearOptional = 'Год (необязательно)';
  readonly engineCcOptional = 'Объём двигателя, см³ (необязательно)';
  readonly primaryMotorcycle = 'Основной мотоцикл';
  readonly saveAction = 'Сохранить';

  // Profile
  readonly logOutAction = 'Выйти';
  readonly achievementsTitle = 'Достижения';
  readonly noAchievementsYet = 'Достижений пока нет — садитесь в седло и в путь.';
  readonly settingsTitle = 'Настройки';
  readonly languageSetting = 'Язык';
  readonly retryAction = 'Повторить';
  /**
   * In this translation the three language names each stand in their own language, so a rider can
   * find the right entry without reading Russian.
   */
  readonly languageEnglish = 'English';
  readonly languageRussian = 'Русский';
  readonly languageKyrgyz = 'Кыргызча';
  readonly selectLanguage = 'Выберите язык';
  readonly finishRideBeforeLogout = 'Завершите или остановите текущую поездку, прежде чем выйти.';

  // Privacy zones
  readonly privacyZonesTitle = 'Приватные зоны';
  readonly privacyZonesSettingHint = 'Места, где никто другой не видит ваш маршрут';
  /**
   * The promise that the hidden circle never points at the chosen place rests on the shift
   * described in the same sentence. Should the zones ever be centred on the chosen point, this
   * text would mislead riders.
   */
  readonly privacyZonesIntro =
    'Внутри приватной зоны никто другой не видит ваших поездок и вашего местоположения в реальном времени; вы сами видите всё. Скрытый круг смещён от выбранной точки, поэтому никогда не указывает на неё.';
  readonly addZoneHereAction = 'Добавить зону здесь';
  readonly privacyZonesLongPressHint = 'Или нажмите и удерживайте карту, чтобы поставить зону там.';
  readonly noPrivacyZones = 'Приватных зон пока нет.';
  readonly privacyZoneUnnamed = 'Зона без названия';
  readonly privacyZoneRadiusValue = (meters: string): string => `радиус ${meters} м`;
  readonly privacyZoneRadiusLabel = 'Радиус';
  readonly privacyZoneLabelField = 'Подпись (необязательно)';
  readonly newPrivacyZoneTitle = 'Новая приватная зона';
  readonly deletePrivacyZoneTitle = 'Удалить приватную зону';
  /**
   * The warning belongs to the deletion and not to the zone: removing it makes past rides there
   * visible to others again. The name is inserted as it is, between quotation marks, so it needs
   * no case ending.
   */
  readonly deletePrivacyZoneConfirm = (name: string): string =>
    `Удалить «${name}»? Ваши поездки там снова станут видны другим райдерам.`;
  readonly deletePrivacyZoneAction = (name: string): string => `Удалить «${name}»`;
  readonly couldNotLoadPrivacyZones = (error: string): string =>
    `Не удалось загрузить приватные зоны: ${error}`;
  readonly privacyZonesOffline =
    'Нет связи: это ваши зоны на момент последней загрузки, и они по-прежнему скрывают ваши поездки. Добавить или удалить зону можно будет после подключения.';
  readonly privacyZoneNeedsConnection =
    'Нет связи: ничего не изменено. Повторите, когда появится подключение.';
  readonly privacyZoneNoPosition =
    'Ваше местоположение неизвестно. Нажмите и удерживайте карту, чтобы поставить зону.';
  readonly privacyZonesFull = (max: number): string => `У вас ${max} зон — это максимум.`;
  readonly privacyZonesMapLabel = 'Карта ваших приватных зон';
  readonly privateRide = 'Приватная поездка';
  readonly privateRideHint = 'Эта поездка проходит внутри приватных зон райдера, поэтому маршрут не показан.';
  // (end of privacy zones)

  // Login and registration
  readonly logInTitle = 'Вход';
  readonly usernameOrEmailLabel = 'Имя пользователя или email';
  readonly passwordLabel = 'Пароль';
  readonly logInButton = 'Войти';
  readonly requiredField = 'Обязательное поле';
  readonly noAccountRegister = 'Нет аккаунта? Зарегистрируйтесь';
  readonly createAccount = 'Создать аккаунт';
  readonly usernameLabel = 'Имя пользователя';
  // The same word in every language.
  readonly emailLabel = 'Email';
  readonly haveAccountLogIn = 'Уже есть аккаунт? Войдите';
  /**
   * The 6 is fixed in the wording, as it is in the Kyrgyz text. A new minimum means changing both
   * translations along with the check itself.
   */
  readonly atLeast6Characters = 'Не менее 6 символов';

  // Updates
  readonly updateAvailable = 'Доступно обновление';
  readonly downloadingUpdate = 'Загрузка обновления...';
  readonly updateNow = 'Обновить сейчас';
  readonly laterAction = 'Позже';
  readonly allowInstallFromApp =
    'Разрешите установку приложений из Corvanta в настройках системы и попробуйте снова.';
  readonly updateDownloadFailed =
    'Не удалось загрузить обновление. Проверьте подключение и попробуйте снова.';

  // Texts with inserted values
  readonly pointsCountShort = (count: number): string => `${count} точ.`;
  readonly couldNotLoadTrack = (error: string): string => `Не удалось загрузить трек: ${error}`;
  readonly postToFeedFailed = (error: string): string => `Не удалось опубликовать: ${error}`;
  readonly uploadFailed = (error: string): string => `Ошибка загрузки: ${error}`;
  readonly uploadingRide = (name: string): string => `Загрузка «${name}»...`;
  /**
   * "Загружена" agrees with "Поездка" and not with the inserted name, so a ride name of any gender
   * or language fits. Distance and speed arrive as text in kilometres and kilometres per hour; the
   * template adds the units.
   */
  readonly uploadedRideSummary = (name: string, distance: string, speed: string): string =>
    `Поездка «${name}» загружена — ${distance} км, макс. скорость ${speed} км/ч.`;
  readonly riderGhostTitle = (username: string): string => `Призрак ${username}`;
  readonly ghostLabel = (name: string): string => `Призрак: ${name}`;
  readonly speedKmhValue = (speed: string): string => `${speed} км/ч`;
  readonly couldNotLoadTracksFeed = (error: string): string => `Не удалось загрузить треки: ${error}`;
  readonly postedByLabel = (username: string): string => `От ${username}`;
  readonly avgSpeedValue = (speed: string): string => `Ср. ${speed} км/ч`;
  readonly couldNotLoadSegments = (error: string): string => `Не удалось загрузить сегменты: ${error}`;
  readonly topSpeedValue = (speed: string): string => `Макс. скорость ${speed} км/ч`;
  readonly couldNotLoadLeaderboard = (error: string): string =>
    `Не удалось загрузить таблицу лидеров: ${error}`;
  readonly couldNotLoadFriends = (error: string): string => `Не удалось загрузить друзей: ${error}`;
  /**
   * The preposition "с" takes the genitive. A numeric date reads correctly, and a date with the
   * month in words must have it in that case: "5 марта", not "5 март".
   */
  readonly friendSince = (date: string): string => `Друзья с ${date}`;
  readonly removeFriendConfirm = (username: string): string => `Удалить ${username} из друзей?`;
  /**
   * "Пользователю" carries the dative, so the username after it stays unchanged. Without that word
   * the name itself would need an ending, which cannot be formed reliably for arbitrary names.
   */
  readonly friendRequestSent = (username: string): string =>
    `Запрос в друзья отправлен пользователю ${username}.`;
  readonly couldNotLoadGarage = (error: string): string => `Не удалось загрузить гараж: ${error}`;
  readonly deleteMotorcycleConfirm = (name: string): string => `Удалить ${name} из гаража?`;
  readonly engineCcValue = (cc: string): string => `${cc} см³`;
  readonly couldNotLoadProfile = (error: string): string => `Не удалось загрузить профиль: ${error}`;
  readonly updateAvailableBody = (version: string): string => `Версия ${version} готова к установке.`;

  // Counted texts
  readonly pointsCountLong = (count: number): string =>
    counted(count, { one: 'точка', few: 'точки', many: 'точек', other: 'точки' });
  /**
   * 1 gives "1 попытка", 3 gives "3 попытки", and both 5 and 11 give "попыток". The fourth form is
   * there for the record type and would appear just for a fraction.
   */
  readonly effortsCount = (count: number): string =>
    counted(count, { one: 'попытка', few: 'попытки', many: 'попыток', other: 'попытки' });
  /**
   * The 'few' and 'other' forms are the same word, the genitive singular, which Russian uses after
   * 2 to 4 and after fractions. So 2 gives "2 поворота", 12 gives "12 поворотов" and 21 gives "21
   * поворот".
   */
  readonly turnsCountValue = (count: number): string =>
    counted(count, { one: 'поворот', few: 'поворота', many: 'поворотов', other: 'поворота' });

  // Race
  readonly raceAction = 'Гонка';
  readonly raceRideToStartNoFix = 'Езжайте к старту';
  /**
   * Adds no unit of its own, so the distance has to come complete, for example "1.2 км" from
   * raceDistanceKm. raceRideToStartNoFix is the same prompt for when no distance can be given.
   */
  readonly raceRideToStart = (distance: string): string => `Езжайте к старту · ${distance}`;
  readonly raceDistanceMeters = (meters: string): string => `${meters} м`;
  readonly raceDistanceKm = (km: string): string => `${km} км`;
  readonly raceResultTitle = 'Гонка окончена';
  /**
   * The abbreviated "с" needs no agreement with the number, so no plural form is looked up: '1.0'
   * and '5.3' fit equally. The non-breaking space stops the single letter from being left alone at
   * the start of a line.
   */
  readonly raceRiderWon = (seconds: string): string => `Вы обогнали призрака на ${seconds}\u00a0с`;
  readonly raceGhostWon = (seconds: string): string => `Призрак был быстрее на ${seconds}\u00a0с`;
  readonly raceDeadHeat = 'Ничья с призраком';
  readonly raceRiderTime = (time: string): string => `Ваше время ${time}`;
  readonly raceGhostTime = (time: string): string => `Призрак ${time}`;
  readonly raceDone = 'Готово';
  readonly raceRecordingNotSaved = 'Не удалось сохранить гонку среди ваших поездок.';
  readonly raceEntryAction = (username: string): string => `Гонка с призраком ${username}`;
  // (end of race)

  // Segment races, and races that do not count
  readonly raceSegmentBanner = (opponent: string, time: string): string => `Гонка: ${opponent} · ${time}`;
  /**
   * After the opponent comes the time to beat, then the margin: ('rider1', '1:32.4', '0.8') gives
   * "Вы побили время rider1 1:32.4 на 0.8 с". The arguments are all strings, so their order is the
   * caller's responsibility.
   */
  readonly raceSegmentRiderWon = (opponent: string, time: string, seconds: string): string =>
    `Вы побили время ${opponent} ${time} на ${seconds}\u00a0с`;
  /**
   * Keeps the parameter order of raceSegmentRiderWon, and the seconds are again a positive margin.
   * The choice of method says who was faster; a minus sign in the string would be printed as it
   * stands.
   */
  readonly raceSegmentGhostWon = (opponent: string, time: string, seconds: string): string =>
    `Время ${opponent} ${time} быстрее на ${seconds}\u00a0с`;
  readonly raceSegmentDeadHeat = (opponent: string, time: string): string =>
    `Вровень со временем ${opponent} ${time}`;
  readonly raceNotCounted = 'Не засчитано: вы покинули маршрут';
  // The name a race is saved with among the rider's rides.
  readonly raceSavedWon = (opponent: string, seconds: string): string =>
    `Гонка против ${opponent} · победа на ${seconds}\u00a0с`;
  readonly raceSavedLost = (opponent: string, seconds: string): string =>
    `Гонка против ${opponent} · поражение на ${seconds}\u00a0с`;
  readonly raceSavedDeadHeat = (opponent: string): string => `Гонка против ${opponent} · ничья`;
  /**
   * The feminine "засчитана" agrees with "Гонка" at the start of this name, whereas raceNotCounted
   * stands alone and uses the neuter. The endings differ for that reason and should not be made
   * equal.
   */
  readonly raceSavedNotCounted = (opponent: string): string => `Гонка против ${opponent} · не засчитана`;
  // (end of segment races)

  // Race safety and voice
  readonly raceSafetyTitle = 'Гоняйтесь только там, где безопасно';
  readonly raceSafetyBody =
    'Участвуйте в гонках только там, где это законно и безопасно, например на закрытых трассах и трек-днях. На дорогах общего пользования соблюдайте правила и учитывайте условия: призрак — никогда не повод превышать скорость.';
  readonly raceSafetyUnderstand = 'Я понимаю';
  readonly raceVoiceSetting = 'Голос в гонке';
  readonly raceVoiceSettingHint = 'Озвучивает разрыв с призраком во время гонки';
  readonly raceVoiceNotSaved = 'Не удалось сохранить настройку голоса в гонке.';
  // Spoken during a race: counts of seconds as words agreeing with "секунда", no abbreviations.
  readonly raceCueStarted = 'Гонка началась';
  readonly raceCueLevel = 'Вровень с призраком';
  readonly raceCueOffRoute = 'Вне маршрута';
  readonly raceCueRiderLeads = 'Вы вышли вперёд';
  readonly raceCueGhostLeads = 'Призрак вышел вперёд';
  readonly raceCueDeadHeat = 'Ничья с призраком';
  /**
   * The category comes from the same function that serves printed counts, so spoken and written
   * seconds follow one rule: 1 and 21 are 'one', 3 is 'few', 5 and 11 are 'many'. The phrase has
   * no verb or preposition before the number, hence the nominative. sentence is applied because
   * the number words come first.
   */
  readonly raceCueAhead = (seconds: number): string =>
    `${sentence(russianSeconds(seconds, 'nominative', russianPluralCategory(seconds)))} впереди`;
  /**
   * Takes the size of the gap as a positive whole number, like raceCueAhead. A fraction would get
   * the category 'other' and be handed on to russianSeconds unrounded.
   */
  readonly raceCueBehind = (seconds: number): string =>
    `${sentence(russianSeconds(seconds, 'nominative', russianPluralCategory(seconds)))} позади`;
  /**
   * Zero stands for a lead below one second and gets a phrase without a number; a true tie is
   * raceCueDeadHeat. From 1 up, the words follow "на", which takes the accusative. The case is
   * heard when the number ends in one: "одну секунду" here, but "одна секунда" in raceCueAhead.
   */
  readonly raceCueRiderWon = (seconds: number): string =>
    seconds === 0
      ? 'Вы опередили призрака меньше чем на секунду'
      : `Вы опередили призрака на ${russianSeconds(seconds, 'accusative', russianPluralCategory(seconds))}`;
  /**
   * Mirrors raceCueRiderWon with the ghost as the subject, including the zero case and the
   * accusative after "на". A change to how a rider's win is rounded should be made for this cue as
   * well, so that equal margins are announced alike.
   */
  readonly raceCueGhostWon = (seconds: number): string =>
    seconds === 0
      ? 'Призрак был быстрее меньше чем на секунду'
      : `Призрак был быстрее на ${russianSeconds(seconds, 'accusative', russianPluralCategory(seconds))}`;
  // The at-speed view: the race banner's words, large.
  readonly gapViewAhead = (seconds: string): string => `Впереди ${seconds}\u00a0с`;
  readonly gapViewBehind = (seconds: string): string => `Позади ${seconds}\u00a0с`;
  /**
   * Uses the same words as the spoken raceCueOffRoute, but as a separate string. Rewording one
   * leaves the other as it was, and the rider would then hear and read different things.
   */
  readonly gapViewOffRoute = 'Вне маршрута';
  /**
   * Prints the sign it is given: '-35' gives "-35 м". "м" is an abbreviation that does not change
   * with the number, so no plural form is needed.
   */
  readonly gapViewDistance = (signedMeters: string): string => `${signedMeters} м`;
  // (end of race safety and voice)

  // GPX export and import
  readonly gpxMenu = 'Файлы GPX';
  readonly exportGpx = 'Экспорт в GPX';
  readonly importGpx = 'Импорт GPX';
  readonly gpxExported = (name: string): string => `Поездка «${name}» сохранена в файл GPX.`;
  readonly gpxExportFailed = (error: string): string => `Не удалось экспортировать поездку: ${error}`;
  readonly gpxReadingFile = 'Чтение файла GPX…';
  readonly gpxSavingRide = 'Сохранение поездки…';
  readonly gpxChooseTracks = 'В этом файле несколько поездок. Какие импортировать?';
  readonly gpxImportAll = 'Импортировать все';
  readonly gpxImported = (name: string): string =>
    `Поездка «${name}» импортирована. Её можно воспроизвести и загрузить.`;
  /**
   * The colon separates the verb from the count, so "Импортировано" can stay the same for any
   * number while the noun changes: "Импортировано: 1 поездка.", "2 поездки", "5 поездок".
   */
  readonly gpxImportedRides = (count: number): string =>
    `Импортировано: ${counted(count, { one: 'поездка', few: 'поездки', many: 'поездок', other: 'поездки' })}.`;
  /**
   * Only the part from counted varies; the rest of the sentence speaks of "такие треки" in the
   * plural without referring to the number. 1 gives "1 трек из файла", 22 gives "22 трека из
   * файла" and 12 gives "12 треков из файла".
   */
  readonly gpxSkippedTracks = (count: number): string =>
    `Пропущено: ${counted(count, { one: 'трек', few: 'трека', many: 'треков', other: 'трека' })} из файла — такие треки нельзя воспроизвести.`;
  // Points of an imported track left out for want of a time
  readonly gpxUntimedPoints = (count: number): string => `Пропущено точек без времени: ${count}.`;
  readonly gpxImportFailed = (error: string): string => `Не удалось импортировать файл: ${error}`;
  readonly gpxNotGpx = 'Это не файл GPX.';
  readonly gpxRouteOnly =
    'В этом файле только запланированный маршрут или путевые точки, а не записанная поездка.';
  readonly gpxNoTrack = 'В этом файле GPX нет записанного трека.';
  readonly gpxNoTimes = 'У точек этого трека нет времени, поэтому его нельзя воспроизвести.';
  readonly gpxTimesBackwards = 'Время в этом треке идёт назад, поэтому его нельзя воспроизвести.';
  /**
   * The limits are fixed text and match the Kyrgyz ones: 216,000 points at 5 a second last 43,200
   * seconds, which is 12 hours. Raising the point limit alone would make the stated hours wrong.
   */
  readonly gpxTooLarge = 'Файл слишком велик для одной поездки (не больше 216 000 точек, около 12 часов).';
  readonly gpxTooFewPoints = 'В этом треке меньше двух точек: воспроизводить нечего.';
  readonly gpxBadPosition = 'В этом треке есть точка без правильных координат.';
  readonly gpxSignInFirst = 'Войдите, чтобы импортировать поездки.';
  // (end of gpx export and import)

  // Offline shell and start-up
  readonly shellUnavailable =
    'Не удалось загрузить экраны Corvanta: нет соединения. Подключитесь к сети и повторите попытку.';
  // (end of offline shell and start-up)

  // Riding-ready screens
  readonly mapOffline = 'Карта офлайн: маршрут и ваше положение видны';
  readonly loadOfflineHint = 'Нет связи. Запись и повтор поездок на этом телефоне по-прежнему работают.';
  readonly rideUploaded = 'Загружена';
  readonly rideNotUploaded = 'Ещё не загружена';
  /**
   * Hours are a number and minutes a string, which leaves room for padding: (1, '07') gives "1 ч
   * 07 мин". Both units are abbreviations, so neither goes through counted.
   */
  readonly durationHoursMinutes = (hours: number, minutes: string): string => `${hours} ч ${minutes} мин`;
  readonly durationMinutes = (minutes: number): string => `${minutes} мин`;
  readonly durationSeconds = (seconds: number): string => `${seconds} с`;
  readonly rideNoPointsToUpload = 'В этой поездке нет записанных точек — загружать нечего.';
  readonly postedOn = (date: string): string => `Опубликовано ${date}`;
  // Ride facts: when it was ridden, lean angle, renaming
  readonly riddenOn = (date: string): string => `Поездка ${date}`;
  /**
   * Left comes before right, marked Л and П after the Russian words for the two sides. The degree
   * signs are added here, so the arguments are bare numbers as text.
   */
  readonly maxLeanSummary = (left: string, right: string): string => `макс. наклон Л ${left}° · П ${right}°`;
  readonly leanLabel = 'наклон';
  /**
   * The chain tests left, then right, and treats what remains as upright, which has no side
   * letter. ('right', '27') gives "П 27°" and ('upright', '0') gives "0°". A signed value would
   * show its minus beside the letter.
   */
  readonly leanValue = (side: 'left' | 'right' | 'upright', degrees: string): string =>
    side === 'left' ? `Л ${degrees}°` : side === 'right' ? `П ${degrees}°` : `${degrees}°`;
  readonly renameRide = 'Переименовать';
  readonly renameRideTitle = 'Переименовать поездку';
  readonly rideNameLabel = 'Название';
  readonly rideNameInvalid = 'Название — от 1 до 80 символов, без управляющих символов.';
  readonly rideRenamed = (name: string): string => `Новое название: «${name}».`;
  /**
   * Covers the half-finished case: the new name is kept on the phone while the feed has the old
   * one. The advice to rename once more matters, because the text promises no automatic retry,
   * unlike uploadQueuedServerUnreachable.
   */
  readonly rideRenamedHereOnly = (name: string): string =>
    `Новое название «${name}» сохранено на телефоне. Сервер Corvanta недоступен: переименуйте поездку ещё раз, чтобы обновить ленту.`;
  readonly rideRenameFailed = (error: string): string => `Не удалось переименовать поездку: ${error}`;
  readonly leaderboardYou = 'Вы';
  readonly leaderboardPostedRidesOnly = 'Здесь учитываются только поездки, опубликованные в ленте.';
  readonly achievementAchievedOn = (date: string): string => `Получено ${date}`;
  // (end of riding-ready screens)

  // On the road: the map that follows, the map saved on the phone, uploads that wait
  readonly centerOnMe = 'Показать, где я';
  readonly mapOfflineSaved = 'Карта офлайн: показана карта, сохранённая на телефоне';
  /**
   * Tells the rider that rides are kept and will be sent later. It suits the state of the whole
   * connection, while uploadQueuedServerUnreachable answers an attempt to upload one ride.
   */
  readonly serverOutOfReach = 'Сервер Corvanta недоступен: поездки сохранены и будут отправлены позже';
  readonly rideWaitingToUpload = 'Ожидает загрузки';
  readonly uploadQueuedServerUnreachable =
    'Не удалось связаться с сервером Corvanta. Поездка отправится сама, когда сервер снова ответит.';
  readonly savedMapTitle = 'Карта на телефоне';
  readonly savedMapBudget = (megabytes: number): string =>
    `До ${megabytes} МБ уже просмотренной карты хранится для поездок без связи.`;
  readonly savedMapSize = 'Место для сохранённой карты';
  /**
   * Within the arrow function the name refers to the parameter, which hides nothing needed there,
   * since the member itself is reached through the object. A whole number is expected; 12.345
   * would be printed with all its digits.
   */
  readonly megabytes = (megabytes: number): string => `${megabytes} МБ`;
  readonly saveAreaAction = 'Сохранить эту область';
  readonly saveAreaSave = 'Сохранить';
  readonly saveAreaConfirm = (tiles: number, megabytes: number): string =>
    `На телефоне сохранятся ${tiles} фрагментов карты (около ${megabytes} МБ) вдоль этой поездки — для дороги без связи.`;
  readonly saveAreaProgress = (percent: number): string => `Карта сохраняется… ${percent}%`;
  /**
   * The genitive plural with the number after a colon reads correctly for any count, 1 and 2
   * included, so counted is not needed here.
   */
  readonly saveAreaDone = (tiles: number): string => `Карта вдоль поездки сохранена (фрагментов: ${tiles}).`;
  /**
   * Saved comes first and failed second, both plain numbers. (118, 2) gives "Сохранено фрагментов
   * карты: 118; не удалось получить: 2." Each number follows a colon, so neither has to agree with
   * a noun.
   */
  readonly saveAreaPartly = (saved: number, failed: number): string =>
    `Сохранено фрагментов карты: ${saved}; не удалось получить: ${failed}.`;
  // (end of on the road)

  // Accessible names and server texts
  readonly backAction = 'Назад';
  readonly playAction = 'Воспроизвести';
  readonly pauseAction = 'Пауза';
  readonly likeAction = 'Нравится';
  readonly refreshAction = 'Обновить';
  readonly playbackPosition = 'Позиция воспроизведения';
  readonly playbackSpeed = 'Скорость воспроизведения';
  readonly notificationsLabel = 'Уведомления';
  readonly mapLabel = 'Карта';
  readonly mapAttribution = 'Источники данных карты';
  // (end of accessible names and server texts)

  // Long rides
  readonly routeStillLoading = (percent: number): string => `Загружается остаток поездки… ${percent}%`;
  // (end of long rides)

  // Ride profile
  readonly rideProfile = 'Профиль поездки';
  readonly rideProfileShow = 'Показать профиль поездки';
  readonly rideProfileHide = 'Скрыть профиль поездки';
  readonly rideProfileLean = 'Наклон';
  readonly rideProfileCursor = 'Точка на профиле поездки';
  readonly rideProfileDrawing = 'Строится профиль поездки…';
  readonly rideProfileKm = (km: string): string => `${km} км`;
  readonly rideProfileMeters = (meters: string): string => `${meters} м`;
  /**
   * Takes the side as a word ready for display, as in rideProfileLeft and rideProfileRight: ('38',
   * 'влево') gives "38° влево". leanValue above takes a key instead and puts a letter in front.
   */
  readonly rideProfileLeanValue = (degrees: string, side: string): string => `${degrees}° ${side}`;
  readonly rideProfileLeft = 'влево';
  readonly rideProfileRight = 'вправо';
  readonly rideProfileTopSpeedAt = (speed: string, km: string): string =>
    `Макс. скорость ${speed} км/ч на ${km} км`;
  readonly rideProfileHighestAt = (meters: string, km: string): string =>
    `высшая точка ${meters} м на ${km} км`;
  /**
   * The first argument is a finished phrase such as the result of rideProfileLeanValue, and the
   * second is the distance from which the unit is still missing: ("38° влево", '12.4') gives
   * "наибольший наклон 38° влево на 12.4 км". The small first letter lets it follow the top speed
   * text in one sentence.
   */
  readonly rideProfileBiggestLeanAt = (lean: string, km: string): string =>
    `наибольший наклон ${lean} на ${km} км`;
  readonly rideNumbers = 'Итоги поездки';
  readonly rideNumbersDistance = 'Расстояние';
  readonly rideNumbersMoving = 'Время в движении';
  readonly rideNumbersStopped = 'Время стоянок';
  readonly rideNumbersAvgMoving = 'Средняя скорость в движении';
  readonly rideNumbersTopSpeed = 'Макс. скорость';
  readonly rideNumbersHighest = 'Высшая точка';
  readonly rideNumbersLowest = 'Низшая точка';
  readonly rideNumbersClimb = 'Набор высоты';
  readonly rideNumbersDescent = 'Спуск';
  readonly rideNumbersLeanLeft = 'Макс. наклон влево';
  readonly rideNumbersLeanRight = 'Макс. наклон вправо';
  /**
   * Names the shortest stop that counts, 30 seconds, inside the label. Stops below that are left
   * out of the number, so the label and the counting code have to change together.
   */
  readonly rideNumbersStops = 'Остановки дольше 30 с';
  /**
   * Fills the place of a figure the ride has no data for. The neuter form agrees with no
   * particular label, so the same text can stand beside any of the rows above.
   */
  readonly rideNumbersUnknown = 'не записано';
  readonly feedClimbValue = (meters: string): string => `Набор ${meters} м`;
  // (end of ride profile)
}
