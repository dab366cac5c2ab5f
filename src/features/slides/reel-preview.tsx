// A developer page with one reel card at its real size over its clip's still,
// for judging the portrait looks kind by kind and pack by pack. The browser
// tests and the reel benchmark draw their cards here.

import { useEffect, useState } from 'react';
import { findCharacter, type CharacterId } from '../../lib/catalogue';
import { PACK_IDS, PACK_KINDS, type Pack, type Slide, type SlideKind } from '../../lib/deck';
import { isLang, LangProvider, type Lang } from '../../lib/texts';
import { Poster } from '../kit/cards';
import { StillScope } from '../kit/motion';
import { clipForSlide } from './clips';
import { loadSlideFonts, slideFontsLoaded } from './fonts-ready';
import { fillToLimits, PREVIEW_PICTURE, previewSlide } from './preview';
import { ReelSlide } from './reel';
import { REEL_HEIGHT, REEL_WIDTH } from './reel-looks';
import { portraitFocus } from './stage-tables';

export const TALL_PREVIEW_PICTURE = '/chrome/onboarding-language.webp';

/**
 * The query after checking: no field is null, look is a safe integer from 0 up, and kind is one
 * that the chosen pack offers.
 */
export interface ReelPreviewQuery {
  pack: Pack;
  kind: SlideKind;
  character: CharacterId;
  lang: Lang;
  look: number;
  reveal: boolean;
  full: boolean;
  snap: boolean;
  tall: boolean;
}

/**
 * Each field falls back on its own, so one bad value does not spoil the rest and unknown keys are
 * ignored.
 */
export function readReelQuery(search: string): ReelPreviewQuery {
  const q = new URLSearchParams(search);
  const packValue = q.get('pack');
  // The pack has to be settled before the kind, because the kind is looked up in that pack's own
  // list.
  const pack = PACK_IDS.find((p) => p === packValue) ?? 'scene';
  const kindValue = q.get('kind');
  const lookValue = q.get('look');
  // Text that is no number becomes NaN here, which the safe integer test below turns into 0, as it
  // does with 1.5.
  const look = lookValue === null ? 0 : Number(lookValue);
  const langValue = q.get('lang');
  // Only the exact value 1 switches a flag on; full=true leaves it off.
  const on = (key: string) => q.get(key) === '1';
  return {
    pack,
    kind: PACK_KINDS[pack].find((k) => k === kindValue) ?? 'intro',
    character: findCharacter(q.get('character')).id,
    lang: isLang(langValue) ? langValue : 'uz',
    look: Number.isSafeInteger(look) && look >= 0 ? look : 0,
    reveal: on('reveal'),
    full: on('full'),
    snap: on('snap'),
    tall: q.get('picture') === 'tall',
  };
}

/** The card the page shows for a query. */
export function reelPreviewSlide(query: ReelPreviewQuery): Slide {
  const picture = query.tall ? TALL_PREVIEW_PICTURE : PREVIEW_PICTURE;
  const sample = previewSlide(query.pack, query.kind, query.character, query.lang, 'reel-preview');
  // fillToLimits receives the picture itself, so the swap below is needed only for the plain
  // sample.
  if (query.full) return fillToLimits(sample, query.lang, picture);
  return sample.kind === 'image' ? { ...sample, image: picture } : sample;
}

function windowScale(): number {
  if (typeof window === 'undefined') return 1;
  // The smaller ratio keeps the whole frame visible: a 540x1200 window gives min(0.5, 0.625) =
  // 0.5.
  return Math.min(window.innerWidth / REEL_WIDTH, window.innerHeight / REEL_HEIGHT);
}

function useWindowScale(): number {
  const [scale, setScale] = useState(windowScale);
  useEffect(() => {
    const update = () => setScale(windowScale());
    window.addEventListener('resize', update);
    // Measures once more after subscribing, to catch a resize between the first render and this
    // effect.
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

function useFontsReady(): boolean {
  const [ready, setReady] = useState(slideFontsLoaded);
  useEffect(() => {
    if (ready) return;
    // Keeps a late font load from setting state after the effect has been cleaned up.
    let alive = true;
    void loadSlideFonts().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [ready]);
  return ready;
}

function readPage(): { query: ReelPreviewQuery; slide: Slide } {
  const query = readReelQuery(typeof window === 'undefined' ? '' : window.location.search);
  return { query, slide: reelPreviewSlide(query) };
}

/**
 * The poster shows at once, while the card waits for the slide fonts. A CSS transform does not
 * change layout size, so the outer box takes the scaled width and height for centring, and the
 * inner box keeps the full reel size and scales from its top left corner. The card is therefore
 * laid out and fitted in reel px whatever the window size.
 */
export function ReelPreviewPage() {
  // The query is read once; a new one needs a new load.
  const [{ query, slide }] = useState(readPage);
  const scale = useWindowScale();
  const fonts = useFontsReady();
  // The clip depends on the reveal flag too, and the same clip feeds both the poster and the card,
  // so the card's side matches the figure behind it.
  const clip = clipForSlide(query.pack, query.character, slide, query.reveal);
  return (
    <LangProvider value={query.lang}>
      <div style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'relative', flex: 'none', width: REEL_WIDTH * scale, height: REEL_HEIGHT * scale, overflow: 'hidden' }}>
          <div
            data-reel-preview=""
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: REEL_WIDTH,
              height: REEL_HEIGHT,
              transform: scale === 1 ? undefined : `scale(${scale})`,
              transformOrigin: '0 0',
              background: '#000',
              overflow: 'hidden',
              textAlign: 'left',
              fontSize: 15,
              lineHeight: 1.5,
            }}
          >
            <Poster src={clip.poster} focus={portraitFocus(query.pack, clip)} eager style={{ position: 'absolute', inset: 0 }} />
            {fonts && (
              <StillScope on={query.snap}>
                <ReelSlide
                  pack={query.pack}
                  slide={slide}
                  revealed={query.reveal}
                  look={query.look}
                  character={query.character}
                  clip={clip}
                />
              </StillScope>
            )}
          </div>
        </div>
      </div>
    </LangProvider>
  );
}
