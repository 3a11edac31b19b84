import type { Catalogue } from './messages';

/** The server's texts in Russian; the keys and placeholders are those of messages_en.ts. */
export const messagesRu: Catalogue = {
  // Sessions
  signInFirst: 'Сначала войдите в аккаунт',
  sessionEnded: 'Ваш сеанс завершён. Войдите снова',
  liveSignIn: 'Войдите, чтобы видеть райдеров онлайн',

  // Signing up and in
  usernameLength: 'Имя пользователя должно содержать от 2 до 32 символов',
  usernameCharacters: 'Имя пользователя может содержать только буквы, цифры, точки, дефисы и подчёркивания',
  emailInvalid: 'Укажите действительный адрес электронной почты',
  passwordLength: 'Пароль должен содержать не менее 6 символов',
  usernameTaken: 'Это имя пользователя уже занято',
  emailTaken: 'Аккаунт с этим адресом электронной почты уже существует',
  usernameOrEmailTaken: 'Это имя пользователя или адрес электронной почты уже заняты',
  tooManySignInAttempts:
    'Слишком много попыток входа. Попробуйте снова через {seconds, plural, one {# секунду} few {# секунды} many {# секунд} other {# секунды}}',
  usernameOrEmailRequired: 'Укажите имя пользователя или email',
  passwordRequired: 'Укажите пароль',
  invalidCredentials: 'Неверное имя пользователя или пароль',
  accountGone: 'Этого аккаунта больше нет',

  // Friends
  usernameRequired: 'Укажите имя пользователя',
  noRiderCalled: 'Райдера с именем {name} нет',
  cannotBefriendYourself: 'Нельзя отправить запрос в друзья самому себе',
  alreadyFriends: 'Вы уже друзья с {name}',
  friendRequestAlreadySent: 'Вы уже отправили запрос в друзья пользователю {name}',
  friendRequestAlreadyReceived: '{name} уже отправил(а) вам запрос в друзья: примите его ниже',
  friendRequestNotFound: 'Запрос в друзья не найден',
  onlyRecipientAnswers: 'Ответить на запрос в друзья может только тот, кто его получил',
  notAFriend: 'Этого райдера нет среди ваших друзей',

  // Tracks and segments
  trackNotFound: 'Трек не найден',
  trackTelemetryMissing: 'Телеметрия этого трека отсутствует',
  onlyOwnerPosts: 'Опубликовать трек может только тот, кто его загрузил',
  // Renaming a ride
  onlyOwnerRenames: 'Переименовать трек может только тот, кто его загрузил',
  trackTitleLength: 'Название должно содержать от 1 до 80 символов',
  segmentNameLength: 'Название должно содержать от 1 до 80 символов',
  segmentNotFound: 'Сегмент не найден',

  // Garage
  brandLength: 'Марка должна содержать от 1 до 60 символов',
  modelLength: 'Модель должна содержать от 1 до 60 символов',
  yearRange: 'Год должен быть от 1885 до {latest}',
  engineSizeRange: 'Объём двигателя должен быть от 1 до 10000 см³',
  motorcycleNotFound: 'Мотоцикл не найден',

  // Privacy zones
  privacyZoneRadius: 'Радиус должен быть от {min} до {max} метров',
  privacyZoneLabelLength: 'Подпись должна содержать не более 40 символов',
  privacyZoneLimit: 'Можно хранить не более {max} приватных зон',
  privacyZoneNotFound: 'Приватная зона не найдена',

  // App updates
  noUpdateOffered: 'Этот сервер не предлагает обновлений приложения',

  // Requests the server cannot take
  bodyNotJson: 'Тело запроса не является корректным JSON',
  bodyTooLarge: 'Тело запроса слишком велико',
  bodyMustBeJson: 'Тело запроса должно быть в формате JSON (Content-Type: application/json)',
  bodyLengthMismatch: 'Тело запроса не совпадает с его Content-Length',
  contentTypeInvalid: 'У запроса недопустимый Content-Type',
  nothingHere: 'Здесь ничего нет: {method} {path}',
  serverFault: 'На сервере Corvanta что-то пошло не так',

  // Schema validation
  'validation.field': 'Поле {field}',
  'validation.subject.body': 'Тело запроса',
  'validation.subject.querystring': 'Параметры запроса',
  'validation.subject.params': 'Адрес',
  'validation.subject.other': 'Запрос',
  'validation.required': 'Поле {field} обязательно',
  'validation.type': '{subject}: ожидается {type}',
  'validation.notEmpty': '{subject}: значение не может быть пустым',
  'validation.minLength':
    '{subject}: нужно не менее {limit, plural, one {# символа} few {# символов} many {# символов} other {# символа}}',
  'validation.maxLength':
    '{subject}: допускается не более {limit, plural, one {# символа} few {# символов} many {# символов} other {# символа}}',
  'validation.comparison': '{subject}: значение должно быть {comparison} {limit}',
  'validation.minItems':
    '{subject}: нужно не менее {limit, plural, one {# элемента} few {# элементов} many {# элементов} other {# элемента}}',
  'validation.maxItems':
    '{subject}: допускается не более {limit, plural, one {# элемента} few {# элементов} many {# элементов} other {# элемента}}',
  'validation.enum': '{subject}: допустимые значения: {values}',
  'validation.additionalProperty': 'Поле {field} здесь не ожидается',
  'validation.other': '{subject}: недопустимое значение ({detail})',
  'validation.typeSeparator': ' или ',
  'validation.type.string': 'текст',
  'validation.type.number': 'число',
  'validation.type.integer': 'целое число',
  'validation.type.boolean': 'true или false',
  'validation.type.object': 'объект',
  'validation.type.array': 'список',
  'validation.type.null': 'null',

  // Achievements
  'achievement.first_ride': 'Первая поездка',
  'achievement.rides': '{count, plural, one {# поездка} few {# поездки} many {# поездок} other {# поездки}}',
  'achievement.distance': 'Проехано {km} км',
  'achievement.top_speed': 'Максимальная скорость {speed} км/ч',
  'achievement.first_share': 'Первая опубликованная поездка',
  'achievement.likes':
    '{count, plural, one {# лайк получен} few {# лайка получено} many {# лайков получено} other {# лайка получено}}',
  'achievement.first_segment': 'Первая попытка на сегменте',
  'achievement.segment_leader':
    '{count, plural, =1 {Быстрее всех на сегменте} one {Быстрее всех на # сегменте} few {Быстрее всех на # сегментах} many {Быстрее всех на # сегментах} other {Быстрее всех на # сегмента}}',

  // Limits, refusals and the server's own troubles
  usernameMixedScripts:
    'Имя пользователя должно быть написано одним алфавитом: в нём смешаны буквы разных письменностей, например латиница и кириллица',
  cannotSignUp: 'Не удалось зарегистрироваться с этими данными. Если у вас уже есть аккаунт, войдите в него',
  signInBackoff:
    'Слишком много неудачных попыток входа в этот аккаунт. Попробуйте снова через {seconds, plural, one {# секунду} few {# секунды} many {# секунд} other {# секунды}}',
  unsafeTitle: 'Название не должно содержать управляющих символов и знаков направления текста',
  unsafeName: 'Название не должно содержать управляющих символов и знаков направления текста',
  unsafeBrand: 'Марка не должна содержать управляющих символов и знаков направления текста',
  unsafeModel: 'Модель не должна содержать управляющих символов и знаков направления текста',
  unsafeLabel: 'Подпись не должна содержать управляющих символов и знаков направления текста',
  tryAgainIn: '{reason}. Попробуйте снова через {wait}',
  waitSeconds: '{count, plural, one {# секунду} few {# секунды} many {# секунд} other {# секунды}}',
  waitMinutes: '{count, plural, one {# минуту} few {# минуты} many {# минут} other {# минуты}}',
  capFriendRequests: 'Вы отправили много запросов в друзья за короткое время',
  capSegments: 'Вы создали много сегментов за короткое время',
  capUploads: 'Вы загрузили много поездок за короткое время',
  capLiveConnections:
    'У вас открыто слишком много подключений к карте райдеров. Закройте приложение на другом устройстве и попробуйте снова',
  uploadTooLarge: 'Поездка слишком велика для загрузки: принимается не более {mib} МиБ телеметрии',
  uploadStillRunning: 'Одна из ваших поездок ещё загружается. Дождитесь окончания и попробуйте снова',
  downloadStillPreparing:
    'Одна из ваших поездок ещё готовится к скачиванию. Дождитесь окончания и попробуйте снова',
  uploadsBusy: 'Сервер сейчас принимает много поездок. Попробуйте через минуту',
  // Server hardening: per-address uploads, a database out of reach, control characters
  uploadsFromYourAddress:
    'С вашего адреса уже загружается несколько поездок. Дождитесь окончания одной из них и попробуйте снова',
  storageUnreachable:
    'Сервер Corvanta сейчас не может связаться со своей базой данных. Попробуйте ещё раз через минуту',
  controlCharacters: '{field} не должно содержать управляющих символов',
  tooManyConnections:
    'С вашего адреса открыто слишком много соединений. Закройте часть из них и попробуйте снова',
  shuttingDown: 'Сервер Corvanta завершает работу. Попробуйте через минуту',
  serverNotTakingRequests: 'Сервер Corvanta сейчас не принимает запросы',
  storageFull:
    'На сервере Corvanta закончилось место на диске, поэтому ничего не удалось сохранить. Всё уже сохранённое по-прежнему доступно; попробуйте позже',
  storageUnwritable:
    'Сервер Corvanta сейчас не может записывать данные, поэтому ничего не удалось сохранить. Попробуйте позже',
  storageBusy: 'Сервер Corvanta занят, поэтому ничего не удалось сохранить. Попробуйте через минуту',
  badRequestAddress: 'Адрес запроса недействителен',
  // An upload's body broken in a way the app never sends: the checker's own (English) words.
  uploadProblem: '{problem}',
  badRequest: 'Запрос недействителен',
};
