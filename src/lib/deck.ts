// The presentation record, its limits and the one normaliser every deck from
// outside (a stored document, a file, a portable show, a render job) goes
// through. Pure: no storage, no clock, no randomness.

import { DECK_FILE_EXTENSION } from '../../common/deck-file';
import { characterId, TRACKS, type CharacterId, type TrackId } from './catalogue';

export type Pack = 'scene' | 'lofi' | 'kino' | 'mini';

export type SlideKind = 'intro' | 'section' | 'points' | 'text' | 'image' | 'question' | 'outro' | 'dance';

export interface IntroSlide {
  id: string;
  kind: 'intro';
  title: string;
  subtitle: string;
  presenter: string;
}

export interface SectionSlide {
  id: string;
  kind: 'section';
  title: string;
  subtitle: string;
}

export interface PointsSlide {
  id: string;
  kind: 'points';
  title: string;
  points: string[];
}

export interface TextSlide {
  id: string;
  kind: 'text';
  title: string;
  body: string;
}

export interface ImageSlide {
  id: string;
  kind: 'image';
  title: string;
  /** The picture's caption. */
  body: string;
  /** A data URL matching IMAGE_DATA_URL, or no picture. */
  image: string | null;
}

export interface QuestionSlide {
  id: string;
  kind: 'question';
  question: string;
  options: string[];
  /** Index of the right option. */
  answer: number;
}

export interface OutroSlide {
  id: string;
  kind: 'outro';
  title: string;
  subtitle: string;
  contact: string;
}

export interface DanceSlide {
  id: string;
  kind: 'dance';
  caption: string;
}

export type Slide =
  | IntroSlide
  | SectionSlide
  | PointsSlide
  | TextSlide
  | ImageSlide
  | QuestionSlide
  | OutroSlide
  | DanceSlide;

export type SlideOf<K extends SlideKind> = Extract<Slide, { kind: K }>;

export interface Deck {
  pack: Pack;
  /** Non-negative safe integer; each pack maps it onto its own looks. */
  look: number;
  character: CharacterId;
  music: TrackId | null;
  slides: Slide[];
}

/** Lengths in UTF-16 code units. */
export const SLIDE_LIMITS = {
  title: 60,
  subtitle: 60,
  presenter: 40,
  /** Number of points on a points slide. */
  points: 5,
  /** Length of one point. */
  point: 60,
  body: 280,
  /** The picture's caption (an image slide's body). */
  imageBody: 140,
  /** Length of a picture's data URL. */
  image: 600000,
  question: 90,
  minOptions: 2,
  maxOptions: 4,
  /** Length of one option. */
  option: 50,
  contact: 60,
  /** A dance slide's caption. */
  caption: 40,
  id: 64,
  minSlides: 1,
  maxSlides: 60,
} as const;

export const IMAGE_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/;

export const PACK_IDS: readonly Pack[] = ['scene', 'lofi', 'kino', 'mini'];

const WORLD_KINDS: readonly SlideKind[] = ['intro', 'section', 'points', 'text', 'image', 'outro'];

export const PACK_KINDS: Readonly<Record<Pack, readonly SlideKind[]>> = {
  scene: ['intro', 'section', 'points', 'text', 'image', 'question', 'dance', 'outro'],
  lofi: WORLD_KINDS,
  kino: WORLD_KINDS,
  mini: WORLD_KINDS,
};

export type UserRole = 'teacher' | 'student' | 'founder' | 'other';

export const USER_ROLES: readonly UserRole[] = ['teacher', 'student', 'founder', 'other'];

export type Purpose = 'lesson' | 'defense' | 'pitch' | 'free';

export const PURPOSES: readonly Purpose[] = ['lesson', 'defense', 'pitch', 'free'];

export const ROLE_PURPOSE: Readonly<Record<UserRole, Purpose>> = {
  teacher: 'lesson',
  student: 'defense',
  founder: 'pitch',
  other: 'free',
};

/** The text cut to at most max units, never ending inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const n = max > 0 ? Math.floor(max) : 0;
  const kept = text.slice(0, n);
  const last = kept.charCodeAt(n - 1);
  return last >= 0xd800 && last <= 0xdbff ? kept.slice(0, n - 1) : kept;
}

/** A record as read from JSON: an object that is not null and not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  try {
    return !Array.isArray(value);
  } catch {
    // A revoked proxy cannot be inspected at all.
    return false;
  }
}

function isPack(value: unknown): value is Pack {
  return typeof value === 'string' && (PACK_IDS as readonly string[]).includes(value);
}

function readText(value: unknown, max: number): string {
  return typeof value === 'string' ? cutText(value, max) : '';
}

function readList(value: unknown, count: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (let i = 0; i < count && i < value.length; i++) out.push(readText(value[i], max));
  return out;
}

const IMAGE_HEAD = /^data:image\/(?:jpeg|png|webp);base64,/;
const BASE64_UNIT = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_UNIT[c.charCodeAt(0)] = 1;

/** IMAGE_DATA_URL's test of the part after the head, by a plain loop: the pattern engine is several times slower over long pictures. */
function isBase64Run(value: string, from: number, end: number): boolean {
  for (let i = from; i < end; i++) {
    const unit = value.charCodeAt(i);
    if (unit > 0x7f || BASE64_UNIT[unit] === 0) return false;
  }
  return true;
}

interface Base64Target {
  setFromBase64(text: string, options: { lastChunkHandling: 'loose' }): { read: number; written: number };
}

// The browser's own base64 decoder runs many times faster than any loop; its
// output is thrown away, only its verdict counts.
let decodeTarget: Base64Target | null | undefined;

function base64Target(): Base64Target | null {
  if (decodeTarget === undefined) {
    const target = new Uint8Array(Math.ceil((SLIDE_LIMITS.image * 3) / 4) + 3) as unknown as Partial<Base64Target>;
    decodeTarget = typeof target.setFromBase64 === 'function' ? (target as Base64Target) : null;
  }
  return decodeTarget;
}

/** Whether pictures are checked by the native decoder here. */
export const nativePictureCheck = () => base64Target() !== null;

/** Bytes that `count` base64 units decode to, when no padding follows them. */
const decodedBytes = (count: number) => 3 * Math.floor(count / 4) + [0, 0, 1, 2][count % 4];

/**
 * True when the native decoder shows value[from, end) to be base64 units only
 * and what follows to be "=" only; false when it cannot tell. It skips white
 * space and takes some padding in the middle, so only a decode of every unit,
 * none of them skipped, counts: bytes written grow with every unit.
 */
function decodesAsBase64(value: string, from: number, end: number): boolean {
  const count = end - from;
  const target = base64Target();
  if (!target || count % 4 === 1 || value.length - from > SLIDE_LIMITS.image) return false;
  try {
    const body = value.slice(from);
    const { read, written } = target.setFromBase64(body, { lastChunkHandling: 'loose' });
    return read === body.length && written === decodedBytes(count);
  } catch {
    return false;
  }
}

/** IMAGE_DATA_URL's test, without the pattern engine. */
export function isImageDataUrl(value: string): boolean {
  const head = IMAGE_HEAD.exec(value);
  if (!head) return false;
  const from = head[0].length;
  let end = value.length;
  while (end > from && value.charCodeAt(end - 1) === 0x3d) end -= 1;
  if (end === from) return false;
  return decodesAsBase64(value, from, end) || isBase64Run(value, from, end);
}

// Pictures already found good, so a document read again is not checked again;
// the copy already held is handed back and the fresh one can go. Bounded: a
// little over one full deck of the largest pictures.
const KEPT_PICTURE_UNITS = 48_000_000;
const keptPictures = new Map<string, string>();
let keptUnits = 0;

function keepPicture(value: string): void {
  keptPictures.set(value, value);
  keptUnits += value.length;
  for (const old of keptPictures.keys()) {
    if (keptUnits <= KEPT_PICTURE_UNITS) break;
    keptPictures.delete(old);
    keptUnits -= old.length;
  }
}

function readImage(value: unknown): string | null {
  // A longer text is refused before anything runs over it.
  if (typeof value !== 'string' || value.length > SLIDE_LIMITS.image) return null;
  const kept = keptPictures.get(value);
  if (kept !== undefined) return kept;
  if (!isImageDataUrl(value)) return null;
  keepPicture(value);
  return value;
}

function readAnswer(value: unknown, optionCount: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  // "+ 0" turns a -0 from trunc into 0.
  return Math.min(Math.max(n, 0), optionCount - 1) + 0;
}

function parseSlide(raw: unknown): Slide | null {
  if (!isPlainObject(raw)) return null;
  const L = SLIDE_LIMITS;
  const rawId = raw.id;
  const id = typeof rawId === 'string' && rawId.length >= 1 && rawId.length <= L.id ? rawId : '';
  switch (raw.kind) {
    case 'intro':
      return {
        id,
        kind: 'intro',
        title: readText(raw.title, L.title),
        subtitle: readText(raw.subtitle, L.subtitle),
        presenter: readText(raw.presenter, L.presenter),
      };
    case 'section':
      return { id, kind: 'section', title: readText(raw.title, L.title), subtitle: readText(raw.subtitle, L.subtitle) };
    case 'points':
      return { id, kind: 'points', title: readText(raw.title, L.title), points: readList(raw.points, L.points, L.point) };
    case 'text':
      return { id, kind: 'text', title: readText(raw.title, L.title), body: readText(raw.body, L.body) };
    case 'image':
      return {
        id,
        kind: 'image',
        title: readText(raw.title, L.title),
        body: readText(raw.body, L.imageBody),
        image: readImage(raw.image),
      };
    case 'question': {
      const question = readText(raw.question, L.question);
      const options = readList(raw.options, L.maxOptions, L.option);
      while (options.length < L.minOptions) options.push('');
      return { id, kind: 'question', question, options, answer: readAnswer(raw.answer, options.length) };
    }
    case 'outro':
      return {
        id,
        kind: 'outro',
        title: readText(raw.title, L.title),
        subtitle: readText(raw.subtitle, L.subtitle),
        contact: readText(raw.contact, L.contact),
      };
    case 'dance':
      return { id, kind: 'dance', caption: readText(raw.caption, L.caption) };
    default:
      return null;
  }
}

function freeId(taken: ReadonlySet<string>, count: number): string {
  let n = count + 1;
  while (taken.has(`s${n}`)) n++;
  return `s${n}`;
}

function readDeck(value: unknown): Deck | null {
  if (!isPlainObject(value)) return null;
  const pack = value.pack;
  const rawSlides = value.slides;
  if (!isPack(pack) || !Array.isArray(rawSlides)) return null;

  const allowed = PACK_KINDS[pack];
  const slides: Slide[] = [];
  for (let i = 0; i < rawSlides.length; i++) {
    const slide = parseSlide(rawSlides[i]);
    if (slide === null || !allowed.includes(slide.kind)) continue;
    slides.push(slide);
    // One over the limit already decides the answer.
    if (slides.length > SLIDE_LIMITS.maxSlides) return null;
  }
  if (slides.length < SLIDE_LIMITS.minSlides) return null;

  // Every id the deck holds is taken, so a new id never meets a later slide's.
  const taken = new Set(slides.map((s) => s.id));
  let takenCount = slides.length;
  const seen = new Set<string>();
  for (const slide of slides) {
    if (slide.id === '' || seen.has(slide.id)) {
      slide.id = freeId(taken, takenCount);
      taken.add(slide.id);
      takenCount++;
    }
    seen.add(slide.id);
  }

  const rawLook = value.look;
  // "+ 0" keeps a -0 out of the record.
  const look = typeof rawLook === 'number' && Number.isSafeInteger(rawLook) && rawLook >= 0 ? rawLook + 0 : 0;
  const rawMusic = value.music;
  const music = TRACKS.find((t) => t.id === rawMusic)?.id ?? null;

  return { pack, look, character: characterId(value.character), music, slides };
}

/** A normalised deck, or null when the value cannot be one. Never throws. */
export function parseDeck(value: unknown): Deck | null {
  try {
    return readDeck(value);
  } catch {
    return null;
  }
}

/** Whether a well-formed deck may be stored: known pack, 1 to 60 slides, kinds the pack allows. */
export function isValidDeck(deck: Deck): boolean {
  if (!isPlainObject(deck) || !isPack(deck.pack) || !Array.isArray(deck.slides)) return false;
  const { slides } = deck;
  if (slides.length < SLIDE_LIMITS.minSlides || slides.length > SLIDE_LIMITS.maxSlides) return false;
  const allowed = PACK_KINDS[deck.pack];
  return slides.every((s) => isPlainObject(s) && allowed.includes(s.kind));
}

/** An id "s<n>" that no slide of the list has. */
export function newSlideId(slides: readonly { readonly id: string }[]): string {
  return freeId(new Set(slides.map((s) => s.id)), slides.length);
}

export function slideHeadline(slide: Slide): string {
  switch (slide.kind) {
    case 'question':
      return slide.question;
    case 'dance':
      return slide.caption;
    default:
      return slide.title;
  }
}

export function deckTitle(deck: Deck): string {
  const first = deck.slides[0];
  return first ? slideHeadline(first).trim() : '';
}

// Characters no file system takes in a name, and the control characters.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

const isEdge = (ch: string) => ch === ' ' || ch === '.';

export function cleanFileName(text: string): string {
  const folded = text.replace(UNSAFE_NAME_CHARS, ' ').replace(/\p{White_Space}+/gu, ' ');
  // Trimmed by hand: an end-anchored pattern rescans every inner run of dots.
  let start = 0;
  let end = folded.length;
  while (start < end && isEdge(folded[start])) start++;
  while (end > start && isEdge(folded[end - 1])) end--;
  return folded.slice(start, end);
}

export function deckFileName(deck: Deck, fallback: string): string {
  const base = cleanFileName(deckTitle(deck)) || cleanFileName(fallback) || 'pelarix';
  return `${base}${DECK_FILE_EXTENSION}`;
}
