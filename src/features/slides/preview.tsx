// A developer page with one landscape slide filling the window, for looking at
// and capturing a layout in any pack, kind, character, language and look. The
// browser tests draw their slides here too.

import { useState } from 'react';
import { findCharacter, type CharacterId } from '../../lib/catalogue';
import { cutText, PACK_IDS, PACK_KINDS, PURPOSES, SLIDE_LIMITS, type Pack, type Slide, type SlideKind } from '../../lib/deck';
import { blankSlide, starterDeck } from '../../lib/starters';
import { isLang, LangProvider, type Lang } from '../../lib/texts';
import { StillScope } from '../kit/motion';
import { isFilled } from './fit';
import { SlideView, Stage } from './stage';

/** The picture an image slide gets when filled to its limits. */
export const PREVIEW_PICTURE = '/scenes/mini-title.webp';

/**
 * The parsed form of the page's query. Each field holds a usable value, so code past
 * readPreviewQuery needs no null or range checks.
 */
export interface PreviewQuery {
  pack: Pack;
  kind: SlideKind;
  character: CharacterId;
  lang: Lang;
  look: number;
  reveal: boolean;
  poster: boolean;
  snap: boolean;
  full: boolean;
}

/**
 * Checks each parameter separately, so one bad value falls back to its default without spoiling
 * the rest. The pack is settled before the kind because the allowed kinds depend on it.
 */
export function readPreviewQuery(search: string): PreviewQuery {
  const q = new URLSearchParams(search);
  const packValue = q.get('pack');
  const pack = PACK_IDS.find((p) => p === packValue) ?? 'scene';
  const kindValue = q.get('kind');
  const kind = PACK_KINDS[pack].find((k) => k === kindValue) ?? 'intro';
  const langValue = q.get('lang');
  const lookValue = q.get('look');
  // An absent look is 0. Text such as "abc" becomes NaN, which the safe-integer test below turns
  // back into 0 along with 1.5 and -1. There is no upper bound, so 13 passes through.
  const look = lookValue === null ? 0 : Number(lookValue);
  const on = (key: string) => q.get(key) === '1';
  return {
    pack,
    kind,
    character: findCharacter(q.get('character')).id,
    lang: isLang(langValue) ? langValue : 'uz',
    look: Number.isSafeInteger(look) && look >= 0 ? look : 0,
    reveal: on('reveal'),
    poster: on('poster'),
    snap: on('snap'),
    full: on('full'),
  };
}

/** The first slide of that kind in the starter decks, else a blank one. */
export function previewSlide(pack: Pack, kind: SlideKind, character: string, lang: Lang, blankId = 'preview'): Slide {
  // The order of PURPOSES decides which deck wins when several have the kind. Title and presenter
  // are left blank, so the sample depends only on the arguments.
  for (const purpose of PURPOSES) {
    const deck = starterDeck({ pack, character, lang, purpose, title: '', presenter: '' });
    const found = deck.slides.find((s) => s.kind === kind);
    if (found) return found;
  }
  return blankSlide(kind, blankId, lang);
}

/**
 * Joins copies with spaces until the text reaches the limit, then cuts the surplus. With "ab" and
 * a limit of 7 the text grows from 2 to 5 to 8 characters before the cut. Text already past the
 * limit is only cut.
 */
function repeatTo(text: string, limit: number): string {
  const t = text.trim();
  // Without this return a blank text would grow into a run of spaces up to the limit.
  if (t === '') return '';
  let out = t;
  while (out.length < limit) out += ` ${t}`;
  return cutText(out, limit);
}

/**
 * The slide's own text wins when isFilled accepts it; otherwise the language's placeholder is
 * repeated in its place.
 */
function field(own: string, blank: string, limit: number): string {
  return repeatTo(isFilled(own) ? own : blank, limit);
}

/**
 * The choice between own items and placeholders looks at the list as a whole: a blank item inside
 * a non-empty list stays blank. Items past the count are dropped, and a short list wraps round, so
 * three items and a count of five use indexes 0, 1, 2, 0, 1.
 */
function list(own: readonly string[], blank: readonly string[], count: number, limit: number): string[] {
  const source = own.length > 0 ? own : blank;
  // With both lists empty, k % 0 would be NaN and the lookup undefined, on which repeatTo would
  // throw; the check gives empty strings instead.
  return Array.from({ length: count }, (_, k) => repeatTo(source.length > 0 ? source[k % source.length] : '', limit));
}

/** The slide with every text field filled to its limit. */
export function fillToLimits(slide: Slide, lang: Lang, picture: string): Slide {
  // Each case builds a new object by spreading the slide, so the input is left unchanged and
  // fields without a text limit, such as the id, carry over. A new text field has to be added to
  // its case here, or it keeps its original length.
  const L = SLIDE_LIMITS;
  switch (slide.kind) {
    case 'intro': {
      const b = blankSlide('intro', slide.id, lang);
      return {
        ...slide,
        title: field(slide.title, b.title, L.title),
        subtitle: field(slide.subtitle, b.subtitle, L.subtitle),
        presenter: field(slide.presenter, b.presenter, L.presenter),
      };
    }
    case 'section': {
      const b = blankSlide('section', slide.id, lang);
      return { ...slide, title: field(slide.title, b.title, L.title), subtitle: field(slide.subtitle, b.subtitle, L.subtitle) };
    }
    case 'points': {
      const b = blankSlide('points', slide.id, lang);
      return { ...slide, title: field(slide.title, b.title, L.title), points: list(slide.points, b.points, L.points, L.point) };
    }
    case 'text': {
      const b = blankSlide('text', slide.id, lang);
      return { ...slide, title: field(slide.title, b.title, L.title), body: field(slide.body, b.body, L.body) };
    }
    case 'image': {
      const b = blankSlide('image', slide.id, lang);
      // The body has its own limit beside a picture, imageBody instead of body. The given picture
      // replaces one the slide may already have.
      return { ...slide, title: field(slide.title, b.title, L.title), body: field(slide.body, b.body, L.imageBody), image: picture };
    }
    case 'question': {
      const b = blankSlide('question', slide.id, lang);
      // The answer index comes through the spread and still points at the same option, because the
      // options repeat from index 0 in their original order.
      return {
        ...slide,
        question: field(slide.question, b.question, L.question),
        options: list(slide.options, b.options, L.maxOptions, L.option),
      };
    }
    case 'outro': {
      const b = blankSlide('outro', slide.id, lang);
      return {
        ...slide,
        title: field(slide.title, b.title, L.title),
        subtitle: field(slide.subtitle, b.subtitle, L.subtitle),
        contact: field(slide.contact, b.contact, L.contact),
      };
    }
    case 'dance': {
      const b = blankSlide('dance', slide.id, lang);
      return { ...slide, caption: field(slide.caption, b.caption, L.caption) };
    }
    // A kind with no case above comes back as the same object, not a copy.
    default:
      return slide;
  }
}

interface Preview {
  query: PreviewQuery;
  slide: Slide;
}

/**
 * Without a window the search is taken as empty, so the defaults are used. The sample is stretched
 * only when full=1 is given.
 */
function readPreview(): Preview {
  const query = readPreviewQuery(typeof window === 'undefined' ? '' : window.location.search);
  const sample = previewSlide(query.pack, query.kind, query.character, query.lang);
  return { query, slide: query.full ? fillToLimits(sample, query.lang, PREVIEW_PICTURE) : sample };
}

export function SlidePreviewPage() {
  // The query is read once; a new one needs a new load.
  const [{ query, slide }] = useState(readPreview);
  // The width is that of the largest 16:9 box that fits the window. At 1600 by 800 the height
  // decides, giving about 1422px; at 1000 by 900 the full 1000px width is used. The language and
  // stillness wrappers sit outside the stage so that they cover the whole slide.
  return (
    <LangProvider value={query.lang}>
      <StillScope on={query.snap}>
        <div style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 'min(100vw, calc(100vh * 16 / 9))' }}>
            <Stage style={{ width: '100%' }}>
              <SlideView
                pack={query.pack}
                slide={slide}
                revealed={query.reveal}
                look={query.look}
                character={query.character}
                background={query.poster ? 'poster' : 'video'}
              />
            </Stage>
          </div>
        </div>
      </StillScope>
    </LangProvider>
  );
}
