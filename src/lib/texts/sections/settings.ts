/*
 * Keeps the settings screen's labels and hints in three languages, shaped by the English object
 * and reached through one table. The hints describe how the app behaves, for instance what happens
 * when the welcome screen is off, so a change in that behaviour means changing the sentence in
 * each language. The only computed phrase is the version line.
 */
import { type Lang } from '../locale';

/**
 * Most settings pair a label with a hint, but character uses title instead of label, so code that
 * walks over the groups cannot treat them alike.
 */
const en = {
  title: 'Settings',
  language: 'Language',
  about: 'About you',
  name: {
    label: 'Your name',
    hint: 'It appears on the first slide of a new presentation.',
  },
  role: {
    label: 'Your role',
    hint: 'New presentations start from a draft that fits it.',
  },
  character: {
    title: 'Default character',
    hint: 'New presentations start with this character.',
  },
  app: 'App',
  welcome: {
    label: 'Welcome screen',
    hint: 'When it is off, the app opens straight on the home screen.',
  },
  calm: {
    label: 'Calm mode',
    hint: 'Pictures instead of videos, and gentler motion.',
  },
  muted: {
    label: 'Start without sound',
    hint: 'The slideshow opens with the sound off.',
  },
  saved: 'Every change is saved at once.',
  replay: 'Show the introduction again',
  // Adds the word and a space and leaves the argument untouched: "1.2.0-beta.1+7" becomes "Version
  // 1.2.0-beta.1+7".
  version: (version: string) => `Version ${version}`,
};

/**
 * Includes the signature of version, so a translation cannot replace that function with a fixed
 * string.
 */
export type SettingsTexts = typeof en;

const ru: SettingsTexts = {
  title: 'Настройки',
  language: 'Язык',
  about: 'О вас',
  name: {
    label: 'Ваше имя',
    hint: 'Оно появится на первом слайде новой презентации.',
  },
  role: {
    label: 'Ваша роль',
    hint: 'Новые презентации начнутся с подходящего черновика.',
  },
  character: {
    title: 'Персонаж по умолчанию',
    hint: 'С этим персонажем начинаются новые презентации.',
  },
  app: 'Приложение',
  welcome: {
    label: 'Экран приветствия',
    hint: 'Если его выключить, приложение будет сразу открываться на главной.',
  },
  calm: {
    label: 'Спокойный режим',
    hint: 'Картинки вместо видео и более плавные движения.',
  },
  muted: {
    label: 'Начинать без звука',
    hint: 'Показ начинается с выключенным звуком.',
  },
  saved: 'Все изменения сохраняются сразу.',
  replay: 'Показать знакомство ещё раз',
  // The parameter needs no type of its own, as it is inferred from SettingsTexts.
  version: (version) => `Версия ${version}`,
};

const uz: SettingsTexts = {
  title: 'Sozlamalar',
  language: 'Til',
  about: 'Siz haqingizda',
  name: {
    label: 'Ismingiz',
    hint: 'U yangi taqdimotning birinchi slaydida chiqadi.',
  },
  role: {
    label: 'Rolingiz',
    hint: 'Yangi taqdimotlar shunga mos qoralamadan boshlanadi.',
  },
  character: {
    title: 'Asosiy personaj',
    hint: 'Yangi taqdimotlar shu personaj bilan boshlanadi.',
  },
  app: 'Ilova',
  welcome: {
    label: 'Xush kelibsiz ekrani',
    hint: 'O‘chirilsa, ilova darhol bosh sahifada ochiladi.',
  },
  calm: {
    label: 'Sokin rejim',
    hint: 'Videolar o‘rniga rasmlar va yumshoqroq harakatlar.',
  },
  muted: {
    label: 'Ovozsiz boshlash',
    hint: 'Namoyish ovozi o‘chirilgan holda boshlanadi.',
  },
  saved: 'Har bir o‘zgarish darhol saqlanadi.',
  replay: 'Tanishuvni qayta ko‘rsatish',
  version: (version) => `Versiya ${version}`,
};

/**
 * Keyed by language code, so the order of the entries has no effect on a lookup.
 */
export const SETTINGS: Readonly<Record<Lang, SettingsTexts>> = { uz, ru, en };
