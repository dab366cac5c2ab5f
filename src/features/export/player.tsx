// The page of a portable folder. Opened from the disk it shows the cover of
// the deck written into index.html and plays it with the app's own presenter;
// in the exporter's player window (bridge, no deck) it only reports the deck
// as this page reads it and every file its show will need.

import { motion } from 'motion/react';
import { useCallback, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { AppContext, AppProvider } from '../../lib/app/provider';
import { musicUrl } from '../../lib/catalogue';
import { deckTitle, parseDeck, type Deck } from '../../lib/deck';
import { hasBridge, readRenderJob, renderer } from '../../lib/platform/bridge';
import { createMemoryStore } from '../../lib/platform/store';
import { isLang, LangProvider, useTexts, type Lang } from '../../lib/texts';
import { isPlainRecord, wantsMark } from '../../../common/export';
import { PAYLOAD_GLOBAL, PLAYER_ATTRIBUTE, PORTABLE_FORMAT, PORTABLE_VERSION, REPORT_GLOBAL } from '../../../common/portable';
import { Button, IconPlay, IconPresent, UI_FADE } from '../kit';
import { Presenter } from '../show/presenter';
import { clipForSlide, SlideView, Stage } from '../slides/stage';
import { BrandMark, MARK_STYLE, ShowMark } from './mark';
import { INVALID_JOB } from './render-route';
import { parseRenderJob } from './timeline';

export { PAYLOAD_GLOBAL, PLAYER_ATTRIBUTE, PORTABLE_FORMAT, PORTABLE_VERSION, REPORT_GLOBAL };

/**
 * A payload that has passed bootPlayer: the deck came through parseDeck and the language is a
 * known one, so the components below use both without checking again.
 */
export interface Portable {
  lang: Lang;
  deck: Deck;
  watermark: boolean;
}

/**
 * Only the show case carries data. The other two pick a page that has no embedded deck to work
 * from.
 */
export type BootDecision = { kind: 'show'; portable: Portable } | { kind: 'export' } | { kind: 'missing' };

/**
 * Carries the same format and version constants that bootPlayer demands of a payload, so both
 * sides change together. The assets list is the one field that bootPlayer does not read.
 */
export interface PortableReport {
  format: typeof PORTABLE_FORMAT;
  version: typeof PORTABLE_VERSION;
  lang: Lang;
  deck: Deck;
  watermark: boolean;
  assets: string[];
}

/**
 * Both numbers are zero-based slide indexes. The paused one is kept just as the presenter handed
 * it over, so resumeIndex and PlayerCover each bring it into range themselves.
 */
export type PlayerState = { kind: 'cover' } | { kind: 'show'; from: number } | { kind: 'paused'; at: number };

/**
 * A global whose getter throws reads as undefined, which bootPlayer treats like a page with no
 * deck.
 */
function readGlobal(name: string): unknown {
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** Which of the three pages this window is, from the embedded deck and the bridge. */
export function bootPlayer(payload: unknown = readGlobal(PAYLOAD_GLOBAL), bridged: boolean = hasBridge): BootDecision {
  if (isPlainRecord(payload)) {
    try {
      // Both must match exactly. A payload of another version is not read any further and falls
      // through to the bridge test at the end.
      if (payload.format === PORTABLE_FORMAT && payload.version === PORTABLE_VERSION) {
        const deck = parseDeck(payload.deck);
        if (deck) {
          // An unknown language does not reject the deck; it only falls back to Uzbek.
          const lang: Lang = isLang(payload.lang) ? (payload.lang as Lang) : 'uz';
          // Only an explicit false removes the mark. A missing, null or 0 value keeps it.
          return { kind: 'show', portable: { lang, deck, watermark: payload.watermark !== false } };
        }
      }
    } catch {
      // a hostile payload is no payload
    }
  }
  // Reached only without a usable deck, so an embedded deck wins even where the bridge is present.
  return bridged ? { kind: 'export' } : { kind: 'missing' };
}

/** The missing screen speaks the folder page's own language, else Uzbek. */
export function playerMissingLang(): Lang {
  if (typeof document === 'undefined') return 'uz';
  const lang = document.documentElement.getAttribute('lang');
  // The match is exact: "ru" gives Russian, while "ru-RU" falls back to Uzbek.
  return lang === 'ru' || lang === 'en' ? lang : 'uz';
}

/** Every public file the show of the deck plays, without repeats, sorted. */
export function reportAssets(deck: Deck, watermark: boolean): string[] {
  const found = new Set<string>();
  for (const slide of deck.slides) {
    // A question is shown before and after its answer is revealed, and the clip may differ, so
    // both are asked for. Three slides with one question make four lookups and at most eight
    // paths; the set drops repeats.
    const takes = slide.kind === 'question' ? [false, true] : [false];
    for (const revealed of takes) {
      const clip = clipForSlide(deck.pack, deck.character, slide, revealed);
      found.add(clip.video);
      found.add(clip.poster);
    }
  }
  const music = musicUrl(deck.music);
  if (music !== null) found.add(music);
  if (watermark) found.add(MARK_STYLE.src);
  // Compares the strings directly and not by locale, so the same deck gives the same order on
  // every machine.
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The phase sits on the root element, outside React's tree. It takes the kinds of PlayerState,
 * plus "missing" from PlayerMissing.
 */
function setPhase(phase: string) {
  document.documentElement.setAttribute(PLAYER_ATTRIBUTE, phase);
}

const BLACK: CSSProperties = { position: 'fixed', inset: 0, background: '#000' };

// ---------------------------------------------------------------- PlayerPage

export function PlayerPage() {
  // The initializer function runs at mount only, so a later change to the global cannot switch the
  // page under a running show.
  const [boot] = useState(() => bootPlayer());
  switch (boot.kind) {
    case 'show':
      return <PortableShow portable={boot.portable} />;
    case 'export':
      return <PlayerExportMode />;
    default:
      return (
        <LangProvider value={playerMissingLang()}>
          <PlayerMissing />
        </LangProvider>
      );
  }
}

/** The show case: an app store of its own in memory, so nothing of the viewer's outlives the page. */
export function PortableShow({ portable }: { portable: Portable }) {
  // Kept in state so that renders share one store. One made in the render body would be replaced
  // each time, along with whatever it held.
  const [store] = useState(() =>
    createMemoryStore({ settings: { lang: portable.lang, muted: false, calm: false, onboarded: true, welcome: false } }),
  );
  return (
    <AppProvider store={store}>
      <LangProvider value={portable.lang}>
        <ReadyGate portable={portable} />
      </LangProvider>
    </AppProvider>
  );
}

/**
 * Has to sit below AppProvider to see its context. The player mounts only once the app state is
 * ready; until then the window stays black.
 */
function ReadyGate({ portable }: { portable: Portable }) {
  const app = useContext(AppContext);
  if (!app?.state.ready) return <div style={BLACK} />;
  return <PortablePlayer deck={portable.deck} lang={portable.lang} watermark={portable.watermark} />;
}

// ---------------------------------------------------------------- PortablePlayer

/** Where Continue resumes: only a show that ended inside the deck, past its first slide. */
export function resumeIndex(state: PlayerState, count: number): number | undefined {
  if (state.kind !== 'paused') return undefined;
  const at = state.at;
  // With 10 slides, closing at index 4 resumes at 4. Index 9 is the last slide, so it becomes 0
  // and then undefined, as do 0 itself, a negative number and 2.5.
  const r = Number.isInteger(at) && at >= 0 && at < count - 1 ? at : 0;
  return r > 0 ? r : undefined;
}

/**
 * Goes from cover to show to paused and back to show; the first cover never returns. PlayerCover
 * is unmounted while the show runs, so its key listener is gone and cannot react to keys meant for
 * the presenter.
 */
export function PortablePlayer({ deck, lang, watermark }: Portable) {
  const t = useTexts();
  const [state, setState] = useState<PlayerState>({ kind: 'cover' });
  const title = deckTitle(deck) || t.common.untitled;

  useEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    const put = () => {
      // Writing the title changes the head and wakes the observer below. Without this comparison
      // each write would trigger the next one endlessly.
      if (document.title !== title) document.title = title;
    };
    put();
    // Anything that changes the head's title (the show's own screens among them) is undone.
    const watcher = new MutationObserver(put);
    // The subtree and character data options catch an edit to the text inside the title element as
    // well as a replaced element.
    watcher.observe(document.head, { childList: true, subtree: true, characterData: true });
    return () => watcher.disconnect();
  }, [title, lang]);

  useEffect(() => {
    setPhase(state.kind);
  }, [state.kind]);

  // Stable identities matter here: PlayerCover's key listener is attached again whenever onPlay
  // changes.
  const onPlay = useCallback((from: number) => setState({ kind: 'show', from }), []);
  const onClose = useCallback((at: number) => setState({ kind: 'paused', at }), []);

  if (state.kind === 'show') {
    return (
      <>
        <Presenter deck={deck} startIndex={state.from} onClose={onClose} />
        {watermark && <ShowMark />}
      </>
    );
  }
  // A paused cover shows the slide the show ended on, as a still. After the last slide that
  // picture stays, but resumeAt is undefined, so playing starts from the first slide.
  return (
    <PlayerCover
      deck={deck}
      index={state.kind === 'paused' ? state.at : 0}
      live={state.kind === 'cover'}
      resumeAt={resumeIndex(state, deck.slides.length)}
      watermark={watermark}
      onPlay={onPlay}
    />
  );
}

// ---------------------------------------------------------------- PlayerCover

export interface PlayerCoverProps {
  deck: Deck;
  index: number;
  live: boolean;
  /**
   * Undefined means there is nothing to continue: the bar then has a single start button and play
   * begins at 0.
   */
  resumeAt?: number;
  watermark: boolean;
  onPlay: (from: number) => void;
}

/**
 * Home is not in the set because it ignores resumeAt. Both cases of f are listed since the key
 * value follows Shift and Caps Lock.
 */
const START_KEYS = new Set(['ArrowRight', 'PageDown', 'Enter', ' ', 'f', 'F']);

export function PlayerCover({ deck, index, live, resumeAt, watermark, onPlay }: PlayerCoverProps) {
  const t = useTexts();
  // Keeps the index inside the deck: with 10 slides, 12 becomes 9 and -1 becomes 0.
  const slideIndex = Math.max(0, Math.min(index, deck.slides.length - 1));
  const slide = deck.slides[slideIndex];
  const play = useCallback(() => onPlay(resumeAt ?? 0), [onPlay, resumeAt]);
  const barRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Modified keys stay with the browser's shortcuts, and a key still held down from before
      // does not start the show.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      const active = document.activeElement;
      // Enter and Space belong to the focused button, so the restart button starts at 0 and does
      // not resume. The default is prevented so that the browser adds no click of its own, and the
      // return keeps START_KEYS, which holds both keys, from also calling play.
      if ((event.key === 'Enter' || event.key === ' ') && active instanceof HTMLButtonElement) {
        event.preventDefault();
        active.click();
        return;
      }
      if (event.key === 'Home') {
        event.preventDefault();
        onPlay(0);
        return;
      }
      if (START_KEYS.has(event.key)) {
        event.preventDefault();
        play();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onPlay, play]);

  // Runs again when resumeAt changes, because the bar then swaps its buttons and the focused one
  // may be gone.
  useEffect(() => {
    barRef.current?.querySelector<HTMLButtonElement>('[data-player-focus]')?.focus({ preventScroll: true });
  }, [resumeAt]);

  // The bar is a sibling of the clickable slide, not its child, so a click on restart does not
  // bubble into play. The width keeps 16:9 inside the window: at 1000 by 500 it is about 889 wide.
  // The counter is one-based, so resumeAt 4 shows as 5.
  return (
    <div className="player-cover" style={{ ...BLACK, overflow: 'hidden', userSelect: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: 'min(100vw, calc(100vh * 16 / 9))' }}>
        <div onClick={play} style={{ cursor: 'pointer' }} data-player-slide="">
          <Stage>
            <SlideView
              pack={deck.pack}
              slide={slide}
              revealed={false}
              look={deck.look}
              character={deck.character}
              background={live ? 'video' : 'poster'}
            />
            {watermark && <BrandMark placement="show" />}
          </Stage>
        </div>
        <motion.div
          ref={barRef}
          className="player-bar"
          initial={{ opacity: 0, y: 8 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ ...UI_FADE, duration: 0.3, delay: live ? 0.4 : 0 }}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '6%',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 12,
          }}
        >
          {resumeAt !== undefined ? (
            <>
              <span
                data-player-counter=""
                style={{ color: '#fff', background: 'rgba(15, 12, 41, 0.72)', borderRadius: 9999, padding: '6px 14px', fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}
              >
                {t.presenter.counter(resumeAt + 1, deck.slides.length)}
              </span>
              <Button data-player-focus="" variant="primary" size="lg" icon={<IconPlay />} onClick={play}>
                {t.export.player.resume}
              </Button>
              <Button variant="ghost" size="lg" icon={<IconPresent />} onClick={() => onPlay(0)}>
                {t.export.player.restart}
              </Button>
            </>
          ) : (
            <Button data-player-focus="" variant="primary" size="lg" icon={<IconPlay />} onClick={play}>
              {t.export.player.start}
            </Button>
          )}
        </motion.div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- PlayerExportMode

export function PlayerExportMode() {
  const [invalid, setInvalid] = useState(false);
  useEffect(() => {
    // The job may arrive after the page has unmounted; the flag then stops it from setting state
    // or reporting.
    let alive = true;
    void readRenderJob().then((value) => {
      if (!alive) return;
      const job = value === null ? null : parseRenderJob(value);
      if (!job) {
        setInvalid(true);
        // Only a job that was there but did not parse is reported as failed. With no job at all,
        // the missing screen appears and the renderer is told nothing.
        if (value !== null) renderer.done('failed', INVALID_JOB);
        return;
      }
      // Worked out once for both the report and its assets, so the logo is listed exactly when the
      // mark is on.
      const watermark = wantsMark(job.options);
      const report: PortableReport = {
        format: PORTABLE_FORMAT,
        version: PORTABLE_VERSION,
        lang: job.lang,
        deck: job.deck,
        watermark,
        assets: reportAssets(job.deck, watermark),
      };
      // Has to be in place before done is called, so that whoever acts on that signal finds the
      // report.
      (globalThis as Record<string, unknown>)[REPORT_GLOBAL] = report;
      renderer.done('ok');
    });
    return () => {
      alive = false;
    };
  }, []);
  if (invalid) {
    return (
      <LangProvider value={playerMissingLang()}>
        <PlayerMissing />
      </LangProvider>
    );
  }
  return <div style={{ height: '100vh', background: '#000' }} />;
}

// ---------------------------------------------------------------- PlayerMissing

export function PlayerMissing() {
  const t = useTexts();
  // Sets its own phase because it is reached both from PlayerPage and from a failed export.
  useEffect(() => setPhase('missing'), []);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--surface, #f6f5fb)', padding: 24 }}>
      <div role="main" style={{ maxWidth: 520, width: '100%', background: 'var(--card, #fff)', borderRadius: 20, padding: '32px 36px', boxShadow: '0 8px 32px rgba(15,12,41,0.12)' }}>
        <h1 style={{ margin: '0 0 12px', fontSize: 26 }}>{t.common.appName}</h1>
        <p style={{ margin: 0, lineHeight: 1.5 }}>{t.export.player.missing}</p>
      </div>
    </div>
  );
}
