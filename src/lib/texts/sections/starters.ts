/*
 * Supplies the placeholder wording for the draft slides of a presentation, in three languages and
 * for four purposes. Each purpose is a record keyed by slide kind, and the fields of a kind are
 * typed in ./blank, so only the wording is kept here. All three language trees are typed against
 * one interface, which makes the compiler report a missing or an extra kind in any of them. A
 * reader picks the language in the exported table, then the purpose, then the kind: ru, pitch,
 * text leads to the slide titled «Проблема».
 */
import { type Lang } from '../locale';
import type {
  DanceTexts,
  IntroTexts,
  OutroTexts,
  PointsTexts,
  QuestionTexts,
  SectionTexts,
  TextTexts,
} from './blank';

// One record per purpose, holding only the kinds of that purpose's draft, in
// slide order. The opening slides carry no presenter: the builder puts the
// user's name there.
export interface StartersTexts {
  /**
   * The one purpose with a question slide. Adding a kind to a purpose in this interface stops all
   * three trees from compiling until each holds the texts for it.
   */
  lesson: {
    intro: IntroTexts;
    /**
     * Every points list below has three entries in each language. The shape test on the text trees
     * compares list lengths with English, so a point is added to or taken from all three languages
     * together.
     */
    points: PointsTexts;
    text: TextTexts;
    /**
     * The order of the options carries meaning: in each language the first is worded as the right
     * answer, the second as a tempting wrong one and the third as one more. A translation that
     * swapped them would still compile and keep the same list length, yet “right answer” would sit
     * at another index.
     */
    question: QuestionTexts;
    dance: DanceTexts;
    /**
     * The contact line plays a different part in each purpose: thanks in a lesson, the
     * supervisor's name in a defense, phone or email in a pitch, a way to reach the speaker in
     * free. Copying an outro between purposes therefore needs its contact line reworded.
     */
    outro: OutroTexts;
  };
  defense: {
    intro: IntroTexts;
    points: PointsTexts;
    /**
     * Stands between the points and the text, so that “Results” opens the part in which “Key
     * finding” follows.
     */
    section: SectionTexts;
    text: TextTexts;
    dance: DanceTexts;
    outro: OutroTexts;
  };
  pitch: {
    intro: IntroTexts;
    /**
     * Comes before the points here, the reverse of the other three purposes: the text states the
     * problem and the points then answer it as “Our solution”.
     */
    text: TextTexts;
    points: PointsTexts;
    /**
     * Follows the points and asks for the next step, whereas in a defense the same kind introduces
     * the results.
     */
    section: SectionTexts;
    dance: DanceTexts;
    outro: OutroTexts;
  };
  /**
   * The smallest set, with neither a question nor a section. Code that holds just any purpose
   * can't read those two kinds directly; it has to narrow the purpose first, or the compiler
   * objects.
   */
  free: {
    intro: IntroTexts;
    points: PointsTexts;
    text: TextTexts;
    dance: DanceTexts;
    outro: OutroTexts;
  };
}

/**
 * English is checked against the interface like the translations, instead of being the source of
 * the type. The keys follow the slide order of the interface, but TypeScript accepts them in any
 * order, so a shuffled literal would compile without a warning.
 */
const en: StartersTexts = {
  lesson: {
    intro: { title: 'Let’s start the lesson!', subtitle: 'Today’s topic goes here' },
    points: {
      title: 'Today we will',
      points: [
        'Meet the first new idea',
        'Look at a second idea with an example',
        'Practice with a short exercise',
      ],
    },
    text: {
      title: 'Remember this',
      body: 'Write the key rule or definition of the lesson here. Two or three sentences are enough.',
    },
    question: {
      question: 'Write your question here',
      options: ['The right answer', 'A tempting wrong answer', 'One more option'],
    },
    dance: { caption: 'Everybody dance!' },
    outro: { title: 'See you next time!', subtitle: 'Homework: write it here', contact: 'Thank you!' },
  },
  defense: {
    intro: { title: 'The title of your work', subtitle: 'Course paper · Department, group' },
    points: {
      title: 'Aim and objectives',
      points: ['The main aim of the work', 'First objective', 'Second objective'],
    },
    section: { title: 'Results', subtitle: 'What the research showed' },
    text: {
      title: 'Key finding',
      body: 'Write the most important result of your work here: what you found out and why it matters.',
    },
    dance: { caption: 'A quick break!' },
    outro: {
      title: 'Thank you for listening!',
      subtitle: 'I’ll be glad to answer your questions',
      contact: 'Supervisor: full name',
    },
  },
  pitch: {
    intro: { title: 'Your project’s name', subtitle: 'What it does, in one sentence' },
    text: {
      title: 'The problem',
      body: 'Who is struggling, and why? Explain the problem in plain words, with one real-life example.',
    },
    points: {
      title: 'Our solution',
      points: ['How the solution works', 'What the customer gains', 'What sets us apart'],
    },
    section: { title: 'The next step', subtitle: 'What you need: funding, a partner or advice' },
    dance: { caption: 'Dance with us!' },
    outro: {
      title: 'Let’s build it together',
      subtitle: 'We’ll be glad to answer your questions',
      contact: 'Phone or email',
    },
  },
  free: {
    intro: { title: 'Presentation title', subtitle: 'Your topic in one sentence' },
    points: { title: 'What we’ll talk about', points: ['First idea', 'Second idea', 'Third idea'] },
    text: {
      title: 'The main idea',
      body: 'Write the one thought you want your audience to remember.',
    },
    dance: { caption: 'Let’s dance!' },
    outro: { title: 'Thank you for listening!', subtitle: 'Any questions?', contact: 'How to reach you' },
  },
};

/**
 * In the lesson the points finish the sentence that their title begins: «Сегодня мы» is followed
 * by «Познакомимся…», «Разберём…», «Закрепим…». The verbs have to agree with that title, so
 * changing either side means checking the other.
 */
const ru: StartersTexts = {
  lesson: {
    intro: { title: 'Начинаем урок!', subtitle: 'Тема сегодняшнего урока' },
    points: {
      title: 'Сегодня мы',
      points: [
        'Познакомимся с первой новой идеей',
        'Разберём вторую идею на примере',
        'Закрепим всё коротким упражнением',
      ],
    },
    text: {
      title: 'Запомните',
      body: 'Запишите здесь главное правило или определение урока. Хватит двух-трёх предложений.',
    },
    question: {
      question: 'Напишите здесь свой вопрос',
      options: ['Правильный ответ', 'Похожий, но неверный ответ', 'Ещё один вариант'],
    },
    dance: { caption: 'Все танцуем!' },
    outro: {
      title: 'До встречи на следующем уроке!',
      subtitle: 'Домашнее задание: запишите его здесь',
      contact: 'Спасибо!',
    },
  },
  defense: {
    intro: { title: 'Тема вашей работы', subtitle: 'Курсовая работа · Кафедра, группа' },
    points: {
      title: 'Цель и задачи',
      points: ['Основная цель работы', 'Первая задача', 'Вторая задача'],
    },
    section: { title: 'Результаты', subtitle: 'Что показало исследование' },
    text: {
      title: 'Главный вывод',
      body: 'Напишите здесь самый важный результат работы: что вы выяснили и почему это важно.',
    },
    dance: { caption: 'Минутка отдыха!' },
    outro: {
      title: 'Спасибо за внимание!',
      subtitle: 'С радостью отвечу на ваши вопросы',
      contact: 'Научный руководитель: ФИО',
    },
  },
  pitch: {
    intro: { title: 'Название вашего проекта', subtitle: 'Что он делает — в одном предложении' },
    text: {
      title: 'Проблема',
      body: 'Кто сталкивается с трудностью и почему? Объясните проблему простыми словами и приведите один пример из жизни.',
    },
    points: {
      title: 'Наше решение',
      points: ['Как работает решение', 'Что получает клиент', 'Чем мы отличаемся'],
    },
    section: { title: 'Следующий шаг', subtitle: 'Что вам нужно: инвестиции, партнёр или совет' },
    dance: { caption: 'Танцуйте с нами!' },
    outro: {
      title: 'Давайте создадим это вместе',
      subtitle: 'С радостью ответим на ваши вопросы',
      contact: 'Телефон или почта',
    },
  },
  free: {
    intro: { title: 'Название презентации', subtitle: 'Ваша тема в одном предложении' },
    points: { title: 'О чём поговорим', points: ['Первая мысль', 'Вторая мысль', 'Третья мысль'] },
    text: {
      title: 'Главная мысль',
      body: 'Напишите одну мысль, которую слушатели должны запомнить.',
    },
    dance: { caption: 'Потанцуем!' },
    outro: { title: 'Спасибо за внимание!', subtitle: 'Есть вопросы?', contact: 'Как с вами связаться' },
  },
};

/**
 * Two different marks are in use: o‘ and g‘ take U+2018, while the apostrophe in “ta’rifini” or
 * “E’tiboringiz” is U+2019. The typography test rejects an o or g followed by U+2019, so “To‘g‘ri”
 * passes and the same word typed with the other mark would not.
 */
const uz: StartersTexts = {
  lesson: {
    intro: { title: 'Darsni boshlaymiz!', subtitle: 'Bugungi dars mavzusi' },
    points: {
      title: 'Bugun biz',
      points: [
        'Birinchi yangi g‘oya bilan tanishamiz',
        'Ikkinchi g‘oyani misolda ko‘rib chiqamiz',
        'Qisqa mashq bilan mustahkamlaymiz',
      ],
    },
    text: {
      title: 'Buni eslab qoling',
      body: 'Darsning asosiy qoidasi yoki ta’rifini shu yerga yozing. Ikki-uch gap kifoya.',
    },
    question: {
      question: 'Savolingizni shu yerga yozing',
      options: ['To‘g‘ri javob', 'Chalg‘ituvchi noto‘g‘ri javob', 'Yana bir variant'],
    },
    dance: { caption: 'Hamma raqsga!' },
    outro: {
      title: 'Keyingi darsda ko‘rishguncha!',
      subtitle: 'Uyga vazifa: shu yerga yozing',
      contact: 'Rahmat!',
    },
  },
  defense: {
    intro: { title: 'Ishingiz mavzusi', subtitle: 'Kurs ishi · Kafedra, guruh' },
    points: {
      title: 'Maqsad va vazifalar',
      points: ['Ishning asosiy maqsadi', 'Birinchi vazifa', 'Ikkinchi vazifa'],
    },
    section: { title: 'Natijalar', subtitle: 'Tadqiqot nimani ko‘rsatdi' },
    text: {
      title: 'Asosiy xulosa',
      body: 'Ishingizning eng muhim natijasini shu yerga yozing: nimani aniqladingiz va bu nega muhim.',
    },
    dance: { caption: 'Qisqa tanaffus!' },
    outro: {
      title: 'E’tiboringiz uchun rahmat!',
      subtitle: 'Savollaringizga mamnuniyat bilan javob beraman',
      contact: 'Ilmiy rahbar: F.I.Sh.',
    },
  },
  pitch: {
    intro: { title: 'Loyihangiz nomi', subtitle: 'U nima qiladi — bir gapda' },
    text: {
      title: 'Muammo',
      body: 'Kim qiynalyapti va nega? Muammoni oddiy so‘zlar bilan tushuntiring, hayotdan bitta misol keltiring.',
    },
    points: {
      title: 'Bizning yechimimiz',
      points: ['Yechim qanday ishlaydi', 'Mijoz nimaga ega bo‘ladi', 'Bizni boshqalardan nima ajratib turadi'],
    },
    section: { title: 'Keyingi qadam', subtitle: 'Sizga nima kerak: sarmoya, hamkor yoki maslahat' },
    dance: { caption: 'Biz bilan raqsga tushing!' },
    outro: {
      title: 'Keling, buni birga quramiz',
      subtitle: 'Savollaringizga mamnuniyat bilan javob beramiz',
      contact: 'Telefon yoki e-pochta',
    },
  },
  free: {
    intro: { title: 'Taqdimot nomi', subtitle: 'Mavzungiz bir gapda' },
    points: {
      title: 'Nima haqida gaplashamiz',
      points: ['Birinchi fikr', 'Ikkinchi fikr', 'Uchinchi fikr'],
    },
    text: {
      title: 'Asosiy fikr',
      body: 'Tinglovchilaringiz eslab qolishi kerak bo‘lgan bitta fikrni yozing.',
    },
    dance: { caption: 'Raqsga tushamiz!' },
    outro: {
      title: 'E’tiboringiz uchun rahmat!',
      subtitle: 'Savollar bormi?',
      contact: 'Siz bilan qanday bog‘lanish mumkin',
    },
  },
};

/**
 * Readonly covers the language keys at compile time only; the trees below them are shared objects,
 * so a caller that wants to change a text has to copy it first.
 */
export const STARTERS: Readonly<Record<Lang, StartersTexts>> = { uz, ru, en };
