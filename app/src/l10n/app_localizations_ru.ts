import type { AppLocalizations } from './app_localizations';

export type RussianPluralCategory = 'one' | 'few' | 'many' | 'other';

/**
 * The CLDR plural category of a count in Russian. Counts are whole numbers; "other" is the
 * category of fractions, which a count never is.
 */
export function russianPluralCategory(n: number): RussianPluralCategory {
  if (!Number.isInteger(n)) return 'other';
  if (n === 1) return 'one';
  const abs = Math.abs(n);
  const lastDigit = abs % 10;
  const lastTwoDigits = abs % 100;
  if (lastDigit === 1 && lastTwoDigits !== 11) return 'one';
  if (lastDigit >= 2 && lastDigit <= 4 && (lastTwoDigits < 12 || lastTwoDigits > 14)) return 'few';
  return 'many';
}

function counted(count: number, forms: Readonly<Record<RussianPluralCategory, string>>): string {
  return `${count} ${forms[russianPluralCategory(count)]}`;
}

export class AppLocalizationsRu implements AppLocalizations {
  constructor(readonly localeName: string = 'ru') {}

  // Start-up
  readonly appTitle = 'Corvanta';

  // Root screen and liability waiver
  readonly navRide = 'Поездка';
  readonly segmentsTitle = 'Сегменты';
  readonly garageTitle = 'Гараж';
  readonly profileTitle = 'Профиль';
  readonly waiverTitle = 'Ездите ответственно';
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
  readonly languageEnglish = 'English';
  readonly languageRussian = 'Русский';
  readonly languageKyrgyz = 'Кыргызча';
  readonly selectLanguage = 'Выберите язык';
  readonly finishRideBeforeLogout = 'Завершите или остановите текущую поездку, прежде чем выйти.';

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
  readonly friendSince = (date: string): string => `Друзья с ${date}`;
  readonly removeFriendConfirm = (username: string): string => `Удалить ${username} из друзей?`;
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
  readonly effortsCount = (count: number): string =>
    counted(count, { one: 'попытка', few: 'попытки', many: 'попыток', other: 'попытки' });
  readonly turnsCountValue = (count: number): string =>
    counted(count, { one: 'поворот', few: 'поворота', many: 'поворотов', other: 'поворота' });

  // Race
  // (end of race)

  // Race safety and voice
  // (end of race safety and voice)

  // GPX export and import
  // (end of gpx export and import)

  // Offline shell and start-up
  // (end of offline shell and start-up)

  // Riding-ready screens
  readonly mapOffline = 'Карта офлайн: маршрут и ваше положение видны';
  readonly loadOfflineHint = 'Нет связи. Запись и повтор поездок на этом телефоне по-прежнему работают.';
  readonly rideUploaded = 'Загружена';
  readonly rideNotUploaded = 'Ещё не загружена';
  readonly durationHoursMinutes = (hours: number, minutes: string): string => `${hours} ч ${minutes} мин`;
  readonly durationMinutes = (minutes: number): string => `${minutes} мин`;
  readonly durationSeconds = (seconds: number): string => `${seconds} с`;
  readonly rideNoPointsToUpload = 'В этой поездке нет записанных точек — загружать нечего.';
  readonly postedOn = (date: string): string => `Опубликовано ${date}`;
  readonly leaderboardYou = 'Вы';
  readonly leaderboardPostedRidesOnly = 'Здесь учитываются только поездки, опубликованные в ленте.';
  readonly achievementAchievedOn = (date: string): string => `Получено ${date}`;
  // (end of riding-ready screens)

  // Accessible names and server texts
  // (end of accessible names and server texts)

  // Long rides
  // (end of long rides)
}
