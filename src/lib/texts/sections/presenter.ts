/*
 * Gives the slideshow controls their wording in three languages. Most entries are fixed strings;
 * the functions place numbers or a key name where each language wants them, so callers pass values
 * and never join sentence parts themselves.
 */
import { type Lang } from '../locale';

const en = {
  title: 'Slideshow',
  soundOn: 'Turn sound on',
  soundOff: 'Turn sound off',
  back: 'Previous slide',
  next: 'Next slide',
  exit: 'Exit the show',
  controls: 'Show controls',
  // Prints both numbers as given. The caller passes a position that starts at 1, because an index
  // of 0 would show "0 / 12".
  counter: (number: number, total: number) => `${number} / ${total}`,
  slideOf: (number: number, total: number) => `Slide ${number} of ${total}`,
  // Joins a label with a key name from the same table: exit and keys.esc give "Exit the show
  // (Esc)".
  withKey: (label: string, key: string) => `${label} (${key})`,
  lastSlide: 'This is the last slide',
  keys: { esc: 'Esc' },
  hint: {
    next: 'next',
    back: 'back',
    black: 'black screen',
    sound: 'sound',
    exit: 'exit',
  },
};

export type PresenterTexts = typeof en;

const ru: PresenterTexts = {
  title: 'Показ слайдов',
  soundOn: 'Включить звук',
  soundOff: 'Выключить звук',
  back: 'Предыдущий слайд',
  next: 'Следующий слайд',
  exit: 'Выйти из показа',
  controls: 'Управление показом',
  counter: (number, total) => `${number} / ${total}`,
  slideOf: (number, total) => `Слайд ${number} из ${total}`,
  withKey: (label, key) => `${label} (${key})`,
  lastSlide: 'Это последний слайд',
  // The key cap reads the same on every keyboard.
  keys: { esc: 'Esc' },
  hint: {
    next: 'вперёд',
    back: 'назад',
    black: 'чёрный экран',
    sound: 'звук',
    exit: 'выход',
  },
};

const uz: PresenterTexts = {
  title: 'Slayd namoyishi',
  soundOn: 'Ovozni yoqish',
  soundOff: 'Ovozni o‘chirish',
  back: 'Oldingi slayd',
  next: 'Keyingi slayd',
  exit: 'Namoyishdan chiqish',
  controls: 'Namoyish boshqaruvi',
  counter: (number, total) => `${number} / ${total}`,
  // Word order differs from English, which is why this is a function: 4 and 12 give "4-slayd, jami
  // 12 ta".
  slideOf: (number, total) => `${number}-slayd, jami ${total} ta`,
  withKey: (label, key) => `${label} (${key})`,
  lastSlide: 'Bu oxirgi slayd',
  keys: { esc: 'Esc' },
  hint: {
    next: 'oldinga',
    back: 'orqaga',
    black: 'qora ekran',
    sound: 'ovoz',
    exit: 'chiqish',
  },
};

export const PRESENTER: Readonly<Record<Lang, PresenterTexts>> = { uz, ru, en };
