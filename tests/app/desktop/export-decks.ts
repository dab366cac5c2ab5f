// Decks for the export tests: text, question, dance, points and picture
// slides in the scene pack, worded in each interface language.

import { png } from '../../browser/png';

export type TestLang = 'uz' | 'ru' | 'en';

/**
 * Typed as a Record over TestLang, so adding a language fails to compile until its words are here.
 * Each wrong list needs at least two entries, because exportDeck reads wrong[0] and wrong[1].
 */
export const WORDS: Record<TestLang, { text: string; question: string; right: string; wrong: string[]; dance: string; points: string; picture: string }> = {
  en: { text: 'Photosynthesis basics', question: 'Which gas do plants take in?', right: 'Carbon dioxide', wrong: ['Oxygen', 'Helium'], dance: 'Dance break', points: 'Key parts', picture: 'Green leaf' },
  ru: { text: 'Основы фотосинтеза', question: 'Какой газ поглощают растения?', right: 'Углекислый газ', wrong: ['Кислород', 'Гелий'], dance: 'Танцуем', points: 'Главные части', picture: 'Зелёный лист' },
  uz: { text: 'Fotosintez asoslari', question: 'O‘simliklar qaysi gazni oladi?', right: 'Karbonat angidrid', wrong: ['Kislorod', 'Geliy'], dance: 'Raqs vaqti', points: 'Asosiy qismlar', picture: 'Yashil barg' },
};

export function exportDeck(lang: TestLang) {
  const w = WORDS[lang];
  // The picture travels inside the deck as a data URI, so the deck can be written out as one JSON
  // file with no image beside it.
  const picture = 'data:image/png;base64,' + png(64, 48, [30, 160, 90]).toString('base64');
  // Slide ids must stay distinct. The answer is an index into options: 1 picks w.right, which
  // stands between the two wrong ones, so reordering the options means changing it too.
  return {
    pack: 'scene',
    look: 0,
    character: 'fluffy',
    music: null,
    slides: [
      { id: 'a', kind: 'text', title: w.text, body: w.points },
      { id: 'b', kind: 'question', question: w.question, options: [w.wrong[0], w.right, w.wrong[1]], answer: 1 },
      { id: 'c', kind: 'dance', caption: w.dance },
      { id: 'd', kind: 'points', title: w.points, points: ['1', '2', '3'] },
      { id: 'e', kind: 'image', title: w.picture, body: '', image: picture },
    ],
  };
}
