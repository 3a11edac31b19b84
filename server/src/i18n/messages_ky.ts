import type { Catalogue } from './messages';

/**
 * The server's texts in Kyrgyz; the keys and placeholders are those of messages_en.ts.
 * Kyrgyz nouns do not change after a number, so no text here needs a plural choice.
 */
export const messagesKy: Catalogue = {
  // Sessions
  signInFirst: 'Адегенде аккаунтуңузга кириңиз',
  sessionEnded: 'Сеансыңыз аяктады. Кайра кириңиз',
  liveSignIn: 'Райдерлерди онлайн көрүү үчүн кириңиз',

  // Signing up and in
  usernameLength: 'Колдонуучу аты 2–32 белгиден турушу керек',
  usernameCharacters:
    'Колдонуучу атында тамгалар, сандар, чекиттер, дефистер жана астынкы сызыктар гана болушу мүмкүн',
  emailInvalid: 'Жарактуу электрондук почта дарегин жазыңыз',
  passwordLength: 'Сырсөз кеминде 6 белгиден турушу керек',
  usernameTaken: 'Бул колдонуучу аты бош эмес',
  emailTaken: 'Бул электрондук почта менен аккаунт мурунтан эле бар',
  usernameOrEmailTaken: 'Бул колдонуучу аты же электрондук почта бош эмес',
  tooManySignInAttempts: 'Кирүү аракеттери өтө көп. {seconds} секунддан кийин кайра аракет кылыңыз',
  usernameOrEmailRequired: 'Колдонуучу атын же email жазыңыз',
  passwordRequired: 'Сырсөздү жазыңыз',
  invalidCredentials: 'Колдонуучу аты же сырсөз туура эмес',
  accountGone: 'Бул аккаунт мындан ары жок',

  // Friends
  usernameRequired: 'Колдонуучу атын жазыңыз',
  noRiderCalled: '{name} аттуу райдер жок',
  cannotBefriendYourself: 'Өзүңүзгө досторго кошуу сурамын жөнөтө албайсыз',
  alreadyFriends: '{name} мурунтан эле досуңуз',
  friendRequestAlreadySent: '{name} колдонуучусуна досторго кошуу сурамын мурунтан эле жөнөткөнсүз',
  friendRequestAlreadyReceived:
    '{name} сизге досторго кошуу сурамын мурунтан эле жөнөткөн: аны төмөндө кабыл алыңыз',
  friendRequestNotFound: 'Досторго кошуу сурамы табылган жок',
  onlyRecipientAnswers: 'Досторго кошуу сурамына аны алган райдер гана жооп бере алат',
  notAFriend: 'Бул райдер досторуңуздун арасында жок',

  // Tracks and segments
  trackNotFound: 'Трек табылган жок',
  trackTelemetryMissing: 'Бул тректин телеметриясы жок',
  onlyOwnerPosts: 'Тректи аны жүктөгөн райдер гана жарыялай алат',
  // Renaming a ride
  onlyOwnerRenames: 'Тректин атын аны жүктөгөн райдер гана өзгөртө алат',
  trackTitleLength: 'Аталышы 1–80 белгиден турушу керек',
  segmentNameLength: 'Аталышы 1–80 белгиден турушу керек',
  segmentNotFound: 'Сегмент табылган жок',

  // Garage
  brandLength: 'Марка 1–60 белгиден турушу керек',
  modelLength: 'Модель 1–60 белгиден турушу керек',
  yearRange: 'Жылы 1885-жылдан {latest}-жылга чейин болушу керек',
  engineSizeRange: 'Кыймылдаткычтын көлөмү 1–10000 см³ болушу керек',
  motorcycleNotFound: 'Мотоцикл табылган жок',

  // Privacy zones
  privacyZoneRadius: 'Радиус {min} метрден {max} метрге чейин болушу керек',
  privacyZoneLabelLength: 'Белги 40 белгиден ашпашы керек',
  privacyZoneLimit: 'Эң көп {max} жеке аймак сактасаңыз болот',
  privacyZoneNotFound: 'Жеке аймак табылган жок',

  // App updates
  noUpdateOffered: 'Бул сервер колдонмонун жаңыртуусун сунуштабайт',

  // Requests the server cannot take
  bodyNotJson: 'Сурамдын денеси жарактуу JSON эмес',
  bodyTooLarge: 'Сурамдын денеси өтө чоң',
  bodyMustBeJson: 'Сурамдын денеси JSON болушу керек (Content-Type: application/json)',
  bodyLengthMismatch: 'Сурамдын денеси анын Content-Length маанисине дал келбейт',
  contentTypeInvalid: 'Сурамдын Content-Type мааниси жараксыз',
  nothingHere: 'Бул жерде эч нерсе жок: {method} {path}',
  serverFault: 'Corvanta серверинде бир нерсе туура эмес болуп кетти',

  // Schema validation
  'validation.field': '{field} талаасы',
  'validation.subject.body': 'Сурамдын денеси',
  'validation.subject.querystring': 'Сурамдын параметрлери',
  'validation.subject.params': 'Дарек',
  'validation.subject.other': 'Сурам',
  'validation.required': '{field} талаасы милдеттүү',
  'validation.type': '{subject}: {type} болушу керек',
  'validation.notEmpty': '{subject}: бош болбошу керек',
  'validation.minLength': '{subject}: кеминде {limit} белги болушу керек',
  'validation.maxLength': '{subject}: эң көп {limit} белги болушу керек',
  'validation.comparison': '{subject}: мааниси {comparison} {limit} болушу керек',
  'validation.minItems': '{subject}: кеминде {limit} элемент болушу керек',
  'validation.maxItems': '{subject}: эң көп {limit} элемент болушу керек',
  'validation.enum': '{subject}: төмөнкүлөрдүн бири болушу керек: {values}',
  'validation.additionalProperty': '{field} талаасы бул жерде күтүлгөн эмес',
  'validation.other': '{subject}: жараксыз маани ({detail})',
  'validation.typeSeparator': ' же ',
  'validation.type.string': 'текст',
  'validation.type.number': 'сан',
  'validation.type.integer': 'бүтүн сан',
  'validation.type.boolean': 'true же false',
  'validation.type.object': 'объект',
  'validation.type.array': 'тизме',
  'validation.type.null': 'null',

  // Achievements
  'achievement.first_ride': 'Биринчи сапар',
  'achievement.rides': '{count} сапар',
  'achievement.distance': '{km} км айдалды',
  'achievement.top_speed': 'Эң жогорку ылдамдык {speed} км/саат',
  'achievement.first_share': 'Биринчи жарыяланган сапар',
  'achievement.likes': '{count} лайк алынды',
  'achievement.first_segment': 'Сегменттеги биринчи аракет',
  'achievement.segment_leader': '{count, plural, one {Сегментте эң ылдам} other {# сегментте эң ылдам}}',

  // Limits, refusals and the server's own troubles
  usernameMixedScripts:
    'Колдонуучу аты бир алфавит менен жазылышы керек: анда ар кандай жазуулардын тамгалары аралашкан, мисалы латын жана кирилл',
  cannotSignUp: 'Бул маалыматтар менен катталуу мүмкүн болбоду. Эгер аккаунтуңуз болсо, ага кириңиз',
  signInBackoff:
    'Бул аккаунтка кирүү аракеттери өтө көп ийгиликсиз болду. {seconds} секунддан кийин кайра аракет кылыңыз',
  unsafeTitle: 'Аталышында башкаруучу белгилер жана текст багытынын белгилери болбошу керек',
  unsafeName: 'Аталышында башкаруучу белгилер жана текст багытынын белгилери болбошу керек',
  unsafeBrand: 'Маркада башкаруучу белгилер жана текст багытынын белгилери болбошу керек',
  unsafeModel: 'Моделде башкаруучу белгилер жана текст багытынын белгилери болбошу керек',
  unsafeLabel: 'Белгиде башкаруу символдору же текст багытынын белгилери болбошу керек',
  tryAgainIn: '{reason}. {wait} кийин кайра аракет кылыңыз',
  waitSeconds: '{count} секунддан',
  waitMinutes: '{count} мүнөттөн',
  capFriendRequests: 'Сиз кыска убакытта досторго кошуу сурамын көп жөнөттүңүз',
  capSegments: 'Сиз кыска убакытта көп сегмент түздүңүз',
  capUploads: 'Сиз кыска убакытта көп сапар жүктөдүңүз',
  capLiveConnections:
    'Райдерлер картасына туташууларыңыз өтө көп ачык. Башка түзмөктөгү колдонмону жаап, кайра аракет кылыңыз',
  uploadTooLarge: 'Сапар жүктөө үчүн өтө чоң: эң көп {mib} МиБ телеметрия кабыл алынат',
  uploadStillRunning: 'Сапарларыңыздын бири дагы эле жүктөлүүдө. Аягына чыкканын күтүп, кайра аракет кылыңыз',
  downloadStillPreparing:
    'Сапарларыңыздын бири дагы эле жүктөп алууга даярдалууда. Аягына чыкканын күтүп, кайра аракет кылыңыз',
  uploadsBusy: 'Сервер азыр көп сапарды кабыл алып жатат. Бир мүнөттөн кийин кайра аракет кылыңыз',
  // Server hardening: per-address uploads, a database out of reach, control characters
  uploadsFromYourAddress:
    'Сиздин дарегиңизден бир нече сапар жүктөлүп жатат. Алардын бири бүткүчө күтүп, кайра аракет кылыңыз',
  storageUnreachable:
    'Corvanta сервери азыр өзүнүн маалымат базасына туташа албай жатат. Бир аздан кийин кайра аракет кылыңыз',
  controlCharacters: '{field} башкаруучу белгилерди камтыбашы керек',
  tooManyConnections:
    'Сиздин дарегиңизден өтө көп туташуу ачык. Алардын айрымдарын жаап, кайра аракет кылыңыз',
  shuttingDown: 'Corvanta сервери ишин токтотуп жатат. Бир аздан кийин кайра аракет кылыңыз',
  serverNotTakingRequests: 'Corvanta сервери азыр сурамдарды кабыл албай жатат',
  storageFull:
    'Corvanta серверинде дисктеги орун түгөндү, ошондуктан эч нерсе сакталган жок. Мурун сакталгандардын баары окулат; кийинчерээк кайра аракет кылыңыз',
  storageUnwritable:
    'Corvanta сервери азыр маалыматты жаза албай жатат, ошондуктан эч нерсе сакталган жок. Кийинчерээк кайра аракет кылыңыз',
  storageBusy:
    'Corvanta сервери бош эмес, ошондуктан эч нерсе сакталган жок. Бир аздан кийин кайра аракет кылыңыз',
  badRequestAddress: 'Сурамдын дареги жараксыз',
  // An upload's body broken in a way the app never sends: the checker's own (English) words.
  uploadProblem: '{problem}',
  badRequest: 'Сурам жараксыз',
};
