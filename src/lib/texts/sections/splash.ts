import { type Lang } from '../locale';

// The tagline is shown cut at its full stops, so each language keeps short
// sentences that end in ".".
const en = {
  title: 'Welcome',
  tagline: 'Learn. Create. Grow.',
  start: 'Get started',
  enter: 'Enter',
};

export type SplashTexts = typeof en;

const ru: SplashTexts = {
  title: 'Добро пожаловать',
  tagline: 'Учись. Создавай. Расти.',
  start: 'Начать',
  enter: 'Войти',
};

const uz: SplashTexts = {
  title: 'Xush kelibsiz',
  tagline: 'O‘rgan. Yarat. O‘s.',
  start: 'Boshlash',
  enter: 'Kirish',
};

export const SPLASH: Readonly<Record<Lang, SplashTexts>> = { uz, ru, en };
