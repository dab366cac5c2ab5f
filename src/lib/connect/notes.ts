import { LANGS, type Lang } from '../../../common/langs';
import { baseVersion, compareVersions, isVersion } from '../versions';
import type { ReleaseNotes, ReleaseText } from './state';

// The release notes the page carries for its what's-new card and dialog. A new
// release adds its notes at the front: the list stays newest first.

function freezeNotes(notes: ReleaseNotes): ReleaseNotes {
  for (const lang of LANGS) {
    const text = notes[lang];
    if (text) Object.freeze(Object.freeze(text).items);
  }
  return Object.freeze(notes);
}

export const WHATS_NEW_NOTES: readonly ReleaseNotes[] = Object.freeze([
  freezeNotes({
    version: '0.2.0',
    date: '2026-10-16',
    uz: {
      title: 'Jonli taqdimot besh daqiqada',
      items: [
        'Maqsad, uslub va personajni tanlang — tayyor slaydlar darhol ochiladi.',
        'Har bir slayddagi jonli 3D personaj sinf bilan salomlashadi, savol beradi va xayrlashadi — har safar o‘z hazili bilan.',
        'Taqdimotni video, Reel, PDF, PowerPoint fayli yoki ilovasiz ochiladigan ko‘chma taqdimot qilib saqlang.',
        'Taqdimotlar kompyuteringizda saqlanadi, shuning uchun darsda internet kerak emas.',
      ],
    },
    ru: {
      title: 'Живая презентация за пять минут',
      items: [
        'Выберите цель, стиль и персонажа — и готовые слайды сразу откроются.',
        'Живой 3D-персонаж на каждом слайде здоровается с классом, задаёт вопрос и прощается — каждый раз со своей шуткой.',
        'Сохраняйте презентацию как видео, Reel, PDF, файл PowerPoint или переносную презентацию, которая открывается без приложения.',
        'Презентации хранятся на вашем компьютере, поэтому интернет на уроке не нужен.',
      ],
    },
    en: {
      title: 'A live presentation in five minutes',
      items: [
        'Choose a purpose, a style and a character, and ready slides open at once.',
        'A live 3D character on every slide greets the class, asks a question and says goodbye, each time with a joke of its own.',
        'Save a presentation as a video, a Reel, a PDF, a PowerPoint file or a portable presentation that opens without the app.',
        'Presentations stay on your computer, so you need no internet in class.',
      ],
    },
  }),
]);

// Earlier notes that the what's-new dialog lists only among older versions.
// Empty in the application; the developer pages may fill it.
const olderNotes: ReleaseNotes[] = [];

export const OLDER_NOTES: readonly ReleaseNotes[] = olderNotes;

/** Replaces the contents of `OLDER_NOTES` (readers keep the same list). */
export function setOlderNotes(notes: readonly ReleaseNotes[]): void {
  olderNotes.splice(0, olderNotes.length, ...notes);
}

/** The notes of exactly this version, else of its base version. */
export function notesFor(version: unknown): ReleaseNotes | null {
  if (!isVersion(version)) return null;
  const base = baseVersion(version);
  return (
    WHATS_NEW_NOTES.find((notes) => notes.version === version) ??
    WHATS_NEW_NOTES.find((notes) => notes.version === base) ??
    null
  );
}

/** The newest notes not newer than the version's base; notes that do not compare are passed over. */
export function notesAtOrBefore(version: unknown): ReleaseNotes | null {
  if (!isVersion(version)) return null;
  const base = baseVersion(version);
  return (
    WHATS_NEW_NOTES.find((notes) => {
      const order = compareVersions(notes.version, base);
      return order === -1 || order === 0;
    }) ?? null
  );
}

export function notesText(notes: ReleaseNotes, lang: Lang): ReleaseText {
  return notes[lang] ?? notes.en ?? notes.uz;
}

/**
 * The notes the what's-new dialog opens at by default. A current version that
 * is not a version (a development run) gets the newest notes.
 */
export function whatsNewVersion(current: unknown): string | null {
  if (isVersion(current)) return notesAtOrBefore(current)?.version ?? null;
  return WHATS_NEW_NOTES[0]?.version ?? null;
}
