/*
 * Stores the phrases for the first-run steps: language, role, character and name. The texts do not
 * set the order of the steps or decide which button label is shown; they only offer the labels, in
 * the same shape for each language.
 */
import { type Lang } from '../locale';

/**
 * The keys under role.hints name the roles and must be the same in each language, since only the
 * hint beside them is translated.
 */
const en = {
  language: { title: 'Choose your language' },
  role: {
    title: 'Who are you?',
    text: 'We will prepare a draft to match',
    hints: {
      teacher: 'For lessons',
      student: 'For defenses and talks',
      founder: 'For project pitches',
      other: 'I will decide myself',
    },
  },
  character: { title: 'Pick your character' },
  name: {
    label: 'Your name',
    optional: 'Optional',
    clear: 'Clear the name',
    placeholder: 'For example, Dilnoza',
  },
  next: 'Continue',
  finish: 'Get started',
  save: 'Save',
};

/**
 * Values are typed as string, so a translation may be of any length or wording.
 */
export type OnboardingTexts = typeof en;

const ru: OnboardingTexts = {
  language: { title: 'Выберите язык' },
  role: {
    title: 'Кто вы?',
    text: 'Подготовим черновик под вас',
    hints: {
      teacher: 'Для уроков',
      student: 'Для защит и выступлений',
      founder: 'Для питчей проектов',
      other: 'На своё усмотрение',
    },
  },
  character: { title: 'Выберите персонажа' },
  name: {
    label: 'Ваше имя',
    optional: 'Необязательно',
    clear: 'Стереть имя',
    placeholder: 'Например, Дилноза',
  },
  next: 'Продолжить',
  finish: 'Начать',
  save: 'Сохранить',
};

const uz: OnboardingTexts = {
  language: { title: 'Tilni tanlang' },
  role: {
    title: 'Siz kimsiz?',
    text: 'Shunga mos qoralama tayyorlaymiz',
    hints: {
      teacher: 'Darslar uchun',
      student: 'Himoya va chiqishlar uchun',
      founder: 'Loyiha pitchlari uchun',
      other: 'O‘zim hal qilaman',
    },
  },
  character: { title: 'Personajingizni tanlang' },
  name: {
    label: 'Ismingiz',
    optional: 'Ixtiyoriy',
    clear: 'Ismni tozalash',
    placeholder: 'Masalan, Dilnoza',
  },
  next: 'Davom etish',
  finish: 'Boshlash',
  save: 'Saqlash',
};

/**
 * A language counts as supported only when its whole object is listed here; a partial one does not
 * compile.
 */
export const ONBOARDING: Readonly<Record<Lang, OnboardingTexts>> = { uz, ru, en };
