// The full-screen show of a deck. While it is open it owns the window: full
// screen, every key press before the rest of the page, no scroll bars, and the
// pointer out of sight while it rests.

import './presenter.css';
import { AnimatePresence, motion } from 'motion/react';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { musicUrl } from '../../lib/catalogue';
import type { Deck } from '../../lib/deck';
import { AppContext } from '../../lib/app/provider';
import { applyFullScreen, hasBridge, presentingFlag } from '../../lib/platform/bridge';
import { useTexts } from '../../lib/texts';
import { clipForSlide, SlideView, Stage, takeKey } from '../slides/stage';
import { BackdropLayer } from './backdrop';
import { KeyHints, LastSlideHint, ShowToolbar, SlideCounter } from './controls';
import { audioPolicy, BACKDROP, REVEAL_BACKDROP, SLIDE_MOTION } from './presenter-looks';
import { ShowMusic, type ShowMusicHandle } from './show-music';
import {
  applyCommand,
  keyCommand,
  openShow,
  samePosition,
  showPosition,
  stepPosition,
  type ShowCommand,
  type ShowState,
} from './show-rules';

export {
  keyCommand,
  samePosition,
  showPosition,
  stepPosition,
  type ShowCommand,
  type ShowKey,
  type ShowPosition,
  type StepCommand,
} from './show-rules';

/** Idle this long, the pointer and the controls go. */
export const HIDE_MS = 2500;
/** The key hints show this long at the start. */
export const KEY_HINTS_MS = 4000;
/** The last-slide hint stays this long after the last next at the end. */
export const LAST_HINT_MS = 2600;
/** A mouse must move this far (|dx| + |dy|, px) from the last recorded point to wake the controls. */
export const WAKE_DISTANCE = 6;

/**
 * onClose receives the index of the slide on show at that moment. The parent has to unmount the
 * show in answer, since the show does not remove itself.
 */
export interface PresenterProps {
  deck: Deck;
  startIndex: number;
  startRevealed?: boolean;
  onClose: (index: number) => void;
}

/**
 * pointerActive, hovered and keyboardFocus are separate reasons to show the controls, and any one
 * is enough. cursorShown is kept apart because the show opens with the pointer visible but the
 * controls away.
 */
interface PointerState {
  pointerActive: boolean;
  cursorShown: boolean;
  hovered: boolean;
  keyboardFocus: boolean;
}

/**
 * Both halves live in one object, so a change has to spread the old state or it drops the fields
 * of the other half.
 */
interface Everything extends ShowState, PointerState {}

/** Shows open at once, so a late full-screen answer knows whether one still runs. */
let openShows = 0;

// A tiny store over the show's state: window listeners always read the latest
// state, even between a change and the render that follows it.
function useShowState(initial: () => Everything) {
  const ref = useRef<Everything | null>(null);
  // Runs `initial` on the first render only; later changes of the start props do not move a
  // running show.
  if (ref.current === null) ref.current = initial();
  const listeners = useRef(new Set<() => void>());
  // Keeps its identity between renders, otherwise useSyncExternalStore would subscribe anew after
  // every render.
  const subscribe = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => listeners.current.delete(listener);
  }, []);
  const get = useCallback(() => ref.current!, []);
  const set = useCallback((change: (s: Everything) => Everything) => {
    const next = change(ref.current!);
    // A change that returns the very object it was given wakes no listener. A spread copy counts
    // as a change even when its values are equal.
    if (next === ref.current) return;
    // Stored before the listeners run, so get() inside a listener already answers the new state.
    ref.current = next;
    // Goes over a copy, so a listener that subscribes or unsubscribes meanwhile does not disturb
    // the loop.
    for (const listener of [...listeners.current]) listener();
  }, []);
  const state = useSyncExternalStore(subscribe, get, get);
  return [state, get, set] as const;
}

/**
 * Keys, clicks and toolbar buttons go through `run`, which changes the store; the render then
 * derives the clip, the audio policy and the visible controls from that state. Closing just
 * reports an index, while full screen, scrolling and focus are given back in the cleanup of the
 * layout effect.
 */
export function Presenter({ deck, startIndex, startRevealed = false, onClose }: PresenterProps) {
  const t = useTexts().presenter;
  const app = useContext(AppContext);
  // Read once when the show opens: a later change of the setting does not reach it. Without an app
  // context the show starts with sound.
  const [muted] = useState(() => app?.state.settings.muted === true);
  const [state, get, set] = useShowState(() => ({
    ...openShow(deck.slides, startIndex, startRevealed, muted),
    pointerActive: false,
    cursorShown: true,
    hovered: false,
    keyboardFocus: false,
  }));

  const layer = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const music = useRef<ShowMusicHandle>(null);
  // A ref and not state, so a second close in the same moment sees it at once and onClose is
  // called a single time.
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  // The newest callback and slides are kept in refs so that `close` and `run` keep their identity.
  // If `close` changed with each render, the layout effect that depends on it would leave and
  // enter full screen again.
  onCloseRef.current = onClose;
  const slidesRef = useRef(deck.slides);
  slidesRef.current = deck.slides;

  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The point of the last wake, or of the first mouse move; null until a mouse has moved.
  const lastPoint = useRef<{ x: number; y: number } | null>(null);

  // Each call starts the full HIDE_MS over. When the time is up, hovered and keyboardFocus are
  // left as they are, so controls held by either of them stay.
  const startHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => set((s) => ({ ...s, pointerActive: false, cursorShown: false })), HIDE_MS);
  }, [set]);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    const s = get();
    // The stored position is passed through showPosition with the current slides, as the render
    // does, so the index reported is that of the slide on screen.
    onCloseRef.current(showPosition(slidesRef.current, s.position.index, s.position.revealed).index);
  }, [get]);

  const run = useCallback(
    (command: ShowCommand) => {
      // Music the web view refused to start begins with the first key or click.
      music.current?.resume();
      if (command === 'close') {
        close();
        return;
      }
      // The command's result is spread over the whole state, so the pointer fields survive.
      // Working from `s` lets two quick commands build on each other before a render.
      set((s) => ({ ...s, ...applyCommand(s, slidesRef.current, command) }));
    },
    [close, set],
  );

  // Brings the pointer and controls back and ends the opening key hints, then starts the idle time
  // over.
  const wake = useCallback(() => {
    set((s) => ({ ...s, cursorShown: true, pointerActive: true, hintsShown: false }));
    startHideTimer();
  }, [set, startHideTimer]);

  // Keys: ahead of every other handler of the page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Comes before every test, so other handlers miss even the keys the show has no use for. The
      // browser's own action for such a key still happens, as that is stopped separately by
      // preventDefault.
      event.stopImmediatePropagation();
      // Handled before it reached the show, or part of a text composition.
      if (event.defaultPrevented || event.isComposing) return;
      const s = get();
      const toolbar = bar.current;
      if (event.key === 'Tab') {
        // Prevented before the checks below, so Tab cannot carry the focus out to the page behind,
        // not even on black or without buttons.
        event.preventDefault();
        if (s.black || !toolbar) return;
        const buttons = Array.from(toolbar.querySelectorAll<HTMLButtonElement>('button'));
        if (buttons.length === 0) return;
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const n = buttons.length;
        // Wraps at both ends; adding n - 1 is one step back without a negative remainder. With 4
        // buttons, Tab on the last gives (3 + 1) % 4 = 0 and Shift+Tab on the first gives (0 + 3)
        // % 4 = 3. With the focus outside the bar (-1), Tab takes the first and Shift+Tab the
        // last.
        const to = at < 0 ? (event.shiftKey ? n - 1 : 0) : (at + (event.shiftKey ? n - 1 : 1)) % n;
        buttons[to].focus({ preventScroll: true });
        set((x) => ({ ...x, keyboardFocus: true, hintsShown: false }));
        return;
      }
      const command = keyCommand(event);
      if (command === null) return;
      // activeElement can be null, hence the test before contains().
      const inBar = toolbar !== null && document.activeElement instanceof Node && toolbar.contains(document.activeElement);
      // A focused bar button acts as a button does.
      if ((event.key === 'Enter' || event.key === ' ') && !s.black && inBar) return;
      // Done before the repeat test: a held key runs its command once, but its repeats must not
      // scroll or trigger anything in the browser either.
      event.preventDefault();
      if (event.repeat) return;
      run(command);
    };
    // The capture phase on window comes first on an event's way, before handlers on the document
    // or an element. The same flag is needed to remove the listener.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [get, run, set]);

  // Opening and closing.
  useLayoutEffect(() => {
    // Turned off by the cleanup, so a full-screen answer that arrives later can tell that this
    // show has gone.
    let alive = true;
    // Only leaving a full screen this show was in ends it: the late leave of
    // the show before (closed a moment ago) must not close this one.
    let entered = false;
    openShows += 1;
    void applyFullScreen(true).then(() => {
      // Settled after the show went: leave full screen again, unless another show took over.
      if (!alive && openShows === 0) void applyFullScreen(false);
    });
    presentingFlag.set(true);

    const onFullScreenChange = () => {
      if (document.fullscreenElement) entered = true;
      else if (entered) close();
    };
    // Without the bridge, the browser can leave full screen on its own, and this event is how the
    // show learns of it and closes.
    if (!hasBridge) document.addEventListener('fullscreenchange', onFullScreenChange);

    // Must be read before the layer takes the focus, or the show would later hand the focus back
    // to itself.
    const before = document.activeElement;
    layer.current?.focus({ preventScroll: true });
    const html = document.documentElement;
    // Keeps the inline values, which may be empty, so the cleanup restores just what was there.
    const overflow = { html: html.style.overflow, body: document.body.style.overflow };
    html.style.overflow = 'hidden';
    document.body.style.overflow = 'hidden';

    startHideTimer();
    const hintsTimer = setTimeout(() => set((s) => ({ ...s, hintsShown: false })), KEY_HINTS_MS);

    return () => {
      alive = false;
      // Lowered before the test below, so the last show to go finds 0 and leaves full screen. If
      // another show has already opened, the count stays above 0 and both full screen and the
      // presenting flag are left to it.
      openShows -= 1;
      clearTimeout(hideTimer.current);
      clearTimeout(hintsTimer);
      if (!hasBridge) document.removeEventListener('fullscreenchange', onFullScreenChange);
      if (openShows === 0) {
        void applyFullScreen(false);
        presentingFlag.set(false);
      }
      html.style.overflow = overflow.html;
      document.body.style.overflow = overflow.body;
      // The element may have left the page during the show; focus is then not given back.
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [close, set, startHideTimer]);

  // The last-slide hint: each next at the end restarts its time.
  useEffect(() => {
    // 0 means no hint. The effect hangs on the count and not on a yes or no, because a second next
    // has to change the value for the old timer to be cleared and a new one set.
    if (state.lastHintCount === 0) return;
    const timer = setTimeout(() => set((s) => ({ ...s, lastHintCount: 0 })), LAST_HINT_MS);
    return () => clearTimeout(timer);
  }, [state.lastHintCount, set]);

  const slides = deck.slides;
  // Resolved anew on each render, so a deck that changes under an open show is read with its
  // current slides.
  const position = showPosition(slides, state.position.index, state.position.revealed);
  const slide = slides[position.index];
  const total = slides.length;

  // The next slide's still, and on a question the answer's, are ready before they are needed.
  const preload = useRef<HTMLImageElement[]>([]);
  // Undefined on the last slide, which then has no next still to load.
  const nextSlide = slides[position.index + 1];
  const nextPoster = nextSlide ? clipForSlide(deck.pack, deck.character, nextSlide, false).poster : null;
  const answerPoster = slide?.kind === 'question' ? clipForSlide(deck.pack, deck.character, slide, true).poster : null;
  useEffect(() => {
    // The ref holds on to the images while they may be needed; a change of either poster replaces
    // the whole list.
    preload.current = [nextPoster, answerPoster]
      .filter((src): src is string => src !== null)
      .map((src) => {
        const img = new Image();
        img.decoding = 'async';
        img.src = src;
        return img;
      });
  }, [nextPoster, answerPoster]);

  // No slide to show, as in an empty deck. This has to stay below all the hooks, since React needs
  // the same hooks in the same order on every render; the key listener therefore works here too.
  if (!slide) return null;

  const clip = clipForSlide(deck.pack, deck.character, slide, position.revealed);
  const take = takeKey(slide, clip);
  const url = musicUrl(deck.music);
  // With a track, a dance slide gives clip true and musicPlays false; an ordinary slide gives the
  // reverse while sound is on and the screen is not black.
  const policy = audioPolicy({ music: url !== null, sound: state.sound, black: state.black, dance: slide.kind === 'dance' });
  const controlsShown = (state.pointerActive || state.hovered || state.keyboardFocus) && !state.black;
  // Tries the step and compares the positions, so the buttons follow the same rules as the
  // commands and need no end test of their own.
  const canBack = !samePosition(stepPosition(slides, position, 'back'), position);
  const canNext = !samePosition(stepPosition(slides, position, 'next'), position);
  const lastHint = state.lastHintCount > 0 && !state.black;
  const motionOf = SLIDE_MOTION[deck.pack];

  const onPointerMove = (event: ReactPointerEvent) => {
    if (event.pointerType === 'touch') return;
    const from = lastPoint.current;
    const point = { x: event.clientX, y: event.clientY };
    // The first move just sets the point to measure from and wakes nothing.
    if (from === null) {
      lastPoint.current = point;
      return;
    }
    // Measured from the recorded point, which small moves do not update, so a slow drift adds up:
    // steps of 2 px reach 2, 4 and then 6, and the third one wakes the controls.
    if (Math.abs(point.x - from.x) + Math.abs(point.y - from.y) < WAKE_DISTANCE) return;
    lastPoint.current = point;
    wake();
  };

  return (
    <div
      ref={layer}
      className="show-layer"
      role="dialog"
      aria-modal="true"
      aria-label={t.title}
      tabIndex={-1}
      data-cursor={state.cursorShown || state.hovered ? 'shown' : 'hidden'}
      data-black={state.black || undefined}
      data-controls={controlsShown || undefined}
      onClick={(event) => {
        // The primary button steps on; any other button is ignored here.
        if (event.button === 0) run('next');
      }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerMove={onPointerMove}
    >
      <div className="show-box">
        <Stage className="show-stage" style={{ width: '100%', height: '100%' }}>
          <BackdropLayer
            clip={clip}
            take={take}
            sound={policy.clip}
            look={state.via === 'reveal' ? REVEAL_BACKDROP : BACKDROP[deck.pack]}
          />
          <AnimatePresence mode="wait">
            <motion.div
              key={slide.id}
              className="show-slide"
              data-show-slide={slide.id}
              initial={motionOf.initial}
              animate={motionOf.animate}
              exit={motionOf.exit}
            >
              <SlideView
                pack={deck.pack}
                slide={slide}
                revealed={position.revealed}
                look={deck.look}
                character={deck.character}
                background="none"
              />
            </motion.div>
          </AnimatePresence>
          <SlideCounter n={position.index + 1} total={total} />
        </Stage>
        <div className="show-overlay">
          <div className="show-overlay-item">
            <KeyHints visible={state.hintsShown && !controlsShown && !state.black} />
          </div>
          <div className="show-overlay-item">
            <LastSlideHint visible={lastHint} raised={controlsShown} />
          </div>
          <div className="show-overlay-item">
            <ShowToolbar
              ref={bar}
              visible={controlsShown}
              sound={state.sound}
              canBack={canBack}
              canNext={canNext}
              onBack={() => run('back')}
              onNext={() => run('next')}
              onSound={() => run('sound')}
              onClose={() => run('close')}
              onHover={(on) => {
                if (on) {
                  // While the pointer rests on the bar no idle time runs, so neither the pointer
                  // nor the controls go.
                  clearTimeout(hideTimer.current);
                  set((s) => ({ ...s, hovered: true }));
                } else {
                  set((s) => ({ ...s, hovered: false }));
                  // Leaving the bar counts as activity: the controls stay for another full HIDE_MS
                  // instead of vanishing at once.
                  wake();
                }
              }}
              onKeyboardFocus={(on) => set((s) => (on ? { ...s, keyboardFocus: true, hintsShown: false } : { ...s, keyboardFocus: false }))}
            />
          </div>
        </div>
      </div>
      <div className="show-black" aria-hidden="true" data-on={state.black || undefined} />
      <ShowMusic ref={music} url={url} policy={policy} />
      <div className="kit-sr-only" aria-live="polite" data-show-live="">
        {t.slideOf(position.index + 1, total)}
      </div>
    </div>
  );
}
