// Decks for the export tests: text, question, dance, points and picture
// slides in the scene pack, worded in each interface language.

import { deflateSync } from 'node:zlib';
import { chunk } from '../../../tools/media/png.js';

/** A small solid PNG, as a picture slide's data URL. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type TestLang = 'uz' | 'ru' | 'en';

export const WORDS: Record<TestLang, { text: string; question: string; right: string; wrong: string[]; dance: string; points: string; picture: string }> = {
  en: { text: 'Photosynthesis basics', question: 'Which gas do plants take in?', right: 'Carbon dioxide', wrong: ['Oxygen', 'Helium'], dance: 'Dance break', points: 'Key parts', picture: 'Green leaf' },
  ru: { text: 'Основы фотосинтеза', question: 'Какой газ поглощают растения?', right: 'Углекислый газ', wrong: ['Кислород', 'Гелий'], dance: 'Танцуем', points: 'Главные части', picture: 'Зелёный лист' },
  uz: { text: 'Fotosintez asoslari', question: 'O‘simliklar qaysi gazni oladi?', right: 'Karbonat angidrid', wrong: ['Kislorod', 'Geliy'], dance: 'Raqs vaqti', points: 'Asosiy qismlar', picture: 'Yashil barg' },
};

export function exportDeck(lang: TestLang) {
  const w = WORDS[lang];
  const picture = 'data:image/png;base64,' + solidPng(64, 48, [30, 160, 90]).toString('base64');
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
