/*
 * Checks the export dialog's pure helpers by exact output: file names, preview width, countdown,
 * the starting choice and the ordered note lines. Decks are plain literals passed straight to the
 * functions, so nothing is rendered or saved. The name cases mostly use the real dictionaries,
 * which ties them to the wording there.
 */
import { describe, expect, it } from 'vitest';
import type { Deck, Slide } from '../../lib/deck';
import { TEXTS } from '../../lib/texts';
import { noteKeys, previewMaxWidth, secondsLeft, suggestedExportName, EXPORT_DEFAULTS } from './vocabulary';

/**
 * The intro slide comes first and carries the title that the name cases expect back; extra slides
 * follow it.
 */
const deckTitled = (title: string, extra: Slide[] = []): Deck =>
  ({ pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'intro', title, subtitle: '', presenter: '' }, ...extra] }) as Deck;

describe('suggestedExportName', () => {
  it.each(['uz', 'ru', 'en'] as const)('names a Lesson deck in %s', (lang) => {
    const t = TEXTS[lang];
    const name = (format: Parameters<typeof suggestedExportName>[1]) =>
      suggestedExportName(deckTitled('Lesson'), format, t.common.presentation, t.export.fileLabels);
    expect(name('reel')).toBe('Lesson (Reel).mp4');
    expect(name('pdf')).toBe('Lesson.pdf');
    expect(name('pptx')).toBe('Lesson.pptx');
    expect(name('video')).toBe('Lesson.mp4');
    // The expected labels are typed out, not read from TEXTS, so a changed translation fails here.
    expect(name('portable')).toBe(`Lesson (${{ uz: 'ko‘chma', ru: 'переносная', en: 'portable' }[lang]})`);
  });

  it('falls back to the word for a presentation, and to the fixed labels', () => {
    const t = TEXTS.en;
    expect(suggestedExportName(deckTitled('???'), 'pdf', t.common.presentation, t.export.fileLabels)).toBe('Presentation.pdf');
    // The title's slash becomes a space, while the label loses its slash and brackets, ends up
    // empty and falls back to Reel.
    expect(suggestedExportName(deckTitled('a/b'), 'reel', 'x', { reel: '(/)' })).toBe('a b (Reel).mp4');
    expect(suggestedExportName(deckTitled(''), 'portable', '', { portable: '' })).toBe('pelarix (ko‘chma)');
  });
});

describe('the dialog figures', () => {
  it('keeps at least one second left and the preview row within its width', () => {
    // 10 * (1 - 0.99) is about 0.1 and rounds up to 1; at fraction 1 the product is 0 and the
    // minimum applies.
    expect(secondsLeft(10, 0.99)).toBe(1);
    expect(secondsLeft(10, 1)).toBe(1);
    expect(secondsLeft(125, 0)).toBe(125);
    // 132 * (16/9 + 9/16) is about 308.9, rounded to 309; the gap of 16 makes 325.
    expect(previewMaxWidth(132)).toBe(325);
  });

  it('starts from video, 6 s, exact, the mark untouched', () => {
    expect(EXPORT_DEFAULTS).toEqual({ format: 'video', seconds: 6, pptxMode: 'exact', watermark: null });
  });
});

describe('noteKeys', () => {
  const question = { id: 'q', kind: 'question', question: 'Q', options: ['a', 'b'], answer: 0 } as Slide;
  const dance = { id: 'd', kind: 'dance', caption: '' } as Slide;
  const both = deckTitled('x', [question, dance]);
  const plain = deckTitled('x');

  it.each([
    ['video with a question and a dance', both, 'video', 'exact', false, ['video', 'question', 'dance']],
    ['reel with the mark', plain, 'reel', 'exact', true, ['reel', 'watermarkReel']],
    ['pdf without the mark', plain, 'pdf', 'exact', false, ['pdf', 'pdfClean']],
    ['pdf with a question and the mark', both, 'pdf', 'exact', true, ['pdf', 'pdfAnswers', 'watermarkPage']],
    ['pptx exact', plain, 'pptx', 'exact', false, ['pptx']],
    ['pptx exact, marked', plain, 'pptx', 'exact', true, ['pptx', 'watermarkSlide']],
    ['pptx google', plain, 'pptx', 'google', false, ['pptx', 'pptxGoogle']],
    ['pptx google, marked', plain, 'pptx', 'google', true, ['pptx', 'pptxGoogle', 'watermarkSlide']],
    ['portable, marked', plain, 'portable', 'exact', true, ['portable', 'portableOpen', 'watermarkPortable']],
  ] as const)('%s', (_case, deck, format, mode, mark, keys) => {
    // Order counts here: toEqual fails if the same keys come back in another sequence.
    expect(noteKeys(deck, format, mode, mark)).toEqual(keys);
  });
});
