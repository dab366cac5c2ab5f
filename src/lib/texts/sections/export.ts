/*
 * Holds the texts of the export screen, its notes, progress and errors, and of the player in a
 * portable presentation, in English, Russian and Uzbek. Times pass through one of two helpers that
 * round and split them into seconds or minutes, and the table then adds the words, so the
 * arithmetic is the same in each language. The total length is rounded to the nearest second,
 * while the remaining time is rounded up. The English table sets the type for the other two, and
 * the map at the end selects a table by language code.
 */
import { ruPlural, type Lang } from '../locale';

// Screens pass measured values; a missing one reads as 0 rather than "NaN".
const finite = (value: number) => (Number.isFinite(value) ? value : 0);

/**
 * Either seconds alone or minutes with a remainder, never both shapes at once. The phrase
 * functions tell them apart by testing for the seconds key, so that key must not be added to the
 * second shape.
 */
type Span = { seconds: number } | { minutes: number; rest: number };

/** The whole length: rounded, never below 0. */
function lengthSpan(seconds: number): Span {
  // Rounding has to come before the split into minutes. 59.6 becomes 60 and then 1 minute with
  // rest 0; splitting first would leave 59.6 in the seconds branch and show 60 seconds.
  const total = Math.max(0, Math.round(finite(seconds)));
  // Minutes are the largest unit, so 3725 seconds gives 62 minutes and a rest of 5. The rest stays
  // within 0 to 59.
  return total < 60 ? { seconds: total } : { minutes: Math.floor(total / 60), rest: total % 60 };
}

/** Time still to go: rounded up, never below 1, whole minutes rounded up too. */
function leftSpan(seconds: number): { seconds: number } | { minutes: number } {
  // Rounding up first means 0.2 becomes 1, and 59.2 becomes 60 and moves on to the minute branch.
  // Zero, negative and non-finite times end at 1, so a running export does not claim to have no
  // time left.
  const total = Math.max(1, Math.ceil(finite(seconds)));
  // The remainder is folded into the next minute instead of being returned: 60 gives 1, 61 gives 2
  // and 121 gives 3. The estimate therefore leans to the long side.
  return total < 60 ? { seconds: total } : { minutes: Math.ceil(total / 60) };
}

/**
 * Expects a value already on the 0 to 100 scale, since it rounds but sets no limits: 33.4 gives
 * 33, and a fraction such as 0.42 would give 0.
 */
const percentOf = (percent: number) => Math.round(finite(percent));

/**
 * Its shape is the pattern for the translations, down to the keys of failedBecause, so a new
 * failure reason needs a sentence in each language. The 'no-space' key is quoted because of its
 * hyphen.
 */
const en = {
  open: 'Export',
  title: 'Export the presentation',
  // English has two forms, so only exactly 1 is singular: 0 gives "0 slides" and 21 gives "21
  // slides". The title is inserted as passed, inside the quotation marks of the language.
  summary: (title: string, slides: number) =>
    `“${title}” · ${slides === 1 ? '1 slide' : `${slides} slides`}`,
  format: 'Format',
  formats: {
    video: { name: 'Video', hint: 'MP4 with music' },
    reel: { name: 'Reel', hint: 'Vertical video, 9:16' },
    pptx: { name: 'PowerPoint', hint: 'PPTX with live videos' },
    pdf: { name: 'PDF', hint: 'For printing' },
    portable: { name: 'Portable presentation', hint: 'Opens without the app' },
  },
  seconds: 'Each slide',
  // Prints the number as given, without the rounding used for length and left, so the caller
  // supplies the value it wants shown.
  secondsValue: (seconds: number) => `${seconds} s`,
  pptxMode: {
    label: 'PowerPoint style',
    exact: 'Exactly as in the app',
    exactHint: 'The app’s look, text as a picture',
    editable: 'Editable',
    editableHint: 'Text you can edit, fonts may differ',
    google: 'For every app',
    googleHint: 'Moves in Google Slides, LibreOffice and on phones, without sound',
  },
  watermarkSwitch: {
    label: '“Pelarix Brisel” watermark',
    on: 'The export carries a small watermark',
    off: 'The export has no watermark',
  },
  notes: {
    video: '1920 × 1080, Full HD',
    reel: '1080 × 1920, for Instagram, TikTok and Shorts',
    // The second number is the extra time for the answer, not the total. With 6 and 3 the slide
    // stays up for 9 seconds in all.
    question: (seconds: number, answer: number) =>
      `A question shows for ${seconds} s, then its answer for ${answer} s more`,
    dance: 'A dance plays to the end, with its own song',
    watermarkVideo: 'A small “Pelarix Brisel” watermark in the corner',
    watermarkReel: 'A small “Pelarix Brisel” watermark at the bottom',
    watermarkPage: 'A small “Pelarix Brisel” watermark in the corner of every page',
    watermarkSlide: 'A small “Pelarix Brisel” watermark in the corner of every slide',
    watermarkPortable: 'A small “Pelarix Brisel” watermark in the corner of the show',
    pptx: 'Each slide becomes its own PowerPoint slide',
    pptxGoogle: 'For Google Slides, upload it to Google Drive and open it there',
    pdf: 'One slide per page, 16:9',
    pdfAnswers: 'Questions show their answers',
    pdfClean: 'No watermark, ready to print',
    portable: 'A folder you can copy to a USB stick',
    portableOpen: 'Opens in a browser on any computer, nothing to install',
  },
  preview: 'First slide',
  shapes: { wide: '16:9', tall: '9:16' },
  lengthLabel: 'Length',
  // Leaves out the seconds when the rest is 0: 60 reads "~1 min", 61 reads "~1 min 1 s", and 125
  // reads "~2 min 5 s".
  length: (seconds: number) => {
    const span = lengthSpan(seconds);
    // Testing for the key, not its value, matters here: a length of 0 seconds is valid and must
    // still read "~0 s". The test also narrows the type for the line below.
    if ('seconds' in span) return `~${span.seconds} s`;
    return span.rest === 0 ? `~${span.minutes} min` : `~${span.minutes} min ${span.rest} s`;
  },
  sizeLabel: 'Size',
  pages: (count: number) => (count === 1 ? '1 page' : `${count} pages`),
  slides: (count: number) => (count === 1 ? '1 slide' : `${count} slides`),
  start: 'Export',
  cancel: 'Cancel',
  asking: 'Choose where to save it',
  askingHint: 'Pick a folder and a name in the save window.',
  rendering: 'Preparing the file…',
  renderingHint: 'The video records in real time: a one-minute presentation takes about a minute.',
  animationsHint: 'Preparing the animations takes a little while',
  // Takes its span from leftSpan, not lengthSpan, so there is no rest to print: 121 seconds reads
  // "~3 min left".
  left: (seconds: number) => {
    const span = leftSpan(seconds);
    return 'seconds' in span ? `~${span.seconds} s left` : `~${span.minutes} min left`;
  },
  // The percent sign is added here, so callers pass the bare number; 33.4 reads "33%".
  percent: (percent: number) => `${percentOf(percent)}%`,
  saved: 'Your export is ready',
  savedHint: {
    file: 'The file is where you chose to save it.',
    folder: 'The folder is where you chose to save it.',
  },
  showInFolder: 'Show in folder',
  failed: 'The export did not work. Please try again.',
  failedBecause: {
    unwritable: 'The export could not be saved: this folder cannot be written to. Choose another folder and try again.',
    'no-space': 'The export could not be saved: there is no room left on the disk. Free some space or choose another disk.',
    media: 'A picture or clip in the presentation could not be read. Replace it and try again.',
  },
  keptAsRecorded: 'The video was kept as recorded: some players may take longer to start it.',
  cancelled: 'Export cancelled',
  desktopOnly: 'Export works in the desktop app. Open the presentation in Pelarix Brisel.',
  fileLabels: { reel: 'Reel', portable: 'portable' },
  watermark: 'Pelarix Brisel',
  player: {
    start: 'Start',
    resume: 'Continue',
    restart: 'From the start',
    missing: 'No presentation was found here. Open index.html from the presentation’s folder.',
  },
};

/**
 * Follows the English table automatically. Texts are typed as plain strings, so the compiler
 * checks that a translation exists but not that it says the same thing.
 */
export type ExportTexts = typeof en;

/**
 * Shared by summary and slides below, so the three noun forms are written once. The order is the
 * forms for 1, 3 and 11: 1 слайд, 3 слайда, 11 слайдов; 21 goes back to "слайд".
 */
const ruSlides = (count: number) => `${count} ${ruPlural(count, 'слайд', 'слайда', 'слайдов')}`;

/**
 * Checked against ExportTexts, so a key that is missing or spelled differently from the English
 * table stops the type check here.
 */
const ru: ExportTexts = {
  open: 'Экспорт',
  title: 'Экспорт презентации',
  // ruSlides already returns the number together with its noun, so the count must not be printed
  // again beside it.
  summary: (title: string, slides: number) => `«${title}» · ${ruSlides(slides)}`,
  format: 'Формат',
  formats: {
    video: { name: 'Видео', hint: 'MP4 с музыкой' },
    reel: { name: 'Reel', hint: 'Вертикальное видео, 9:16' },
    pptx: { name: 'PowerPoint', hint: 'PPTX с живыми видео' },
    pdf: { name: 'PDF', hint: 'Для печати' },
    portable: { name: 'Переносная презентация', hint: 'Открывается без приложения' },
  },
  seconds: 'Каждый слайд',
  secondsValue: (seconds: number) => `${seconds} с`,
  pptxMode: {
    label: 'Вариант PowerPoint',
    exact: 'Точно как в приложении',
    exactHint: 'Вид как в приложении, текст картинкой',
    editable: 'Редактируемый',
    editableHint: 'Текст можно править, шрифты могут отличаться',
    google: 'Для любых программ',
    googleHint: 'Движется в Google Slides, LibreOffice и на телефонах, без звука',
  },
  watermarkSwitch: {
    label: 'Водяной знак «Pelarix Brisel»',
    on: 'Экспорт будет с небольшим водяным знаком',
    off: 'Экспорт будет без водяного знака',
  },
  notes: {
    video: '1920 × 1080, качество Full HD',
    reel: '1080 × 1920, для Instagram, TikTok и Shorts',
    question: (seconds: number, answer: number) =>
      `Вопрос — ${seconds} с, затем ответ ещё ${answer} с`,
    dance: 'Танец идёт до конца, под свою песню',
    watermarkVideo: 'Небольшой водяной знак «Pelarix Brisel» в углу',
    watermarkReel: 'Небольшой водяной знак «Pelarix Brisel» внизу',
    watermarkPage: 'Небольшой водяной знак «Pelarix Brisel» в углу каждой страницы',
    watermarkSlide: 'Небольшой водяной знак «Pelarix Brisel» в углу каждого слайда',
    watermarkPortable: 'Небольшой водяной знак «Pelarix Brisel» в углу во время показа',
    pptx: 'Каждый слайд становится отдельным слайдом PowerPoint',
    pptxGoogle: 'Для Google Slides загрузите файл на Google Диск и откройте его там',
    pdf: 'Один слайд на странице, 16:9',
    pdfAnswers: 'Вопросы показаны вместе с ответами',
    pdfClean: 'Без водяного знака, можно сразу печатать',
    portable: 'Папка, которую можно скопировать на флешку',
    portableOpen: 'Открывается в браузере на любом компьютере, ничего не нужно устанавливать',
  },
  preview: 'Первый слайд',
  shapes: { wide: '16:9', tall: '9:16' },
  lengthLabel: 'Длительность',
  // The units are abbreviations that do not change with the number, so no plural helper is needed:
  // 125 reads "~2 мин 5 с".
  length: (seconds: number) => {
    const span = lengthSpan(seconds);
    if ('seconds' in span) return `~${span.seconds} с`;
    return span.rest === 0 ? `~${span.minutes} мин` : `~${span.minutes} мин ${span.rest} с`;
  },
  sizeLabel: 'Объём',
  // Gives its own noun forms to ruPlural in the same order as for slides: 1 страница, 2 страницы,
  // 5 страниц, and 0 takes the last form too.
  pages: (count: number) => `${count} ${ruPlural(count, 'страница', 'страницы', 'страниц')}`,
  slides: ruSlides,
  start: 'Экспортировать',
  cancel: 'Отмена',
  asking: 'Выберите, куда сохранить',
  askingHint: 'Укажите папку и имя файла в окне сохранения.',
  rendering: 'Готовим файл…',
  renderingHint: 'Видео записывается в реальном времени: минутная презентация займёт около минуты.',
  animationsHint: 'Подготовка анимаций займёт немного времени',
  // The word for "left" comes before the time in Russian, which is why the tables share the span
  // and not a finished piece of text.
  left: (seconds: number) => {
    const span = leftSpan(seconds);
    return 'seconds' in span ? `осталось ~${span.seconds} с` : `осталось ~${span.minutes} мин`;
  },
  percent: (percent: number) => `${percentOf(percent)}%`,
  saved: 'Экспорт готов',
  savedHint: {
    file: 'Файл лежит там, где вы решили его сохранить.',
    folder: 'Папка лежит там, где вы решили её сохранить.',
  },
  showInFolder: 'Показать в папке',
  failed: 'Экспорт не удался. Попробуйте ещё раз.',
  failedBecause: {
    unwritable: 'Не удалось сохранить экспорт: в эту папку нельзя записывать. Выберите другую папку и попробуйте ещё раз.',
    'no-space': 'Не удалось сохранить экспорт: на диске не осталось места. Освободите место или выберите другой диск.',
    media: 'Не удалось прочитать картинку или видео из презентации. Замените файл и попробуйте ещё раз.',
  },
  keptAsRecorded: 'Видео сохранено в том виде, в каком было записано: некоторые плееры могут запускать его дольше.',
  cancelled: 'Экспорт отменён',
  desktopOnly: 'Экспорт работает в настольном приложении. Откройте презентацию в Pelarix Brisel.',
  fileLabels: { reel: 'Reel', portable: 'переносная' },
  watermark: 'Pelarix Brisel',
  player: {
    start: 'Начать',
    resume: 'Продолжить',
    restart: 'С начала',
    missing: 'Здесь нет презентации. Откройте index.html из папки презентации.',
  },
};

/**
 * No plural choice is made anywhere in this table, because the Uzbek noun after a number keeps one
 * form.
 */
const uz: ExportTexts = {
  open: 'Eksport',
  title: 'Taqdimotni eksport qilish',
  // 1, 3 and 21 slides all take "slayd", so the count goes straight into the template.
  summary: (title: string, slides: number) => `«${title}» · ${slides} slayd`,
  format: 'Fayl turi',
  formats: {
    video: { name: 'Videorolik', hint: 'Musiqali MP4' },
    reel: { name: 'Reel', hint: 'Vertikal video, 9:16' },
    pptx: { name: 'PowerPoint', hint: 'Jonli videoli PPTX' },
    pdf: { name: 'PDF', hint: 'Chop etish uchun' },
    portable: { name: 'Ko‘chma taqdimot', hint: 'Ilovasiz ochiladi' },
  },
  seconds: 'Har bir slayd',
  secondsValue: (seconds: number) => `${seconds} soniya`,
  pptxMode: {
    label: 'PowerPoint turi',
    exact: 'Aynan ilovadagidek',
    exactHint: 'Ilovadagi ko‘rinish, matn rasm sifatida',
    editable: 'Tahrirlanadigan',
    editableHint: 'Matnni tahrirlash mumkin, shriftlar farq qilishi mumkin',
    google: 'Har qanday dastur uchun',
    googleHint: 'Google Slides, LibreOffice va telefonlarda harakatlanadi, ovozsiz',
  },
  watermarkSwitch: {
    label: '«Pelarix Brisel» suv belgisi',
    on: 'Eksportda kichik suv belgisi bo‘ladi',
    off: 'Eksportda suv belgisi bo‘lmaydi',
  },
  notes: {
    video: '1920 × 1080, Full HD sifatda',
    reel: '1080 × 1920, Instagram, TikTok va Shorts uchun',
    question: (seconds: number, answer: number) =>
      `Savol ${seconds} soniya turadi, javobi yana ${answer} soniya`,
    dance: 'Raqs o‘z qo‘shig‘i bilan oxirigacha ijro etiladi',
    watermarkVideo: 'Burchakda kichik «Pelarix Brisel» suv belgisi',
    watermarkReel: 'Pastda kichik «Pelarix Brisel» suv belgisi',
    watermarkPage: 'Har bir sahifa burchagida kichik «Pelarix Brisel» suv belgisi',
    watermarkSlide: 'Har bir slayd burchagida kichik «Pelarix Brisel» suv belgisi',
    watermarkPortable: 'Namoyish paytida burchakda kichik «Pelarix Brisel» suv belgisi',
    pptx: 'Har bir slayd alohida PowerPoint slaydiga aylanadi',
    pptxGoogle: 'Google Slides uchun faylni Google Drive’ga yuklang va o‘sha yerda oching',
    pdf: 'Har sahifada bitta slayd, 16:9',
    pdfAnswers: 'Savollar javoblari bilan ko‘rsatiladi',
    pdfClean: 'Suv belgisiz, chop etishga tayyor',
    portable: 'Fleshkaga nusxalash mumkin bo‘lgan papka',
    portableOpen: 'Istalgan kompyuterda brauzerda ochiladi, hech narsa o‘rnatish shart emas',
  },
  preview: 'Birinchi slayd',
  shapes: { wide: '16:9', tall: '9:16' },
  lengthLabel: 'Davomiyligi',
  // Unlike the other two tables, this one writes the units as full words: 61 seconds reads "~1
  // daqiqa 1 soniya".
  length: (seconds: number) => {
    const span = lengthSpan(seconds);
    if ('seconds' in span) return `~${span.seconds} soniya`;
    // A zero rest is dropped, so 120 seconds reads "~2 daqiqa" with no empty seconds part.
    return span.rest === 0
      ? `~${span.minutes} daqiqa`
      : `~${span.minutes} daqiqa ${span.rest} soniya`;
  },
  sizeLabel: 'Hajmi',
  pages: (count: number) => `${count} sahifa`,
  slides: (count: number) => `${count} slayd`,
  start: 'Eksport qilish',
  cancel: 'Bekor qilish',
  asking: 'Qayerga saqlashni tanlang',
  askingHint: 'Saqlash oynasida papka va fayl nomini tanlang.',
  rendering: 'Fayl tayyorlanmoqda…',
  renderingHint:
    'Video real vaqtda yoziladi: bir daqiqalik taqdimotga taxminan bir daqiqa ketadi.',
  animationsHint: 'Animatsiyalarni tayyorlash biroz vaqt oladi',
  // The verb closes the phrase in Uzbek, after the unit. 58.1 is raised to 59 and reads "~59
  // soniya qoldi".
  left: (seconds: number) => {
    const span = leftSpan(seconds);
    return 'seconds' in span ? `~${span.seconds} soniya qoldi` : `~${span.minutes} daqiqa qoldi`;
  },
  percent: (percent: number) => `${percentOf(percent)}%`,
  saved: 'Eksport tayyor',
  savedHint: {
    file: 'Fayl siz tanlagan joyda saqlandi.',
    folder: 'Papka siz tanlagan joyda saqlandi.',
  },
  showInFolder: 'Papkada ko‘rsatish',
  failed: 'Eksport amalga oshmadi. Qayta urinib ko‘ring.',
  failedBecause: {
    unwritable: 'Eksportni saqlab bo‘lmadi: bu papkaga yozib bo‘lmaydi. Boshqa papkani tanlab, qayta urinib ko‘ring.',
    'no-space': 'Eksportni saqlab bo‘lmadi: diskda joy qolmadi. Joy bo‘shating yoki boshqa diskni tanlang.',
    media: 'Taqdimotdagi rasm yoki videoni o‘qib bo‘lmadi. Uni almashtirib, qayta urinib ko‘ring.',
  },
  keptAsRecorded: 'Video yozilgan holicha saqlandi: ayrim pleyerlar uni sekinroq ochishi mumkin.',
  cancelled: 'Eksport bekor qilindi',
  desktopOnly: 'Eksport kompyuter ilovasida ishlaydi. Taqdimotni Pelarix Brisel’da oching.',
  fileLabels: { reel: 'Reel', portable: 'ko‘chma' },
  watermark: 'Pelarix Brisel',
  player: {
    start: 'Boshlash',
    resume: 'Davom ettirish',
    restart: 'Boshidan',
    missing: 'Bu yerda taqdimot topilmadi. Taqdimot papkasidagi index.html faylini oching.',
  },
};

/**
 * Every code in Lang must have a table here, so a new language fails the type check until its
 * table exists. The shorthand keys mean that renaming one of the three constants would also change
 * its key. Readonly guards these entries but not the fields inside the shared tables.
 */
export const EXPORT: Readonly<Record<Lang, ExportTexts>> = { uz, ru, en };
