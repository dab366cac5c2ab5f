// The welcome screen that opens the app: the mark and the name over a still
// while the store loads, then a playing clip, the tagline and the start button.

import './splash.css';
import { motion, type Transition } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { Clip } from '../../lib/catalogue';
import { useTexts } from '../../lib/texts';
import { ClipPlayer } from '../kit/cards';
import { useCalm } from '../kit/foundations';
import { IconArrowRight } from '../kit/icons';
import { BRAND_MARK } from './rail';

export const SPLASH_CLIP: Clip = {
  video: '/chrome/squad-splash.mp4',
  poster: '/chrome/squad-splash.webp',
  safe: 1280,
};

/** Without the store, the mark and the name wait this long before they show. */
export const SPLASH_EARLY_MS = 400;

const EASE = [0.22, 1, 0.36, 1] as const;

/** The name's two lines: before its first blank, and the rest; one line when it has no inner blank. */
export function splitName(name: string): [string, string | null] {
  const at = name.search(/\s/);
  // search gives -1 without a blank and 0 for a leading one. Both keep the name whole, so the
  // first line is not left empty.
  if (at <= 0) return [name, null];
  // Only the blank at the cut is dropped: `One Two Three` has its first blank at 3 and gives `One`
  // and `Two Three`.
  return [name.slice(0, at), name.slice(at + 1)];
}

/** The tagline's pieces, cut at every full stop with the space after it. */
export function taglinePieces(tagline: string): string[] {
  // Cuts at the Latin and the ideographic full stop. `Make. Show.` splits into `Make`, `Show` and
  // an empty end, which the filter drops. The space is optional, so a dot inside a number cuts
  // too: `2.0` would give `2` and `0`.
  return tagline
    .split(/[.。]\s*/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Times are in seconds. The callers pass 0.12, 0.24 and 0.36 to bring in the name, the tagline and
 * the button one after another; in calm mode the delay is dropped and each is a plain short fade.
 */
function enter(calm: boolean, delay: number): Transition {
  return calm ? { duration: 0.2, ease: EASE } : { duration: 0.3, ease: EASE, delay };
}

/**
 * onDone is called at most once per mount, and not before `ready`. firstRun only chooses the
 * button's label.
 */
export interface SplashProps {
  ready: boolean;
  firstRun: boolean;
  onDone: () => void;
}

export function Splash({ ready, firstRun, onDone }: SplashProps) {
  const t = useTexts();
  const calm = useCalm();
  const [shownEarly, setShownEarly] = useState(false);
  // A ref rather than state, so that a second press sees the change at once, before any new
  // render.
  const finished = useRef(false);
  const done = useRef(onDone);
  // Refreshed on each render, like readyRef below. The key listener keeps the `finish` of the
  // render that installed it, and through these refs that older closure still reaches the newest
  // callback and flag.
  done.current = onDone;
  const readyRef = useRef(ready);
  readyRef.current = ready;

  const finish = () => {
    // The button and the Enter key both end here, so this one test stops an early start and a
    // second one.
    if (!readyRef.current || finished.current) return;
    finished.current = true;
    done.current();
  };

  // When the store is ready within 400 ms, the cleanup cancels the timer and shownEarly stays
  // false; the mark and the name then appear through `ready` alone.
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setShownEarly(true), SPLASH_EARLY_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  useEffect(() => {
    if (!ready) return;
    // Listening on window lets Enter start the app without the button having the focus.
    const onKey = (event: KeyboardEvent) => {
      // A held key repeats and could pass straight through the splash, and an Enter pressed during
      // text composition belongs to the input method.
      if (event.key !== 'Enter' || event.repeat || event.isComposing) return;
      // With the button focused, Enter would otherwise also cause a click on it.
      event.preventDefault();
      finish();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // finish reads only refs.
  }, [ready]);

  // The mark and the name follow this value, the tagline and the button follow `ready`. With a
  // store that takes 900 ms, the first two show at 400 ms and the others start after 900.
  const revealed = ready || shownEarly;
  const [first, second] = splitName(t.common.appName);
  const pieces = taglinePieces(t.splash.tagline);

  // The calm variants change opacity alone, so nothing moves or grows. Hidden and shown states
  // must name the same properties, or one of them would be left at its hidden value.
  const markHidden = calm ? { opacity: 0 } : { opacity: 0, scale: 0.82, y: 6 };
  const markShown = calm ? { opacity: 1 } : { opacity: 1, scale: 1, y: 0 };
  // The spring takes its length from stiffness, damping and mass, so only the calm fade has a
  // duration.
  const markMove: Transition = calm ? { duration: 0.2, ease: EASE } : { type: 'spring', stiffness: 380, damping: 22, mass: 0.9 };
  const lineHidden = calm ? { opacity: 0 } : { opacity: 0, y: 12 };
  const lineShown = calm ? { opacity: 1 } : { opacity: 1, y: 0 };

  return (
    <main className="app-splash" aria-label={t.splash.title} aria-busy={!ready} data-calm={calm || undefined} data-ready={ready || undefined}>
      <ClipPlayer className="app-splash-clip" clip={SPLASH_CLIP} play={ready && !calm} focus="30% 50%" />
      <div className="app-splash-veil" aria-hidden="true" />
      <div className="app-splash-column">
        <motion.img
          className="app-splash-mark"
          src={BRAND_MARK}
          alt=""
          aria-hidden="true"
          draggable={false}
          initial={markHidden}
          animate={revealed ? markShown : markHidden}
          transition={markMove}
        />
        <motion.h1
          className="app-splash-name"
          initial={lineHidden}
          animate={revealed ? lineShown : lineHidden}
          transition={enter(calm, 0.12)}
        >
          {second === null ? (
            first
          ) : (
            <>
              <span className="app-splash-name-line">{first}</span> <span className="app-splash-name-line app-splash-name-accent">{second}</span>
            </>
          )}
        </motion.h1>
        <motion.div
          className="app-splash-tagline"
          role="group"
          aria-label={t.splash.tagline}
          initial={lineHidden}
          animate={ready ? lineShown : lineHidden}
          transition={enter(calm, 0.24)}
        >
          {pieces.map((piece, i) => (
            <span key={`${i}-${piece}`} className="app-splash-piece" aria-hidden="true">
              {i > 0 && <span className="app-splash-dot" />}
              {piece}
            </span>
          ))}
        </motion.div>
        <motion.div
          className="app-splash-start-box"
          initial={lineHidden}
          animate={ready ? lineShown : lineHidden}
          transition={enter(calm, 0.36)}
        >
          <button type="button" className="app-splash-start" inert={!ready} onClick={finish}>
            <span>{firstRun ? t.splash.start : t.splash.enter}</span>
            <span className="app-splash-arrow" aria-hidden="true">
              <IconArrowRight size={18} strokeWidth={2.2} />
            </span>
          </button>
        </motion.div>
      </div>
    </main>
  );
}
