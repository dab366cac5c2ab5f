/*
 * Holds the wording of the steps that create a presentation, in three languages: the question and
 * lead of each step, a line per purpose, the name field and the buttons. One text is a function,
 * which puts the number of clicks into words with the count tables from the locale module.
 */
import { EN_CLICK_COUNTS, RU_CLICK_COUNTS, UZ_COUNT_WORDS, type Lang } from '../locale';

const en = {
  steps: {
    purpose: 'What is this presentation for?',
    style: 'Pick a style',
    character: 'Pick a character',
    title: 'Name your presentation',
  },
  leads: {
    style: 'After this you only write the text',
    character: 'It joins you on every slide',
    title: 'The name goes on the first slide',
  },
  purposeLines: {
    lesson: 'Topic, key points, a\u00A0quiz, a\u00A0wrap-up',
    defense: 'Goal, results, conclusion',
    pitch: 'Problem, solution, next\u00A0step',
    free: 'A simple plan for\u00A0any\u00A0topic',
  },
  // The table entry includes the noun, so 2 gives “two clicks”, and the fallback has to add
  // “clicks” itself: 5 gives “5 clicks”.
  clicks: (clicks: number) => `A ready draft in ${EN_CLICK_COUNTS[clicks] ?? `${clicks} clicks`}`,
  field: {
    label: 'Presentation name',
    hint: 'Optional. Leave it empty and a ready-made name is used.',
    placeholder: 'For example, The Solar System',
  },
  create: 'Create presentation',
  preview: 'First slide',
};

export type WizardTexts = typeof en;

const ru: WizardTexts = {
  steps: {
    purpose: 'Для чего эта презентация?',
    style: 'Выберите стиль',
    character: 'Выберите персонажа',
    title: 'Назовите презентацию',
  },
  leads: {
    style: 'Дальше останется только написать текст',
    character: 'Он будет с вами на каждом слайде',
    title: 'Название появится на первом слайде',
  },
  purposeLines: {
    lesson: 'Тема, главные пункты, викторина, итоги',
    defense: 'Цель, результаты, выводы',
    pitch: 'Проблема, решение, следующий\u00A0шаг',
    free: 'Простой план на\u00A0любую тему',
  },
  // Here too the entry brings its noun, already in the right form («два клика»). The fallback uses
  // the abbreviation «кл.», which needs no ending to suit the number.
  clicks: (clicks) => `Черновик готов за ${RU_CLICK_COUNTS[clicks] ?? `${clicks} кл.`}`,
  field: {
    label: 'Название презентации',
    hint: 'Необязательно. Если оставить поле пустым, подставится готовое название.',
    placeholder: 'Например, Солнечная система',
  },
  create: 'Создать презентацию',
  preview: 'Первый слайд',
};

const uz: WizardTexts = {
  steps: {
    purpose: 'Bu taqdimot nima uchun?',
    style: 'Uslubni tanlang',
    character: 'Personajni tanlang',
    title: 'Taqdimotga nom bering',
  },
  leads: {
    style: 'Shundan keyin faqat matn yozasiz',
    character: 'U har bir slaydda siz bilan bo‘ladi',
    title: 'Nom birinchi slaydda chiqadi',
  },
  purposeLines: {
    lesson: 'Mavzu, asosiy fikrlar, viktorina, xulosa',
    defense: 'Maqsad, natijalar, xulosa',
    pitch: 'Muammo, yechim, keyingi\u00A0qadam',
    free: 'Istalgan mavzu uchun oddiy\u00A0reja',
  },
  // This table holds the number word alone, capitalised because it opens the sentence: 2 gives
  // “Ikki bosishda…”. The noun stays the same for every count and is therefore outside the lookup.
  clicks: (clicks) => `${UZ_COUNT_WORDS[clicks] ?? String(clicks)} bosishda tayyor qoralama`,
  field: {
    label: 'Taqdimot nomi',
    hint: 'Ixtiyoriy. Bo‘sh qoldirsangiz, tayyor nom qo‘yiladi.',
    placeholder: 'Masalan, Quyosh tizimi',
  },
  create: 'Taqdimot yaratish',
  preview: 'Birinchi slayd',
};

export const WIZARD: Readonly<Record<Lang, WizardTexts>> = { uz, ru, en };
