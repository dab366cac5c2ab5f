/*
 * Holds the app's common vocabulary in three languages: names of packs, slide kinds, characters
 * and purposes, button labels, error messages and two phrases built from numbers. The English
 * record sets the shape, and the Russian and Uzbek ones are checked against it when the code
 * compiles. Each record takes in the blank slide texts of its own language, which blankSlide
 * reaches through common.blank. The number phrases are functions, so word order and plural forms
 * stay inside the dictionary and callers pass only numbers.
 */
import { enCount, ruPlural, type Lang } from '../locale';
import { BLANK } from './blank';

const en = {
  appName: 'Pelarix Brisel',
  untitled: 'Untitled',
  presentation: 'Presentation',
  packs: {
    scene: {
      name: '3D character',
      blurb:
        'A lively 3D character joins you on every slide: it greets the room, asks the question and waves goodbye.',
    },
    lofi: {
      name: 'Lofi',
      blurb: 'A rainy evening, lamplight and a calm mood. Made for students.',
    },
    kino: {
      name: 'Cinema',
      blurb: 'A dark stage with gleaming 3D shapes. Made for startups and business.',
    },
    mini: {
      name: 'Mini world',
      blurb: 'A tiny 3D island floating in the sky. Works for any topic.',
    },
  },
  kinds: {
    intro: 'Opening',
    section: 'Section',
    points: 'Key points',
    text: 'Text',
    image: 'Picture',
    question: 'Question',
    dance: 'Dance break',
    outro: 'Closing',
  },
  characters: {
    fluffy: { name: 'Fluffy', move: 'Flaps its fluffy ears and dances to its own song' },
    'p-fox': { name: 'Foxy', move: 'Swishes its tail and busts out hip\u2011hop moves' },
    'p-bunny': { name: 'Bunny', move: 'Wiggles its ears and gives you a wink' },
    'p-boy': { name: 'Student', move: 'Throws his arms wide and gets everyone dancing' },
    'p-girl': { name: 'Pelarix Girl', move: 'Flashes a peace sign, makes heart hands and dances' },
    puppy: { name: 'Puppy', move: 'Bounces into a dance' },
    'puppy-disco': { name: 'Disco puppy', move: 'A 15-second disco dance to its own song' },
    kitten: { name: 'Kitten', move: 'Sways gently and waves hello' },
    panda: { name: 'Panda', move: 'Claps along and dances' },
  },
  tracks: {
    'lesson-disco': 'Lesson disco',
  },
  roles: {
    teacher: 'Teacher',
    student: 'Student',
    founder: 'Founder',
    other: 'Someone else',
  },
  purposes: {
    lesson: 'Lesson',
    defense: 'Project defense',
    pitch: 'Pitch',
    free: 'Anything else',
  },
  ui: {
    // Prints both numbers as given, so a caller holding a zero-based index has to add 1 first.
    stepOf: (step: number, steps: number) => `Step ${step} of ${steps}`,
    // enCount adds a plain s for anything but exactly 1, so 1 gives '1 character left' and 0 gives
    // '0 characters left'. The unit must be a noun with a regular plural.
    charsLeft: (left: number) => `${enCount(left, 'character')} left`,
    character: 'Character',
  },
  actions: {
    ok: 'OK',
    cancel: 'Cancel',
    back: 'Back',
    next: 'Next',
    close: 'Close',
    open: 'Open',
    create: 'Create',
    duplicate: 'Duplicate',
    delete: 'Delete',
    retry: 'Try again',
  },
  errors: {
    load: 'Couldn’t load your data. Please try again.',
    save: 'Your changes weren’t saved. Your work is still in memory, and we’ll keep trying.',
    openFile: 'This file is damaged or isn’t a Pelarix Brisel presentation.',
    openDoc: 'Couldn’t open this presentation. It hasn’t been deleted and is still in place.',
    image: 'Couldn’t add this picture. Try a different one.',
    storage: 'The app can’t reach its storage. Close the app and open it again.',
  },
  blank: BLANK.en,
};

/**
 * Taken from en, so a key added there stops ru and uz compiling until both have it, and a key they
 * have beyond it is rejected too. A translation that ignores a function's parameter still
 * compiles, so a dropped number has to be caught by the tests.
 */
export type CommonTexts = typeof en;

/**
 * Nothing falls back to English at run time, so the record has to be complete. The annotation puts
 * the error for a missing key here rather than where COMMON is put together.
 */
const ru: CommonTexts = {
  appName: 'Pelarix Brisel',
  untitled: 'Без названия',
  presentation: 'Презентация',
  packs: {
    scene: {
      name: '3D-персонаж',
      blurb:
        'Живой 3D-персонаж на каждом слайде: здоровается с залом, задаёт вопрос и машет на прощание.',
    },
    lofi: {
      name: 'Лоу-фай',
      blurb: 'Дождливый вечер, свет лампы и спокойное настроение. Для студентов.',
    },
    kino: {
      name: 'Кино',
      blurb: 'Тёмная сцена с блестящими 3D-фигурами. Для стартапов и бизнеса.',
    },
    mini: {
      name: 'Мини-мир',
      blurb: 'Крошечный 3D-остров, парящий в небе. Подойдёт для любой темы.',
    },
  },
  kinds: {
    intro: 'Вступление',
    section: 'Раздел',
    points: 'Главные пункты',
    text: 'Текст',
    image: 'Картинка',
    question: 'Вопрос',
    dance: 'Танцевальная пауза',
    outro: 'Завершение',
  },
  characters: {
    fluffy: { name: 'Пушистик', move: 'Хлопает пушистыми ушами и танцует под свою песенку' },
    'p-fox': { name: 'Лисичка', move: 'Взмахивает хвостом и зажигает в стиле хип\u2011хоп' },
    'p-bunny': { name: 'Зайка', move: 'Шевелит ушами и подмигивает вам' },
    'p-boy': { name: 'Студент', move: 'Широко раскидывает руки и зовёт всех танцевать' },
    'p-girl': {
      name: 'Девочка Pelarix',
      move: 'Показывает знак мира, складывает руки сердечком и танцует',
    },
    puppy: { name: 'Щенок', move: 'Вприпрыжку пускается в пляс' },
    'puppy-disco': { name: 'Диско-щенок', move: '15-секундный диско-танец под свою песенку' },
    kitten: { name: 'Котёнок', move: 'Плавно покачивается и машет лапкой' },
    panda: { name: 'Панда', move: 'Хлопает в ладоши и танцует' },
  },
  tracks: {
    'lesson-disco': 'Диско-урок',
  },
  roles: {
    teacher: 'Учитель',
    student: 'Студент',
    founder: 'Основатель',
    other: 'Другое',
  },
  purposes: {
    lesson: 'Урок',
    defense: 'Защита проекта',
    pitch: 'Питч',
    free: 'Что-то другое',
  },
  ui: {
    // No noun follows the numbers, so no plural form has to be chosen.
    stepOf: (step: number, steps: number) => `Шаг ${step} из ${steps}`,
    // Both the verb and the noun follow the count, so ruPlural runs twice on the same number. The
    // verb has two forms here, so Осталось is passed for few and for many. For 21 the last digit 1
    // picks Остался and символ; 3 gives 'Осталось 3 символа'; 11 falls in the 11 to 14 exception
    // and gives 'Осталось 11 символов'.
    charsLeft: (left: number) =>
      `${ruPlural(left, 'Остался', 'Осталось', 'Осталось')} ${left} ${ruPlural(left, 'символ', 'символа', 'символов')}`,
    character: 'Персонаж',
  },
  actions: {
    ok: 'ОК',
    cancel: 'Отмена',
    back: 'Назад',
    next: 'Далее',
    close: 'Закрыть',
    open: 'Открыть',
    create: 'Создать',
    duplicate: 'Дублировать',
    delete: 'Удалить',
    retry: 'Попробовать снова',
  },
  errors: {
    load: 'Не удалось загрузить данные. Попробуйте ещё раз.',
    save: 'Изменения не сохранились. Ваша работа пока в памяти, и мы продолжаем попытки её сохранить.',
    openFile: 'Файл повреждён или это не презентация Pelarix Brisel.',
    openDoc: 'Не удалось открыть эту презентацию. Она не удалена и осталась на месте.',
    image: 'Не удалось добавить эту картинку. Попробуйте другую.',
    storage: 'Приложение не может получить доступ к своему хранилищу. Закройте его и откройте снова.',
  },
  blank: BLANK.ru,
};

/**
 * The marks in o‘, g‘ and Ma’lumot are curly quotes. Keep them when editing: a straight one would
 * end the string.
 */
const uz: CommonTexts = {
  appName: 'Pelarix Brisel',
  untitled: 'Nomsiz',
  presentation: 'Taqdimot',
  packs: {
    scene: {
      name: '3D personaj',
      blurb:
        'Har bir slaydda jonli 3D personaj siz bilan: zal bilan salomlashadi, savol beradi va xayrlashib qo‘l silkitadi.',
    },
    lofi: {
      name: 'Lofi',
      blurb: 'Yomg‘irli oqshom, chiroq nuri va sokin kayfiyat. Talabalar uchun.',
    },
    kino: {
      name: 'Kino',
      blurb: 'Yaltiroq 3D shakllar bilan qorong‘i sahna. Startaplar va biznes uchun.',
    },
    mini: {
      name: 'Mini olam',
      blurb: 'Osmonda suzib yurgan kichkina 3D orolcha. Har qanday mavzuga mos.',
    },
  },
  kinds: {
    intro: 'Kirish',
    section: 'Bo‘lim',
    points: 'Asosiy fikrlar',
    text: 'Matn',
    image: 'Rasm',
    question: 'Savol',
    dance: 'Raqs tanaffusi',
    outro: 'Yakun',
  },
  characters: {
    fluffy: { name: 'Momiq', move: 'Momiq quloqlarini silkitib, o‘z qo‘shig‘iga raqs tushadi' },
    'p-fox': { name: 'Tulkicha', move: 'Dumini silkitib, xip\u2011xop raqsiga tushadi' },
    'p-bunny': { name: 'Quyoncha', move: 'Quloqlarini qimirlatib, sizga ko‘z qisadi' },
    'p-boy': { name: 'Talaba', move: 'Qo‘llarini keng yoyib, hammani raqsga tortadi' },
    'p-girl': {
      name: 'Pelarix qizi',
      move: 'Tinchlik belgisini ko‘rsatadi, qo‘llari bilan yurakcha yasab, raqs tushadi',
    },
    puppy: { name: 'Kuchukcha', move: 'Sakrab-sakrab raqsga tushadi' },
    'puppy-disco': { name: 'Disko kuchukcha', move: 'O‘z qo‘shig‘iga 15 soniyalik disko raqsi' },
    kitten: { name: 'Mushukcha', move: 'Ohista tebranib, panjasi bilan salom beradi' },
    panda: { name: 'Panda', move: 'Qarsak chalib, raqs tushadi' },
  },
  tracks: {
    'lesson-disco': 'Dars diskosi',
  },
  roles: {
    teacher: 'O‘qituvchi',
    student: 'Talaba',
    founder: 'Asoschi',
    other: 'Boshqa',
  },
  purposes: {
    lesson: 'Dars',
    defense: 'Loyiha himoyasi',
    pitch: 'Pitch taqdimoti',
    free: 'Boshqa mavzu',
  },
  ui: {
    // The total comes first in Uzbek.
    stepOf: (step: number, steps: number) => `${steps} bosqichdan ${step}-bosqich`,
    // A noun stays singular after a number in Uzbek, so one template with the counter ta serves
    // any count: 1 and 7 differ only in the digit.
    charsLeft: (left: number) => `Yana ${left} ta belgi yozish mumkin`,
    character: 'Personaj',
  },
  actions: {
    ok: 'Xo‘p',
    cancel: 'Bekor qilish',
    back: 'Orqaga',
    next: 'Keyingi',
    close: 'Yopish',
    open: 'Ochish',
    create: 'Yaratish',
    duplicate: 'Nusxalash',
    delete: 'O‘chirish',
    retry: 'Qayta urinish',
  },
  errors: {
    load: 'Ma’lumotlarni yuklab bo‘lmadi. Qaytadan urinib ko‘ring.',
    save: 'O‘zgarishlar saqlanmadi. Ishingiz hozircha xotirada, biz saqlashga urinishda davom etamiz.',
    openFile: 'Bu fayl buzilgan yoki Pelarix Brisel taqdimoti emas.',
    openDoc: 'Bu taqdimotni ochib bo‘lmadi. U o‘chirilmagan va joyida turibdi.',
    image: 'Bu rasmni qo‘shib bo‘lmadi. Boshqasini sinab ko‘ring.',
    storage: 'Ilova o‘z ma’lumotlar omboriga ulana olmayapti. Ilovani yoping va qaytadan oching.',
  },
  blank: BLANK.uz,
};

/**
 * The text trees hold these records by reference, and blank is the same object as in BLANK, so a
 * reader must copy its lists before changing them, as blankSlide does.
 */
export const COMMON: Readonly<Record<Lang, CommonTexts>> = { uz, ru, en };
