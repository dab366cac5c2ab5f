/*
 * Provides the library screen's wording in three languages as plain strings, with no functions to
 * call. English defines the shape, the two translations are checked against it, and a table keyed
 * by language gives access to the result.
 */
import { type Lang } from '../locale';

/**
 * Keys such as packs, characters and music are identifiers shared by the languages; only the
 * labels beside them are translated. Renaming one here breaks both translations and any code that
 * reads it.
 */
const en = {
  title: 'Library',
  sections: 'Library sections',
  tabs: { packs: 'Styles', characters: 'Characters', music: 'Music' },
  use: 'Use in a new presentation',
  fresh: 'New',
  own: {
    title: 'Your own character',
    soon: 'Coming soon',
    text: 'A personal 3D character made from your photo or your school’s mascot, with its own jokes and dance, only in your presentations.',
    follow: 'Be the first to know',
  },
  music: {
    play: 'Listen',
    stop: 'Stop',
    how: {
      title: 'Music brings it to life',
      text: 'Pick a track in the editor’s right panel: it plays under your slides during the slideshow. In a dance break, the character dances to its own song.',
    },
  },
};

/**
 * Follows the English object by itself, so there is no separate interface to keep in step.
 */
export type LibraryTexts = typeof en;

/**
 * Nested groups such as own and music.how are checked as strictly as the top level.
 */
const ru: LibraryTexts = {
  title: 'Библиотека',
  sections: 'Разделы библиотеки',
  tabs: { packs: 'Стили', characters: 'Персонажи', music: 'Музыка' },
  use: 'Использовать в новой презентации',
  fresh: 'Новинка',
  own: {
    title: 'Свой персонаж',
    soon: 'Скоро',
    text: 'Личный 3D-персонаж по вашему фото или талисману вашей школы: со своими шутками и танцем, только в ваших презентациях.',
    follow: 'Узнайте первыми',
  },
  music: {
    play: 'Слушать',
    stop: 'Стоп',
    how: {
      title: 'С музыкой всё оживает',
      text: 'Выберите трек в правой панели редактора: он звучит под слайды во время показа. В танцевальной паузе персонаж танцует под свою песню.',
    },
  },
};

const uz: LibraryTexts = {
  title: 'Kutubxona',
  sections: 'Kutubxona bo‘limlari',
  tabs: { packs: 'Uslublar', characters: 'Personajlar', music: 'Musiqa' },
  use: 'Yangi taqdimotda ishlatish',
  fresh: 'Yangi',
  own: {
    title: 'O‘z personajingiz',
    soon: 'Tez orada',
    text: 'Suratingiz yoki maktabingiz timsoli asosida yaratilgan shaxsiy 3D personaj: o‘z hazillari va raqsi bilan, faqat sizning taqdimotlaringizda.',
    follow: 'Birinchilardan bo‘lib xabardor bo‘ling',
  },
  music: {
    play: 'Tinglash',
    stop: 'To‘xtatish',
    how: {
      title: 'Musiqa taqdimotga jon kiritadi',
      text: 'Muharrirning o‘ng panelida trek tanlang: namoyish paytida u slaydlaringiz ostida yangraydi. Raqs tanaffusida personaj o‘z qo‘shig‘iga raqs tushadi.',
    },
  },
};

/**
 * Indexing with a Lang value yields a complete set of texts, so a reader needs no fallback to
 * another language.
 */
export const LIBRARY: Readonly<Record<Lang, LibraryTexts>> = { uz, ru, en };
