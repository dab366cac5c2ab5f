// The interface languages, in their fixed order: Uzbek first. Both halves
// read release notes, announcements and export jobs by these ids.

export const LANGS = Object.freeze(['uz', 'ru', 'en'] as const);
export type Lang = (typeof LANGS)[number];

export function isLang(value: unknown): value is Lang {
  return value === 'uz' || value === 'ru' || value === 'en';
}
