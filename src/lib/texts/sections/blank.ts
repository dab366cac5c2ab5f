/*
 * Holds the placeholder words a newly added slide starts with, in three languages, and the types
 * that shape them. The common section places each language's record under its blank key, and
 * blankSlide reads it there to build a slide, adding the id, the kind and the fields that aren't
 * words. The types other than the intro's also describe the texts of starter drafts, so changing a
 * field there affects both builders.
 */
import { type Lang } from '../locale';

// The text fields of each slide kind as the dictionary holds them. Lists are
// read-only here: they are shared, and a deck must get its own copy.
export interface IntroTexts {
  title: string;
  subtitle: string;
}
export interface SectionTexts {
  title: string;
  subtitle: string;
}
export interface PointsTexts {
  title: string;
  points: readonly string[];
}
export interface TextTexts {
  title: string;
  body: string;
}
/**
 * The picture itself isn't a text: both builders set image to null.
 */
export interface ImageTexts {
  title: string;
  body: string;
}
/**
 * There is no answer field, because both builders set answer to 0 themselves.
 */
export interface QuestionTexts {
  question: string;
  options: readonly string[];
}
export interface OutroTexts {
  title: string;
  subtitle: string;
  contact: string;
}
export interface DanceTexts {
  caption: string;
}

/**
 * The keys must match the slide kinds, since KindTexts looks a type up here by kind.
 */
export interface BlankTexts {
  /**
   * presenter belongs to the blank slide alone: a draft takes the presenter from the user's
   * choices, or leaves it empty, so draft texts have no such field.
   */
  intro: IntroTexts & { presenter: string };
  section: SectionTexts;
  points: PointsTexts;
  text: TextTexts;
  image: ImageTexts;
  question: QuestionTexts;
  outro: OutroTexts;
  dance: DanceTexts;
}

const en: BlankTexts = {
  intro: { title: 'Presentation title', subtitle: 'A short note', presenter: 'Your name' },
  section: { title: 'New section', subtitle: 'What this part is about' },
  points: { title: 'Heading', points: ['First idea', 'Second idea', 'Third idea'] },
  text: { title: 'Heading', body: 'Write your main thought here.' },
  image: { title: 'Picture heading', body: 'A short caption for the picture' },
  question: {
    question: 'Write your question',
    options: ['First answer', 'Second answer', 'Third answer', 'Fourth answer'],
  },
  outro: { title: 'Thank you!', subtitle: 'Any questions?', contact: 'How to reach you' },
  dance: { caption: 'Everybody dance!' },
};

const ru: BlankTexts = {
  intro: { title: 'Название презентации', subtitle: 'Короткое пояснение', presenter: 'Ваше имя' },
  section: { title: 'Новый раздел', subtitle: 'О чём эта часть' },
  points: { title: 'Заголовок', points: ['Первая мысль', 'Вторая мысль', 'Третья мысль'] },
  text: { title: 'Заголовок', body: 'Напишите здесь главную мысль.' },
  image: { title: 'Заголовок картинки', body: 'Короткая подпись к картинке' },
  question: {
    question: 'Напишите свой вопрос',
    options: ['Первый ответ', 'Второй ответ', 'Третий ответ', 'Четвёртый ответ'],
  },
  outro: { title: 'Спасибо!', subtitle: 'Есть вопросы?', contact: 'Как с вами связаться' },
  dance: { caption: 'Все танцуем!' },
};

const uz: BlankTexts = {
  intro: { title: 'Taqdimot nomi', subtitle: 'Qisqa izoh', presenter: 'Ismingiz' },
  section: { title: 'Yangi bo‘lim', subtitle: 'Bu qism nima haqida' },
  points: { title: 'Sarlavha', points: ['Birinchi fikr', 'Ikkinchi fikr', 'Uchinchi fikr'] },
  text: { title: 'Sarlavha', body: 'Asosiy fikringizni shu yerga yozing.' },
  image: { title: 'Rasm sarlavhasi', body: 'Rasm uchun qisqa izoh' },
  question: {
    question: 'Savolingizni yozing',
    options: ['Birinchi javob', 'Ikkinchi javob', 'Uchinchi javob', 'To‘rtinchi javob'],
  },
  outro: { title: 'Rahmat!', subtitle: 'Savollar bormi?', contact: 'Siz bilan qanday bog‘lanish mumkin' },
  dance: { caption: 'Hamma raqsga!' },
};

/**
 * Typed by Lang, so a language added there won't compile until it has its record here.
 */
export const BLANK: Readonly<Record<Lang, BlankTexts>> = { uz, ru, en };
