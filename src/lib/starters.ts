// New content with words in it: the slide the editor adds and the first draft
// of a new presentation. Both read the text tree of one language and copy its
// lists, since the tree is shared by every screen. Pure.

import { findCharacter } from './catalogue';
import {
  cutText,
  PACK_KINDS,
  SLIDE_LIMITS,
  type Deck,
  type Pack,
  type Purpose,
  type Slide,
  type SlideKind,
  type SlideOf,
} from './deck';
import { TEXTS, type Lang } from './texts';
import type { BlankTexts } from './texts/sections/blank';

export interface StarterChoices {
  pack: Pack;
  /** Any value; made canonical. */
  character: unknown;
  lang: Lang;
  purpose: Purpose;
  /** May be empty: the draft's own title is used then. */
  title: string;
  /** May be empty. */
  presenter: string;
}

/** The slide kinds of each purpose's draft, in order. */
export type StarterSlides = Readonly<Record<Purpose, readonly SlideKind[]>>;

export const STARTER_SLIDES: StarterSlides = {
  lesson: ['intro', 'points', 'text', 'question', 'dance', 'outro'],
  defense: ['intro', 'points', 'section', 'text', 'dance', 'outro'],
  pitch: ['intro', 'text', 'points', 'section', 'dance', 'outro'],
  free: ['intro', 'points', 'text', 'dance', 'outro'],
};

/** The text fields a purpose record may hold for each kind. */
type KindTexts = {
  [K in Exclude<SlideKind, 'intro'>]?: BlankTexts[K];
} & { intro?: { title: string; subtitle: string } };

export function blankSlide<K extends SlideKind>(kind: K, id: string, lang: Lang): SlideOf<K>;
export function blankSlide(kind: SlideKind, id: string, lang: Lang): Slide {
  const b = TEXTS[lang].common.blank;
  switch (kind) {
    case 'intro':
      return { id, kind, title: b.intro.title, subtitle: b.intro.subtitle, presenter: b.intro.presenter };
    case 'section':
      return { id, kind, title: b.section.title, subtitle: b.section.subtitle };
    case 'points':
      return { id, kind, title: b.points.title, points: [...b.points.points] };
    case 'text':
      return { id, kind, title: b.text.title, body: b.text.body };
    case 'image':
      return { id, kind, title: b.image.title, body: b.image.body, image: null };
    case 'question':
      return { id, kind, question: b.question.question, options: [...b.question.options], answer: 0 };
    case 'outro':
      return { id, kind, title: b.outro.title, subtitle: b.outro.subtitle, contact: b.outro.contact };
    case 'dance':
      return { id, kind, caption: b.dance.caption };
    default:
      throw new TypeError('blankSlide: unknown slide kind');
  }
}

function starterSlide(kind: SlideKind, id: string, s: KindTexts): Slide {
  switch (kind) {
    case 'intro': {
      const t = need(s.intro, kind);
      return { id, kind, title: t.title, subtitle: t.subtitle, presenter: '' };
    }
    case 'section': {
      const t = need(s.section, kind);
      return { id, kind, title: t.title, subtitle: t.subtitle };
    }
    case 'points': {
      const t = need(s.points, kind);
      return { id, kind, title: t.title, points: [...t.points] };
    }
    case 'text': {
      const t = need(s.text, kind);
      return { id, kind, title: t.title, body: t.body };
    }
    case 'image': {
      const t = need(s.image, kind);
      return { id, kind, title: t.title, body: t.body, image: null };
    }
    case 'question': {
      const t = need(s.question, kind);
      return { id, kind, question: t.question, options: [...t.options], answer: 0 };
    }
    case 'outro': {
      const t = need(s.outro, kind);
      return { id, kind, title: t.title, subtitle: t.subtitle, contact: t.contact };
    }
    case 'dance': {
      const t = need(s.dance, kind);
      return { id, kind, caption: t.caption };
    }
    default:
      throw new TypeError('starterDeck: unknown slide kind');
  }
}

// Each purpose record holds the kinds of its draft; a gap is a dictionary fault.
function need<T>(texts: T | undefined, kind: SlideKind): T {
  if (texts === undefined) throw new TypeError(`starterDeck: no texts for ${kind} slides`);
  return texts;
}

export function starterDeck(choices: StarterChoices): Deck {
  const title = cutText(choices.title.trim(), SLIDE_LIMITS.title);
  const presenter = cutText(choices.presenter.trim(), SLIDE_LIMITS.presenter);
  const texts: KindTexts = TEXTS[choices.lang].starters[choices.purpose];
  const allowed = PACK_KINDS[choices.pack];

  const slides = STARTER_SLIDES[choices.purpose]
    .filter((kind) => allowed.includes(kind))
    .map((kind, i) => {
      const slide = starterSlide(kind, `s${i + 1}`, texts);
      if (slide.kind !== 'intro') return slide;
      return { ...slide, title: title || slide.title, presenter };
    });

  return {
    pack: choices.pack,
    look: 0,
    character: findCharacter(choices.character).id,
    music: null,
    slides,
  };
}
