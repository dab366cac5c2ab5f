/*
 * Holds the interface texts for updates, anonymous statistics, release notes, news, social links
 * and the safety notice in English, Russian and Uzbek, and offers them by language code. Small
 * helpers first turn raw numbers into ones fit to show: bytes into megabytes, progress into a
 * percent, minutes into a unit with a count. The three tables call the same helpers, so rounding
 * and limits agree and only wording, plurals and date formats differ. The English table also
 * defines the type that the other two must match. No state is kept: phrase functions work from
 * their arguments, the site name and the imported formatters.
 */
import { asSentence, enCount, enDate, ruDate, ruPlural, uzDate, SITE_NAME, type Lang } from '../locale';

/**
 * Turns NaN and both infinities into 0. The limits applied afterwards would not catch NaN, since
 * Math.max(1, NaN) is still NaN and would reach the reader as text.
 */
const finite = (value: number) => (Number.isFinite(value) ? value : 0);

/** Megabytes, halves up, never below 1. */
function megabytes(bytes: number): number {
  // These are decimal megabytes: 2_500_000 bytes gives 2.5, shown as 3, while 300_000 gives 0.3,
  // which rounds to 0 and is lifted to 1. Zero, negative and non-finite sizes end at 1 as well.
  return Math.max(1, Math.round(finite(bytes) / 1_000_000));
}

/** A download's whole percent, kept within 0 to 100. */
function wholePercent(percent: number): number {
  // Rounding down keeps 99.9 at 99, so 100 shows only once the value has really reached it. An
  // input of -5 becomes 0, 130 becomes 100, and NaN becomes 0.
  return Math.min(100, Math.max(0, Math.floor(finite(percent))));
}

/**
 * The 'now' case has no count, so TypeScript makes a caller check the unit before reading one. The
 * unit names are also visible words: the English table hands them straight to enCount, so renaming
 * one changes the text on screen.
 */
type Ago = { unit: 'now' } | { unit: 'minute' | 'hour' | 'day'; count: number };

/**
 * Picks the largest unit that fits at least once and drops the remainder, so a count is 1 or more.
 * For 59.9 minutes the result is 59 minutes, for 135 it is 2 hours, for 1439 it is 23 hours, and
 * for 2879 it is 1 day.
 */
function agoOf(minutes: number): Ago {
  const m = finite(minutes);
  // Negative times also land here, and so do non-finite ones after they have become 0.
  if (m < 1) return { unit: 'now' };
  if (m < 60) return { unit: 'minute', count: Math.floor(m) };
  // The tests must stay in rising order, because they rely on the ones before them: reaching this
  // line means m is at least 60, so the hour count cannot be 0. 1440 is the number of minutes in a
  // day.
  if (m < 1440) return { unit: 'hour', count: Math.floor(m / 60) };
  return { unit: 'day', count: Math.floor(m / 1440) };
}

/**
 * Some strings here quote button labels from actions: busy quotes restart, the disk status quotes
 * check, and the autoDownload hint quotes download. Nothing but the wording ties them together, so
 * a changed label has to be changed in the quoting string too, and likewise in the other
 * languages.
 */
const en = {
  updates: {
    title: 'Updates',
    tester: 'Tester mode',
    managed: 'This setting is fixed by this computer’s administrator.',
    status: {
      upToDate: 'You have the latest version.',
      checking: 'Checking for a new version…',
      // The size arrives as finished text, such as the result of size at the end of this table; a
      // raw byte count would be a type error.
      available: (version: string, size: string) =>
        `A new version is available: ${version} (${size}).`,
      // Promises a download without a click, so it fits only when downloading is automatic. The
      // phrase above leaves the next step open, and the one below sends the reader to the site.
      availableAuto: (version: string) =>
        `A new version is available: ${version}. It will download by itself soon.`,
      availablePortable: (version: string) =>
        `A new version is available: ${version}. Install it from ${SITE_NAME}.`,
      // The progress may be fractional or out of range, because wholePercent settles it: 57.8 is
      // written as 57%.
      downloading: (version: string, percent: number) =>
        `Downloading version ${version}: ${wholePercent(percent)}%`,
      ready: (version: string) =>
        `Version ${version} is ready. It installs when you close the app; this takes about a minute.`,
      installFailed: (version: string) =>
        `Version ${version} did not install. Download it from ${SITE_NAME} and install it by hand.`,
      installing: 'Updating… The app will open again by itself in about a minute.',
      offline: 'No internet. We will check when you are connected.',
      server: 'The update server is not answering right now. We will try again later.',
      integrity:
        'The update failed its check, so it was not installed. The app keeps working as before.',
      disk: 'There was not enough disk space. Free some space and press “Check for updates”.',
      portable: `This copy does not update itself. Install new versions from ${SITE_NAME}.`,
      store:
        'This copy was installed from the Microsoft Store. The Microsoft Store installs new versions by itself.',
      policyOff: 'Updates were turned off by this computer’s administrator.',
      dev: 'Development mode: updates are off.',
    },
    // Returns early for 'now', after which the type guarantees a count. With 135 minutes agoOf
    // gives 2 and 'hour', and enCount builds the phrase from those two.
    checkedAgo: (minutes: number) => {
      const ago = agoOf(minutes);
      if (ago.unit === 'now') return 'Last checked: just now';
      return `Last checked: ${enCount(ago.count, ago.unit)} ago`;
    },
    actions: {
      check: 'Check for updates',
      checking: 'Checking…',
      download: 'Download',
      downloadNow: 'Download now',
      restart: 'Restart to update',
      restarting: 'Updating…',
      downloadPage: 'Download page',
      whatsNew: 'What’s new?',
    },
    busy: 'Wait for the export to finish, then press “Restart to update”.',
    storeHint: 'To check now, open the Microsoft Store: “Library”, then “Get updates”.',
    autoDownload: {
      label: 'Download automatically',
      hint: 'When off, we tell you about a new version on the home screen and wait for you to press “Download”. Better turned off on mobile data.',
    },
    beta: {
      label: 'Beta versions',
      hint: 'Get new features earlier. They may have bugs, so leave this off on the computer you teach with.',
    },
  },
  stats: {
    label: 'Anonymous statistics',
    hint: 'Only counts and general facts about the app, a few times a day. Texts, names and files are never sent. Even when this is off, the app checks for updates and messages.',
    more: 'What is sent?',
    details: [
      'The app version, the interface language, Windows 10, 11 or Linux, stable or beta',
      'The month the app was installed, the number of active days, and whether it is the first run this week or month',
      'How many presentations were made and how many exports of each kind',
      'Which links were opened and how many times the app closed unexpectedly',
      'Whether Pelarix’s messages arrived and were seen, clicked or closed',
      'Whether an update downloaded and installed',
      'No identifier of any kind is sent. The server could still link one request to others by IP address and time. The statistics themselves store no IP address; the server’s technical logs keep each request’s IP address for 90 days and then delete it.',
    ],
    privacyLink: 'More about privacy',
    helpLine: 'You can turn off the anonymous statistics in Settings → App.',
  },
  whatsNew: {
    eyebrow: 'The app was updated',
    open: 'What’s new?',
    title: 'What’s new',
    // Only the date goes through a formatter; the version is printed exactly as passed. The other
    // tables call their own date function at this point, so a caller passes the same date string
    // whatever the language.
    meta: (version: string, date: string) => `${version} · ${enDate(date)}`,
    earlier: 'Earlier versions',
    close: 'Got it',
  },
  updateReady: {
    eyebrow: 'Update',
    title: 'A new version is ready',
    // No space stands between the summary and the fixed sentence, so any gap has to come from
    // asSentence. The summary may be left out or null, and the fixed sentence is written in either
    // case.
    body: (summary?: string | null) =>
      `${asSentence(summary)}It installs when you close the app; this takes about a minute.`,
    later: 'Later',
  },
  updateAvailable: {
    title: 'A new version is out',
    body: (summary?: string | null) =>
      `${asSentence(summary)}Download it, and it installs when you close the app.`,
    // Unlike body, this sends the reader to the site to install by hand and does not promise that
    // closing the app installs anything.
    bodyPage: (summary?: string | null) =>
      `${asSentence(summary)}Download and install it from ${SITE_NAME}.`,
  },
  news: {
    eyebrow: 'A message from Pelarix',
    close: 'Close',
  },
  social: {
    eyebrow: 'Pelarix’s channels',
    title: 'Follow us',
    text: 'New characters, updates and ideas for lessons.',
    names: {
      telegram: 'Telegram channel',
      instagram: 'Instagram',
      bot: 'Telegram bot',
      site: 'Website',
    },
    short: {
      telegram: 'Telegram',
      instagram: 'Instagram',
      bot: 'Bot',
      site: 'Website',
    },
    // The format is the same in all three tables; it is repeated because ConnectTexts requires the
    // key in each of them.
    link: (name: string, handle: string) => `${name}: ${handle}`,
  },
  safety: 'Pelarix never asks for your password, an SMS code or a card number.',
  // The non-breaking space keeps the number and its unit on one line. 48_600_000 bytes reads as 49
  // MB.
  size: (bytes: number) => `${megabytes(bytes)}\u00A0MB`,
};

/**
 * Derived from the English table, so a key added there must be added to ru and uz before the code
 * type-checks. Texts widen to string, which lets translations differ. The details list is a plain
 * string array, so its length is not compared: an entry added in one language has to be added to
 * the others by hand.
 */
export type ConnectTexts = typeof en;

/**
 * The annotation makes the compiler report a missing, extra or misspelled key right here, and it
 * checks that the phrase functions can be called with the same arguments as the English ones.
 */
const ru: ConnectTexts = {
  updates: {
    title: 'Обновления',
    tester: 'Режим тестировщика',
    managed: 'Эту настройку задал администратор компьютера.',
    status: {
      upToDate: 'У вас последняя версия.',
      checking: 'Проверяем, есть ли новая версия…',
      available: (version: string, size: string) => `Есть новая версия: ${version} (${size}).`,
      availableAuto: (version: string) =>
        `Есть новая версия: ${version}. Скоро она скачается сама.`,
      availablePortable: (version: string) =>
        `Есть новая версия: ${version}. Установите её с ${SITE_NAME}.`,
      // Goes through the same wholePercent as English, so a given progress shows the same number
      // after a language switch.
      downloading: (version: string, percent: number) =>
        `Загружается версия ${version}: ${wholePercent(percent)}%`,
      ready: (version: string) =>
        `Версия ${version} готова. Она установится, когда вы закроете приложение; это займёт около минуты.`,
      installFailed: (version: string) =>
        `Версия ${version} не установилась. Скачайте её с ${SITE_NAME} и установите вручную.`,
      installing: 'Обновляем… Приложение само откроется снова примерно через минуту.',
      offline: 'Нет интернета. Проверим, когда появится связь.',
      server: 'Сервер обновлений сейчас не отвечает. Попробуем позже.',
      integrity:
        'Обновление не прошло проверку, поэтому не установлено. Приложение работает как прежде.',
      disk: 'Не хватило места на диске. Освободите место и нажмите «Проверить обновления».',
      portable: `Эта копия не обновляется сама. Устанавливайте новые версии с ${SITE_NAME}.`,
      store:
        'Эта копия установлена из Microsoft Store. Microsoft Store сам устанавливает новые версии.',
      policyOff: 'Обновления отключил администратор компьютера.',
      dev: 'Режим разработки: обновления отключены.',
    },
    // The Russian noun changes with the count, so each unit gets its own phrase instead of the
    // single English template. There is no default branch: a unit added to Ago would leave a path
    // without a return, which strict type checking reports against the string result that
    // ConnectTexts asks for.
    checkedAgo: (minutes: number) => {
      const ago = agoOf(minutes);
      const head = 'Последняя проверка:';
      switch (ago.unit) {
        case 'now':
          return `${head} только что`;
        case 'minute':
          // The forms stand in the order for 1, 3 and 5, in the accusative that "назад" calls for:
          // 1 минуту, 3 минуты, 5 минут. The choice does not simply follow size, since 21 takes
          // "минуту" again.
          return `${head} ${ago.count} ${ruPlural(ago.count, 'минуту', 'минуты', 'минут')} назад`;
        case 'hour':
          // 200 minutes is floored to 3 and reads "3 часа назад"; 300 minutes gives "5 часов
          // назад".
          return `${head} ${ago.count} ${ruPlural(ago.count, 'час', 'часа', 'часов')} назад`;
        case 'day':
          // Days are the largest unit, so the count just keeps growing: 43200 minutes reads "30
          // дней назад".
          return `${head} ${ago.count} ${ruPlural(ago.count, 'день', 'дня', 'дней')} назад`;
      }
    },
    actions: {
      check: 'Проверить обновления',
      checking: 'Проверяем…',
      download: 'Скачать',
      downloadNow: 'Скачать сейчас',
      restart: 'Перезапустить и обновить',
      restarting: 'Обновляем…',
      downloadPage: 'Страница загрузки',
      whatsNew: 'Что нового?',
    },
    busy: 'Дождитесь окончания экспорта и нажмите «Перезапустить и обновить».',
    storeHint:
      'Чтобы проверить сейчас, откройте Microsoft Store: «Библиотека», затем «Получить обновления».',
    autoDownload: {
      label: 'Скачивать автоматически',
      hint: 'Если выключено, мы сообщим о новой версии на главном экране и подождём, пока вы нажмёте «Скачать». На мобильном интернете лучше выключить.',
    },
    beta: {
      label: 'Бета-версии',
      hint: 'Новые возможности раньше других. В них бывают ошибки, поэтому не включайте это на компьютере, с которым ведёте уроки.',
    },
  },
  stats: {
    label: 'Анонимная статистика',
    hint: 'Только счётчики и общие сведения о приложении, несколько раз в день. Тексты, имена и файлы никогда не отправляются. Даже когда это выключено, приложение проверяет обновления и сообщения.',
    more: 'Что отправляется?',
    details: [
      'Версия приложения, язык интерфейса, Windows 10, 11 или Linux, стабильная версия или бета',
      'Месяц установки приложения, число активных дней и первый ли это запуск за неделю или месяц',
      'Сколько создано презентаций и сколько сделано экспортов каждого вида',
      'Какие ссылки открывались и сколько раз приложение неожиданно закрылось',
      'Дошли ли сообщения Pelarix и были ли они просмотрены, нажаты или закрыты',
      'Скачалось ли и установилось ли обновление',
      'Никакие идентификаторы не отправляются. Сервер всё же мог бы связать запрос с другими по IP-адресу и времени. Сама статистика не хранит IP-адресов; технические журналы сервера хранят IP-адрес каждого запроса 90 дней, а затем удаляют его.',
    ],
    privacyLink: 'Подробнее о конфиденциальности',
    helpLine: 'Анонимную статистику можно отключить в разделе Настройки → Приложение.',
  },
  whatsNew: {
    eyebrow: 'Приложение обновлено',
    open: 'Что нового?',
    title: 'Что нового',
    meta: (version: string, date: string) => `${version} · ${ruDate(date)}`,
    earlier: 'Предыдущие версии',
    close: 'Понятно',
  },
  updateReady: {
    eyebrow: 'Обновление',
    title: 'Новая версия готова',
    // The fixed part begins with a capital letter and is a full sentence, so it reads correctly
    // both after a summary and alone.
    body: (summary?: string | null) =>
      `${asSentence(summary)}Установится, когда вы закроете приложение; это займёт около минуты.`,
    later: 'Позже',
  },
  updateAvailable: {
    title: 'Вышла новая версия',
    body: (summary?: string | null) =>
      `${asSentence(summary)}Скачайте её, и она установится, когда вы закроете приложение.`,
    bodyPage: (summary?: string | null) =>
      `${asSentence(summary)}Скачайте и установите её с ${SITE_NAME}.`,
  },
  news: {
    eyebrow: 'Сообщение от Pelarix',
    close: 'Закрыть',
  },
  social: {
    eyebrow: 'Каналы Pelarix',
    title: 'Подписывайтесь',
    text: 'Новые персонажи, обновления и идеи для уроков.',
    names: {
      telegram: 'Telegram-канал',
      instagram: 'Instagram',
      bot: 'Telegram-бот',
      site: 'Сайт',
    },
    short: {
      telegram: 'Telegram',
      instagram: 'Instagram',
      bot: 'Бот',
      site: 'Сайт',
    },
    link: (name: string, handle: string) => `${name}: ${handle}`,
  },
  safety: 'Pelarix никогда не просит пароль, код из SMS или номер карты.',
  // The unit is written in Cyrillic here, so the result differs from the English and Uzbek strings
  // even for the same byte count.
  size: (bytes: number) => `${megabytes(bytes)}\u00A0МБ`,
};

/**
 * An Uzbek noun stays unchanged after a number, so this table needs no plural helper.
 */
const uz: ConnectTexts = {
  updates: {
    title: 'Yangilanishlar',
    tester: 'Sinovchi rejimi',
    managed: 'Bu sozlamani kompyuter administratori belgilagan.',
    status: {
      upToDate: 'Sizda eng so‘nggi versiya.',
      checking: 'Yangi versiya tekshirilmoqda…',
      available: (version: string, size: string) => `Yangi versiya bor: ${version} (${size}).`,
      availableAuto: (version: string) =>
        `Yangi versiya bor: ${version}. Tez orada o‘zi yuklab olinadi.`,
      // The case ending ’dan is joined directly to the site name. A space or punctuation mark put
      // between them would break the word, and so would a SITE_NAME that ends in one.
      availablePortable: (version: string) =>
        `Yangi versiya bor: ${version}. Uni ${SITE_NAME}’dan yuklab olib o‘rnating.`,
      // The version opens the sentence here, but the parameters keep the English order, so callers
      // need not know how a language arranges its words.
      downloading: (version: string, percent: number) =>
        `${version} versiyasi yuklab olinmoqda: ${wholePercent(percent)}%`,
      ready: (version: string) =>
        `${version} versiyasi tayyor. Ilovani yopganingizda o‘rnatiladi, bunga taxminan bir daqiqa ketadi.`,
      installFailed: (version: string) =>
        `${version} versiyasi o‘rnatilmadi. Uni ${SITE_NAME}’dan yuklab, qo‘lda o‘rnating.`,
      installing: 'Yangilanmoqda… Ilova taxminan bir daqiqadan so‘ng o‘zi qayta ochiladi.',
      offline: 'Internet yo‘q. Ulanganingizda tekshiramiz.',
      server: 'Yangilanish serveri hozir javob bermayapti. Keyinroq yana urinib ko‘ramiz.',
      integrity:
        'Yangilanish tekshiruvdan o‘tmadi, shuning uchun o‘rnatilmadi. Ilova avvalgidek ishlayveradi.',
      disk: 'Diskda joy yetmadi. Biroz joy bo‘shating va «Yangilanishlarni tekshirish»ni bosing.',
      portable: `Bu nusxa o‘zi yangilanmaydi. Yangi versiyalarni ${SITE_NAME}’dan o‘rnating.`,
      store:
        'Bu nusxa Microsoft Store’dan o‘rnatilgan. Yangi versiyalarni Microsoft Store o‘zi o‘rnatadi.',
      policyOff: 'Yangilanishlarni kompyuter administratori o‘chirib qo‘ygan.',
      dev: 'Ishlab chiqish rejimi: yangilanishlar o‘chirilgan.',
    },
    // Has the same switch as Russian, with one fixed noun per unit: 1 and 5 minutes both take
    // "daqiqa". 90 minutes is floored to 1 and reads "1 soat oldin".
    checkedAgo: (minutes: number) => {
      const ago = agoOf(minutes);
      const head = 'Oxirgi tekshiruv:';
      switch (ago.unit) {
        case 'now':
          return `${head} hozirgina`;
        case 'minute':
          return `${head} ${ago.count} daqiqa oldin`;
        case 'hour':
          return `${head} ${ago.count} soat oldin`;
        case 'day':
          return `${head} ${ago.count} kun oldin`;
      }
    },
    actions: {
      check: 'Yangilanishlarni tekshirish',
      checking: 'Tekshirilmoqda…',
      download: 'Yuklab olish',
      downloadNow: 'Hozir yuklab olish',
      restart: 'Qayta ishga tushirib yangilash',
      restarting: 'Yangilanmoqda…',
      downloadPage: 'Yuklab olish sahifasi',
      whatsNew: 'Nima yangilik?',
    },
    busy: 'Eksport tugashini kuting, keyin «Qayta ishga tushirib yangilash»ni bosing.',
    storeHint:
      'Hozir tekshirish uchun Microsoft Store’ni oching: «Kutubxona», keyin «Yangilanishlarni olish».',
    autoDownload: {
      label: 'Avtomatik yuklab olish',
      hint: 'O‘chirilgan bo‘lsa, yangi versiya haqida bosh sahifada xabar beramiz va «Yuklab olish»ni bosishingizni kutamiz. Mobil internetda o‘chirib qo‘ygan ma’qul.',
    },
    beta: {
      label: 'Beta versiyalar',
      hint: 'Yangi imkoniyatlar boshqalardan oldinroq. Ularda xatolar bo‘lishi mumkin, shuning uchun dars o‘tadigan kompyuteringizda buni yoqmang.',
    },
  },
  stats: {
    label: 'Anonim statistika',
    hint: 'Faqat hisoblagichlar va ilova haqidagi umumiy ma’lumotlar, kuniga bir necha marta. Matnlar, ismlar va fayllar hech qachon yuborilmaydi. Bu o‘chirilgan bo‘lsa ham, ilova yangilanishlar va xabarlarni tekshiradi.',
    more: 'Nimalar yuboriladi?',
    details: [
      'Ilova versiyasi, interfeys tili, Windows 10, 11 yoki Linux, barqaror yoki beta versiya',
      'Ilova o‘rnatilgan oy, faol kunlar soni va bu hafta yoki oyda birinchi ishga tushirish ekani',
      'Nechta taqdimot yaratilgani va har bir turdagi eksportlar soni',
      'Qaysi havolalar ochilgani va ilova necha marta kutilmaganda yopilgani',
      'Pelarix xabarlari yetib kelgani, ko‘rilgani, bosilgani yoki yopilgani',
      'Yangilanish yuklab olingani va o‘rnatilgani',
      'Hech qanday identifikator yuborilmaydi. Server baribir so‘rovni IP manzil va vaqt bo‘yicha boshqalari bilan bog‘lay olishi mumkin. Statistikaning o‘zi IP manzilni saqlamaydi; serverning texnik jurnallari har bir so‘rovning IP manzilini 90 kun saqlaydi, keyin o‘chiradi.',
    ],
    privacyLink: 'Maxfiylik haqida batafsil',
    helpLine: 'Anonim statistikani Sozlamalar → Ilova bo‘limida o‘chirib qo‘yish mumkin.',
  },
  whatsNew: {
    eyebrow: 'Ilova yangilandi',
    open: 'Nima yangilik?',
    title: 'Yangiliklar',
    meta: (version: string, date: string) => `${version} · ${uzDate(date)}`,
    earlier: 'Oldingi versiyalar',
    close: 'Tushunarli',
  },
  updateReady: {
    eyebrow: 'Yangilanish',
    title: 'Yangi versiya tayyor',
    body: (summary?: string | null) =>
      `${asSentence(summary)}Ilovani yopganingizda o‘rnatiladi, bunga taxminan bir daqiqa ketadi.`,
    later: 'Keyinroq',
  },
  updateAvailable: {
    title: 'Yangi versiya chiqdi',
    body: (summary?: string | null) =>
      `${asSentence(summary)}Yuklab olsangiz, ilovani yopganingizda o‘rnatiladi.`,
    // Joins the ending ’dan to the site name as the status phrases do, and keeps to the rule that
    // the gap after the summary comes from asSentence.
    bodyPage: (summary?: string | null) =>
      `${asSentence(summary)}Uni ${SITE_NAME}’dan yuklab olib o‘rnating.`,
  },
  news: {
    eyebrow: 'Pelarix’dan xabar',
    close: 'Yopish',
  },
  social: {
    eyebrow: 'Pelarix kanallari',
    title: 'Bizni kuzatib boring',
    text: 'Yangi personajlar, yangilanishlar va darslar uchun g‘oyalar.',
    names: {
      telegram: 'Telegram kanali',
      instagram: 'Instagram',
      bot: 'Telegram boti',
      site: 'Veb-sayt',
    },
    short: {
      telegram: 'Telegram',
      instagram: 'Instagram',
      bot: 'Bot',
      site: 'Sayt',
    },
    link: (name: string, handle: string) => `${name}: ${handle}`,
  },
  safety: 'Pelarix hech qachon parolingizni, SMS kodni yoki karta raqamini so‘ramaydi.',
  size: (bytes: number) => `${megabytes(bytes)}\u00A0MB`,
};

/**
 * Record over Lang demands a table for every language code, and the shorthand keys tie the
 * constant names to those codes. Readonly covers only the entries themselves; the tables inside
 * are shared objects, so a change made to one would be seen by all its users.
 */
export const CONNECT: Readonly<Record<Lang, ConnectTexts>> = { uz, ru, en };
