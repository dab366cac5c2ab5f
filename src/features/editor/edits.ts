// The editor's changes of a deck, as pure functions. Each gives back the very
// same deck (or slide) when nothing changes, which the app store ignores, so
// a refused change records no undo step and writes nothing.

import { newSlideId, PACK_KINDS, SLIDE_LIMITS, type Deck, type Slide, type SlideKind } from '../../lib/deck';
import { blankSlide } from '../../lib/starters';
import type { Lang } from '../../lib/texts';
import { updateSlide } from '../../lib/app/slide-edits';

export function canAddSlide(deck: Deck): boolean {
  return deck.slides.length < SLIDE_LIMITS.maxSlides;
}

/** The slide the editor shows for a selected index. */
export function shownIndex(deck: Deck, selected: number): number {
  return Math.max(0, Math.min(selected, deck.slides.length - 1));
}

// ---------------------------------------------------------------- slide operations

/** A deck after an operation and the index to select; null when it is refused. */
export interface SlideStep {
  deck: Deck;
  index: number;
}

function inserted(deck: Deck, at: number, slide: Slide): Deck {
  const slides = deck.slides.slice();
  slides.splice(at, 0, slide);
  return { ...deck, slides };
}

function copySlide(slide: Slide, id: string): Slide {
  switch (slide.kind) {
    case 'points':
      return { ...slide, id, points: [...slide.points] };
    case 'question':
      return { ...slide, id, options: [...slide.options] };
    default:
      return { ...slide, id };
  }
}

export function addSlide(deck: Deck, shown: number, kind: SlideKind, lang: Lang): SlideStep | null {
  if (!canAddSlide(deck) || !PACK_KINDS[deck.pack].includes(kind)) return null;
  const at = shownIndex(deck, shown) + 1;
  return { deck: inserted(deck, at, blankSlide(kind, newSlideId(deck.slides), lang)), index: at };
}

export function duplicateSlide(deck: Deck, shown: number): SlideStep | null {
  if (!canAddSlide(deck)) return null;
  const i = shownIndex(deck, shown);
  return { deck: inserted(deck, i + 1, copySlide(deck.slides[i], newSlideId(deck.slides))), index: i + 1 };
}

export function deleteSlide(deck: Deck, shown: number): SlideStep | null {
  if (deck.slides.length <= SLIDE_LIMITS.minSlides) return null;
  const i = shownIndex(deck, shown);
  const slides = deck.slides.filter((_, at) => at !== i);
  return { deck: { ...deck, slides }, index: Math.min(i, slides.length - 1) };
}

export function moveSlide(deck: Deck, shown: number, by: -1 | 1): SlideStep | null {
  const i = shownIndex(deck, shown);
  const j = i + by;
  if (j < 0 || j >= deck.slides.length) return null;
  const slides = deck.slides.slice();
  [slides[i], slides[j]] = [slides[j], slides[i]];
  return { deck: { ...deck, slides }, index: j };
}

// ---------------------------------------------------------------- text fields

export type TextField = 'title' | 'subtitle' | 'presenter' | 'body' | 'question' | 'contact' | 'caption';

/** Which label of `TEXTS.editor.field` names a field. */
export type FieldLabel = 'title' | 'subtitle' | 'presenter' | 'body' | 'question' | 'contact' | 'caption';

export interface FieldSpec {
  field: TextField;
  label: FieldLabel;
  limit: number;
  lines: number;
  /** The label is there for screen readers only. */
  hideLabel?: boolean;
  /** The dance caption's hint. */
  hint?: boolean;
}

const TITLE: FieldSpec = { field: 'title', label: 'title', limit: SLIDE_LIMITS.title, lines: 1 };
const SUBTITLE: FieldSpec = { field: 'subtitle', label: 'subtitle', limit: SLIDE_LIMITS.subtitle, lines: 2 };

export const SLIDE_FIELDS: Readonly<Record<SlideKind, readonly FieldSpec[]>> = {
  intro: [TITLE, SUBTITLE, { field: 'presenter', label: 'presenter', limit: SLIDE_LIMITS.presenter, lines: 1 }],
  section: [TITLE, SUBTITLE],
  points: [TITLE],
  text: [TITLE, { field: 'body', label: 'body', limit: SLIDE_LIMITS.body, lines: 5 }],
  // The picture's caption is labelled as a subtitle.
  image: [TITLE, { field: 'body', label: 'subtitle', limit: SLIDE_LIMITS.imageBody, lines: 2 }],
  question: [{ field: 'question', label: 'question', limit: SLIDE_LIMITS.question, lines: 2, hideLabel: true }],
  outro: [TITLE, SUBTITLE, { field: 'contact', label: 'contact', limit: SLIDE_LIMITS.contact, lines: 1 }],
  dance: [{ field: 'caption', label: 'caption', limit: SLIDE_LIMITS.caption, lines: 1, hint: true }],
};

/** The slide with one of its texts replaced; the same slide when it has no such text or it is equal. */
export function setSlideText(slide: Slide, field: TextField, value: string): Slide {
  const record = slide as unknown as Record<string, unknown>;
  if (typeof record[field] !== 'string' || record[field] === value) return slide;
  return { ...slide, [field]: value } as Slide;
}

export const fieldKey = (slideId: string, field: TextField) => `${slideId}:${field}`;

// ---------------------------------------------------------------- lists

export type ListName = 'points' | 'options';

export const LIST_LIMITS: Readonly<Record<ListName, { min: number; max: number; item: number }>> = {
  points: { min: 1, max: SLIDE_LIMITS.points, item: SLIDE_LIMITS.point },
  options: { min: SLIDE_LIMITS.minOptions, max: SLIDE_LIMITS.maxOptions, item: SLIDE_LIMITS.option },
};

export function slideList(slide: Slide, list: ListName): readonly string[] | null {
  if (list === 'points' && slide.kind === 'points') return slide.points;
  if (list === 'options' && slide.kind === 'question') return slide.options;
  return null;
}

function withList(slide: Slide, list: ListName, items: string[]): Slide {
  return { ...slide, [list]: items } as Slide;
}

export const itemKey = (slideId: string, list: ListName, index: number) => `${slideId}:${list}.${index}`;

export function typeItem(slide: Slide, list: ListName, index: number, text: string): Slide {
  const items = slideList(slide, list);
  if (!items || !Number.isInteger(index) || index < 0 || index >= items.length || items[index] === text) return slide;
  const next = items.slice();
  next[index] = text;
  return withList(slide, list, next);
}

export function removeItem(slide: Slide, list: ListName, index: number): Slide {
  const items = slideList(slide, list);
  if (!items || items.length <= LIST_LIMITS[list].min) return slide;
  if (!Number.isInteger(index) || index < 0 || index >= items.length) return slide;
  const next = items.filter((_, i) => i !== index);
  if (slide.kind !== 'question') return withList(slide, list, next);
  // The correct answer keeps pointing at the same text, or falls back to the first.
  const answer = index === slide.answer ? 0 : index < slide.answer ? slide.answer - 1 : slide.answer;
  return { ...slide, options: next, answer };
}

export function addItem(slide: Slide, list: ListName): Slide {
  const items = slideList(slide, list);
  if (!items || items.length >= LIST_LIMITS[list].max) return slide;
  return withList(slide, list, [...items, '']);
}

export function chooseAnswer(slide: Slide, index: number): Slide {
  if (slide.kind !== 'question' || slide.answer === index) return slide;
  if (!Number.isInteger(index) || index < 0 || index >= slide.options.length) return slide;
  return { ...slide, answer: index };
}

// ---------------------------------------------------------------- deck settings

export function shuffleLook(deck: Deck): Deck {
  return Number.isSafeInteger(deck.look + 1) ? { ...deck, look: deck.look + 1 } : deck;
}

export function setCharacter(deck: Deck, character: Deck['character']): Deck {
  return deck.character === character ? deck : { ...deck, character };
}

export function setMusic(deck: Deck, music: Deck['music']): Deck {
  return deck.music === music ? deck : { ...deck, music };
}

/** The slide a miniature of the add-slide menu draws for a kind. */
export function sampleSlide(kind: SlideKind, pack: Deck['pack'], lang: Lang): Slide {
  const slide = blankSlide(kind, `new-${kind}`, lang);
  if (slide.kind !== 'image') return slide;
  return { ...slide, image: pack === 'mini' ? '/scenes/lofi-title.webp' : '/scenes/mini-title.webp' };
}

// ---------------------------------------------------------------- canvas

/** Room under the stage for the slide bar and its gap. */
export const CANVAS_BAR_ROOM = 72;

/** Width of the canvas's stage in a region of w x h, so the stage and the bar under it fit. */
export function canvasStageWidth(w: number, h: number): number {
  if (!Number.isFinite(w) || !Number.isFinite(h)) return 0;
  return Math.max(0, Math.min(w, ((h - CANVAS_BAR_ROOM) * 16) / 9));
}
