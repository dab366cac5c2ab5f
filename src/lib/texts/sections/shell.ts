/*
 * Holds the wording of the app's frame in three languages: the main menu with its navigation
 * labels, and the titles and texts for a failed start, missing storage and a crashed part. The
 * English tree sets the type, the other two are checked against it, and one table keyed by
 * language hands them out.
 */
import { type Lang } from '../locale';

const en = {
  title: 'Main menu',
  nav: {
    home: 'Home',
    library: 'Library',
    settings: 'Settings',
    help: 'Help',
  },
  loadError: {
    title: 'The app did not open',
  },
  fatal: {
    title: 'Storage unavailable',
  },
  crash: {
    title: 'Something went wrong in this part of the app',
    text: 'Everything else still works. Try again or go back to the home screen.',
    home: 'Go to Home',
  },
};

export type ShellTexts = typeof en;

/**
 * The two home labels are not interchangeable: nav.home names the place («Главная»), crash.home
 * the move to it («На главную»).
 */
const ru: ShellTexts = {
  title: 'Главное меню',
  nav: {
    home: 'Главная',
    library: 'Библиотека',
    settings: 'Настройки',
    help: 'Помощь',
  },
  loadError: {
    title: 'Приложение не открылось',
  },
  fatal: {
    title: 'Хранилище недоступно',
  },
  crash: {
    title: 'В этой части приложения что-то пошло не так',
    text: 'Всё остальное работает. Попробуйте ещё раз или вернитесь на главную.',
    home: 'На главную',
  },
};

const uz: ShellTexts = {
  title: 'Asosiy menyu',
  nav: {
    home: 'Bosh sahifa',
    library: 'Kutubxona',
    settings: 'Sozlamalar',
    help: 'Yordam',
  },
  loadError: {
    title: 'Ilova ochilmadi',
  },
  fatal: {
    title: 'Ma’lumotlar ombori ishlamayapti',
  },
  crash: {
    title: 'Ilovaning bu qismida xatolik yuz berdi',
    text: 'Qolgan hamma narsa ishlayapti. Qayta urinib ko‘ring yoki bosh sahifaga qayting.',
    home: 'Bosh sahifaga',
  },
};

/**
 * Record<Lang, …> makes a language added to Lang a compile error here until it has its own tree.
 */
export const SHELL: Readonly<Record<Lang, ShellTexts>> = { uz, ru, en };
