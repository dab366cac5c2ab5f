/*
 * Holds the wording of a help screen in English, Russian and Uzbek, and hands it out through one
 * table keyed by language. The English object comes first because its shape becomes the type that
 * the other two must satisfy, so the compiler compares the translations with it key by key. Apart
 * from the shared site name the values are plain strings: nothing is computed, and a reader picks
 * a language once and then reads nested fields.
 */
import { SITE_NAME, type Lang } from '../locale';

/**
 * Carries no type annotation on purpose of the type below, which is read from it. It is also not
 * marked "as const": its strings widen to string, which is what lets a translation put other words
 * under the same key. With literal types, "Помощь" would not be assignable where "Help" stands.
 */
const en = {
  title: 'Help',
  steps: {
    title: 'A presentation in three steps',
    create: {
      title: 'Create',
      text: 'Pick a purpose, a style and a character. A ready draft opens right away.',
    },
    write: {
      title: 'Write',
      text: 'Pick a slide and type into the fields on the right. Everything saves itself.',
    },
    present: {
      title: 'Present',
      text: 'Start the slideshow: the arrows turn the slides, Esc closes it.',
    },
  },
  shortcuts: 'Keyboard shortcuts',
  editor: {
    heading: 'In the editor',
    undo: 'Undo',
    redo: 'Redo',
    duplicate: 'Duplicate the slide',
    delete: 'Delete the slide',
  },
  presenter: {
    heading: 'During the slideshow',
    next: 'Next slide or answer',
    back: 'Previous slide',
    first: 'First slide',
    last: 'Last slide',
    black: 'Black screen',
    sound: 'Sound on or off',
    close: 'Close the slideshow',
  },
  // Key caps keep the names printed on the keys; only words a reader hears change.
  keys: {
    ctrl: 'Ctrl',
    shift: 'Shift',
    del: 'Delete',
    space: 'Space',
    enter: 'Enter',
    pageUp: 'PageUp',
    pageDown: 'PageDown',
    backspace: 'Backspace',
    home: 'Home',
    end: 'End',
    esc: 'Esc',
    left: 'Left arrow',
    right: 'Right arrow',
    or: 'or',
  },
  tip: {
    title: 'Tip',
    text: 'A mouse works too: click anywhere during the slideshow to go to the next slide.',
  },
  contact: 'Get in touch',
  site: {
    title: SITE_NAME,
    text: 'Our studio for teachers, with lesson plans, tests and new tools.',
    action: 'Open the website',
  },
  feedback: {
    title: 'Tell us what you think',
    text: 'Found a bug or have an idea? Write to us on Telegram, we read every message.',
    action: 'Write on Telegram',
  },
};

/**
 * Derived from the English values, so a new phrase is added there first. The build then fails in
 * each translation until it has the same key at the same depth. The check covers keys and value
 * types only: a phrase left in English, or an empty one, still compiles.
 */
export type HelpTexts = typeof en;

/**
 * The annotation works both ways: a missing key is an error, and so is an extra or misspelled one,
 * because this is an object literal. Among the key names only the space bar, the two arrows and
 * the joining "or" differ from English; the others repeat what is printed on the key.
 */
const ru: HelpTexts = {
  title: 'Помощь',
  steps: {
    title: 'Презентация в три шага',
    create: {
      title: 'Создайте',
      text: 'Выберите цель, стиль и персонажа. Готовый черновик откроется сразу.',
    },
    write: {
      title: 'Напишите',
      text: 'Выберите слайд и впишите текст в поля справа. Всё сохраняется само.',
    },
    present: {
      title: 'Покажите',
      text: 'Запустите показ: стрелки листают слайды, Esc закрывает его.',
    },
  },
  shortcuts: 'Сочетания клавиш',
  editor: {
    heading: 'В редакторе',
    undo: 'Отменить',
    redo: 'Повторить',
    duplicate: 'Дублировать слайд',
    delete: 'Удалить слайд',
  },
  presenter: {
    heading: 'Во время показа',
    next: 'Следующий слайд или ответ',
    back: 'Предыдущий слайд',
    first: 'Первый слайд',
    last: 'Последний слайд',
    black: 'Чёрный экран',
    sound: 'Включить или выключить звук',
    close: 'Закрыть показ',
  },
  keys: {
    ctrl: 'Ctrl',
    shift: 'Shift',
    del: 'Delete',
    space: 'Пробел',
    enter: 'Enter',
    pageUp: 'PageUp',
    pageDown: 'PageDown',
    backspace: 'Backspace',
    home: 'Home',
    end: 'End',
    esc: 'Esc',
    left: 'Стрелка влево',
    right: 'Стрелка вправо',
    or: 'или',
  },
  tip: {
    title: 'Совет',
    text: 'Можно и мышью: щёлкните в любом месте во время показа, и откроется следующий слайд.',
  },
  contact: 'Связаться с нами',
  site: {
    title: SITE_NAME,
    text: 'Наша студия для учителей: планы уроков, тесты и новые инструменты.',
    action: 'Открыть сайт',
  },
  feedback: {
    title: 'Расскажите, что вы думаете',
    text: 'Нашли ошибку или есть идея? Напишите нам в Telegram, мы читаем каждое сообщение.',
    action: 'Написать в Telegram',
  },
};

/**
 * Uzbek words here are spelled with the curly marks ‘ and ’, as in "o‘ngdagi" and "Telegram’da".
 * They are ordinary characters inside a single-quoted string, while a straight apostrophe would
 * end the string unless escaped.
 */
const uz: HelpTexts = {
  title: 'Yordam',
  steps: {
    title: 'Uch qadamda taqdimot',
    create: {
      title: 'Yarating',
      text: 'Maqsad, uslub va personajni tanlang. Tayyor qoralama darhol ochiladi.',
    },
    write: {
      title: 'Yozing',
      text: 'Slaydni tanlang va o‘ngdagi maydonlarga matn yozing. Hammasi o‘zi saqlanadi.',
    },
    present: {
      title: 'Namoyish qiling',
      text: 'Namoyishni boshlang: strelkalar slaydlarni almashtiradi, Esc uni yopadi.',
    },
  },
  shortcuts: 'Tezkor tugmalar',
  editor: {
    heading: 'Muharrirda',
    undo: 'Bekor qilish',
    redo: 'Qaytarish',
    duplicate: 'Slaydni nusxalash',
    delete: 'Slaydni o‘chirish',
  },
  presenter: {
    heading: 'Namoyish paytida',
    next: 'Keyingi slayd yoki javob',
    back: 'Oldingi slayd',
    first: 'Birinchi slayd',
    last: 'Oxirgi slayd',
    black: 'Qora ekran',
    sound: 'Ovozni yoqish yoki o‘chirish',
    close: 'Namoyishni yopish',
  },
  keys: {
    ctrl: 'Ctrl',
    shift: 'Shift',
    del: 'Delete',
    space: 'Probel',
    enter: 'Enter',
    pageUp: 'PageUp',
    pageDown: 'PageDown',
    backspace: 'Backspace',
    home: 'Home',
    end: 'End',
    esc: 'Esc',
    left: 'Chapga strelka',
    right: 'O‘ngga strelka',
    or: 'yoki',
  },
  tip: {
    title: 'Maslahat',
    text: 'Sichqoncha ham ishlaydi: namoyish paytida istalgan joyni bosing, keyingi slayd ochiladi.',
  },
  contact: 'Biz bilan bog‘laning',
  site: {
    title: SITE_NAME,
    text: 'O‘qituvchilar uchun studiyamiz: dars ishlanmalari, testlar va yangi vositalar.',
    action: 'Saytni ochish',
  },
  feedback: {
    title: 'Fikringizni bildiring',
    text: 'Xato topdingizmi yoki g‘oyangiz bormi? Bizga Telegram’da yozing, har bir xabarni o‘qiymiz.',
    action: 'Telegram’da yozish',
  },
};

/**
 * The shorthand keys tie the constant names to the language codes, so renaming a constant changes
 * the key it fills. Record demands an entry for each member of Lang, which makes a newly added
 * language a compile error here until its texts exist. Readonly protects only the three top-level
 * slots, not the nested fields.
 */
export const HELP: Readonly<Record<Lang, HelpTexts>> = { uz, ru, en };
