/*
 * Holds the wording that belongs to the browser version, in three languages: the pointer to the
 * Windows app, the privacy line, the warnings about browser storage and the note for small
 * screens. Plain texts are strings, and texts that quote a title or a button label are functions
 * that place it inside the language's own quotation marks. The English tree defines the type that
 * the Russian and Uzbek trees must meet, and a table keyed by language exports all three.
 */
import { type Lang } from '../locale';

/**
 * Written without a const assertion, so the fields widen to string. With one, the type taken from
 * this tree would demand the English wording itself and no translation would fit it.
 */
const en = {
  download: 'Download for Windows',
  newTab: '(opens in a new tab)',
  privacy: 'The browser version sends no statistics and uses no cookies.',
  // The title goes in as it is given: “Quiz” gives “Quiz” in quotes at the start of the sentence,
  // and an empty title leaves an empty pair of quotes.
  remove: (title: string) =>
    `“${title}” will be removed from the list and from this browser. This cannot be undone.`,
  export: {
    title: 'Export is in the Windows app',
    text: 'Export to video, Reel, PowerPoint and PDF works in the Pelarix Brisel app for Windows.',
    // The label for saving comes first and the one for opening second. Both are strings, so
    // swapped arguments compile and simply tell the user to do the steps the wrong way round.
    keep: (save: string, open: string) =>
      `To carry on in the app, press “${save}” here, then “${open}” in the app.`,
  },
  storage: {
    note: (save: string) =>
      `Your presentations are saved in this browser only. To keep a copy, open a presentation and press “${save}”.`,
    blocked: (save: string) =>
      `This browser doesn’t allow saving. If you close the page, your work is lost: keep a copy with “${save}”.`,
    ok: 'Got it',
    full: 'The browser’s storage is full, so the last change wasn’t saved. Delete presentations you don’t need, or save this one to a file.',
  },
  small: {
    title: 'Brisel is made for a computer screen',
    text: 'It works on a phone too, but a big screen is much easier.',
  },
};

export type WebTexts = typeof en;

const ru: WebTexts = {
  download: 'Скачать для Windows',
  newTab: '(откроется в новой вкладке)',
  privacy: 'Браузерная версия не отправляет статистику и не использует cookie.',
  remove: (title: string) =>
    `«${title}» исчезнет из списка и из этого браузера. Отменить это нельзя.`,
  export: {
    title: 'Экспорт — в приложении для Windows',
    text: 'Экспорт в видео, Reel, PowerPoint и PDF работает в приложении Pelarix Brisel для Windows.',
    // A translation with fewer parameters would still satisfy WebTexts, since TypeScript allows
    // that. The shape test catches it by comparing the number of parameters with English, which is
    // two here.
    keep: (save: string, open: string) =>
      `Чтобы продолжить в приложении, нажмите «${save}», а затем в приложении — «${open}».`,
  },
  storage: {
    note: (save: string) =>
      `Презентации хранятся только в этом браузере. Чтобы сохранить копию, откройте презентацию и нажмите «${save}».`,
    blocked: (save: string) =>
      `Этот браузер не разрешает сохранять данные. Если закрыть страницу, работа пропадёт: сохраните презентацию через «${save}».`,
    ok: 'Понятно',
    full: 'Хранилище браузера заполнено, поэтому последнее изменение не сохранилось. Удалите ненужные презентации или сохраните эту в файл.',
  },
  small: {
    title: 'Brisel сделан для экрана компьютера',
    text: 'На телефоне он тоже работает, но на большом экране гораздо удобнее.',
  },
};

const uz: WebTexts = {
  download: 'Windows uchun yuklab olish',
  newTab: '(yangi varaqda ochiladi)',
  privacy: 'Brauzer versiyasi statistika yubormaydi va cookie ishlatmaydi.',
  remove: (title: string) =>
    `«${title}» ro‘yxatdan va shu brauzerdan o‘chiriladi. Buni qaytarib bo‘lmaydi.`,
  export: {
    title: 'Eksport Windows ilovasida',
    text: 'Video, Reel, PowerPoint va PDF’ga eksport Windows uchun Pelarix Brisel ilovasida ishlaydi.',
    // The ending “ni” stands outside the quotes, so the label inside stays exactly as printed on
    // the button.
    keep: (save: string, open: string) =>
      `Taqdimotni ilovada davom ettirish uchun «${save}»ni bosing, keyin ilovada «${open}»ni tanlang.`,
  },
  storage: {
    note: (save: string) =>
      `Taqdimotlaringiz faqat shu brauzerda saqlanadi. Nusxa kerak bo‘lsa, taqdimotni oching va «${save}»ni bosing.`,
    blocked: (save: string) =>
      `Bu brauzer saqlashga ruxsat bermayapti. Sahifa yopilsa, ish yo‘qoladi: taqdimotni «${save}» bilan saqlab qo‘ying.`,
    ok: 'Tushunarli',
    full: 'Brauzer xotirasi to‘lgan, shuning uchun oxirgi o‘zgarish saqlanmadi. Keraksiz taqdimotlarni o‘chiring yoki buni faylga saqlang.',
  },
  small: {
    title: 'Brisel kompyuter ekrani uchun yaratilgan',
    text: 'Telefonda ham ishlaydi, lekin katta ekranda ancha qulayroq.',
  },
};

export const WEB: Readonly<Record<Lang, WebTexts>> = { uz, ru, en };
