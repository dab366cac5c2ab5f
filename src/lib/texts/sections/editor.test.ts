/*
 * Checks the editor phrases that take arguments, with the full expected wording written out for
 * each language. Word order differs between languages, so the numbers must land in the right
 * place.
 */
import { describe, expect, it } from 'vitest';
import { EDITOR } from './editor';

describe('editor.slideLabel', () => {
  it.each([
    ['en', 'Slide 3, Text: Why rain falls', 'Slide 3, Text'],
    ['ru', 'Слайд 3, Text: Why rain falls', 'Слайд 3, Text'],
    ['uz', '3-slayd, Text: Why rain falls', '3-slayd, Text'],
  ] as const)('%s', (lang, withHeadline, without) => {
    const label = EDITOR[lang].slideLabel;
    expect(label(3, 'Text', 'Why rain falls')).toBe(withHeadline);
    expect(label(3, 'Text', '')).toBe(without);
    // A headline of spaces must count as empty; otherwise the label would end in a dangling colon.
    expect(label(3, 'Text', '   ')).toBe(without);
  });
});

describe('editor numbered phrases', () => {
  it.each([
    ['en', ['Slide 2', '2 of 7', 'A presentation holds up to 60 slides', 'Point 2', 'Answer 2',
      'Remove point 2', 'Remove answer 2', 'Answer 2 is correct']],
    ['ru', ['Слайд 2', '2 из 7', 'В презентации может быть до 60 слайдов', 'Пункт 2', 'Ответ 2',
      'Убрать пункт 2', 'Убрать ответ 2', 'Ответ 2 верный']],
    ['uz', ['2-slayd', '2 / 7', 'Bitta taqdimotda 60 tagacha slayd bo‘ladi', '2-fikr', '2-javob',
      '2-fikrni olib tashlash', '2-javobni olib tashlash', '2-javob to‘g‘ri']],
  ] as const)('%s', (lang, expected) => {
    const t = EDITOR[lang];
    // The calls must stay in the same order as the expected lists, since the arrays are compared
    // by position.
    expect([
      t.slide(2),
      t.position(2, 7),
      t.slidesFull(60),
      t.field.point(2),
      t.field.option(2),
      t.removePoint(2),
      t.removeOption(2),
      t.markCorrect(2),
    ]).toEqual(expected);
  });
});
