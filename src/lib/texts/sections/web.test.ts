/*
 * Pins the exact sentences that the web phrases build in each language, by calling them with fixed
 * names and comparing the results with the full expected text.
 */
import { describe, expect, it } from 'vitest';
import { WEB } from './web';

describe('web phrases', () => {
  // The const assertion keeps each language as a literal type, which lets it index WEB below; as a
  // plain string it would not compile. Only the language fills the %s in the test name.
  it.each([
    ['en', [
      '“Quiz” will be removed from the list and from this browser. This cannot be undone.',
      'To carry on in the app, press “Save to file” here, then “Open from file” in the app.',
      'Your presentations are saved in this browser only. To keep a copy, open a presentation and press “Save to file”.',
      'This browser doesn’t allow saving. If you close the page, your work is lost: keep a copy with “Save to file”.',
    ]],
    ['ru', [
      '«Quiz» исчезнет из списка и из этого браузера. Отменить это нельзя.',
      'Чтобы продолжить в приложении, нажмите «Save to file», а затем в приложении — «Open from file».',
      'Презентации хранятся только в этом браузере. Чтобы сохранить копию, откройте презентацию и нажмите «Save to file».',
      'Этот браузер не разрешает сохранять данные. Если закрыть страницу, работа пропадёт: сохраните презентацию через «Save to file».',
    ]],
    ['uz', [
      '«Quiz» ro‘yxatdan va shu brauzerdan o‘chiriladi. Buni qaytarib bo‘lmaydi.',
      'Taqdimotni ilovada davom ettirish uchun «Save to file»ni bosing, keyin ilovada «Open from file»ni tanlang.',
      'Taqdimotlaringiz faqat shu brauzerda saqlanadi. Nusxa kerak bo‘lsa, taqdimotni oching va «Save to file»ni bosing.',
      'Bu brauzer saqlashga ruxsat bermayapti. Sahifa yopilsa, ish yo‘qoladi: taqdimotni «Save to file» bilan saqlab qo‘ying.',
    ]],
  ] as const)('%s', (lang, expected) => {
    const t = WEB[lang];
    // The order of these four calls has to match the order of the sentences in each row. The
    // button names stay English in every row because they are arguments: the phrase quotes
    // whatever label it is given and doesn't translate it.
    expect([
      t.remove('Quiz'),
      t.export.keep('Save to file', 'Open from file'),
      t.storage.note('Save to file'),
      t.storage.blocked('Save to file'),
    ]).toEqual(expected);
  });
});
