import type { Lang } from './texts/locale';

// The build settings the page reads, in one place. Both are fixed when the page
// is built; nothing here changes while it runs.

export type Edition = 'app' | 'web';

/** "web" only for the exact build setting "web"; anything else is the app. */
export const edition: Edition = import.meta.env.PUBLIC_PELARIX_EDITION === 'web' ? 'web' : 'app';
export const EDITION = edition;
export const isWebEdition = edition === 'web';

const DEFAULT_DOWNLOAD_URL = 'https://pelarix.uz/{lang}/brisel/download';

// https only, a plain host (and port), a path free of spaces, quotes and angle
// brackets, so the setting can never turn into markup or another scheme.
const DOWNLOAD_URL = /^https:\/\/[A-Za-z0-9.-]+(?::[0-9]+)?(?:\/[^\s"'<>]*)?$/;

const downloadSetting = (() => {
  const raw = import.meta.env.PUBLIC_BRISEL_DOWNLOAD_URL;
  const trimmed = typeof raw === 'string' ? raw.trim() : '';
  return DOWNLOAD_URL.test(trimmed) ? trimmed : DEFAULT_DOWNLOAD_URL;
})();

export interface AppLinks {
  /** The page where the desktop application is downloaded. */
  download: string;
}

export function appLinks(lang: Lang): AppLinks {
  return { download: downloadSetting.replaceAll('{lang}', lang) };
}
