/*
 * Shows the library in three tabs: packs, characters and music. In the first two, cards report
 * hover and focus to LibraryScreen, which picks a single hot card to play its clip; using a card
 * starts the wizard with that choice. The music tab works apart from this: MusicTab holds the
 * audio elements its track cards register and decides which one plays, while each card reads its
 * own length and progress from its element. The chosen tab lives in a module variable, so it
 * survives leaving the screen and coming back.
 */
import './library.css';
import { motion } from 'motion/react';
import { useCallback, useEffect, useId, useRef, useState, type FocusEvent } from 'react';
import { SOCIAL_LINKS } from '../../../common/links';
import { useApp } from '../../lib/app/provider';
import { CHARACTERS, characterId, TRACKS, type CharacterId, type Clip, type TrackId } from '../../lib/catalogue';
import { PACK_IDS } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { Page } from '../kit/frames';
import { Segmented } from '../forms/segmented';
import { Button, LinkButton } from '../kit/buttons';
import { ClipPlayer, Poster } from '../kit/cards';
import { joinClasses, motionProps, useCalm } from '../kit/foundations';
import { IconArrowRight, IconClock, IconImage, IconMusic, IconPlay, IconSend, IconSparkle, IconStop, IconUser } from '../kit/icons';
import { titleClip } from '../slides/clips';

/**
 * The tuple gives both the LibraryTab type and the order of the tab switch. A new entry also needs
 * a label in the texts and a branch in the body of LibraryScreen.
 */
export const LIBRARY_TABS = ['packs', 'characters', 'music'] as const;
export type LibraryTab = (typeof LIBRARY_TABS)[number];

/**
 * Decides only who wears the badge; the order of the cards comes from CHARACTERS.
 */
export const FRESH_CHARACTERS: readonly CharacterId[] = ['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl'];

export function trackArt(id: TrackId | string): string {
  return id === 'lesson-disco' ? '/scenes/puppy-disco.webp' : '/scenes/fluffy-party.webp';
}

/** m:ss of a length in seconds, rounded first: 59.6 s reads 1:00. */
export function formatLength(seconds: number): string {
  const whole = Math.round(seconds);
  // Minutes are not split into hours, so 3600 s reads 60:00.
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/** The playing share of a track, 0 without a usable length. */
export function playedShare(position: number, length: number): number {
  // Written as a negation so that a NaN length fails it too; length <= 0 would let NaN through. A
  // NaN position also ends here.
  if (!(length > 0) || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / length));
}

/**
 * Seconds each card waits longer than the one before it; the card at index 4 enters after 0.14 s.
 */
const STEP = 0.035;

// The tab outlives the screen for the life of the page; it is never stored.
let libraryTab: LibraryTab = 'characters';

type HotKind = 'hover' | 'focus';
/**
 * Hover and focus are kept apart, so that when the pointer leaves, the focused card can take over
 * again.
 */
interface Hot {
  hover: string | null;
  focus: string | null;
}
const NO_HOT: Hot = { hover: null, focus: null };

/** The card that plays: the hovered one, else the focused one. */
export function hotCard(hot: Hot): string | null {
  return hot.hover ?? hot.focus;
}

export function LibraryScreen() {
  const t = useTexts();
  // Reads the module variable only on mount; from then on choose keeps the two in step.
  const [tab, setTab] = useState<LibraryTab>(libraryTab);
  const [hot, setHot] = useState<Hot>(NO_HOT);

  const choose = (next: LibraryTab) => {
    libraryTab = next;
    setTab(next);
    // The cards of the old tab disappear, and a removed element may send no leave event, so its
    // key would otherwise stay hot.
    setHot(NO_HOT);
  };
  // Switching off works only for the card that still holds the slot. If card B reports its hover
  // before card A reports its leave, the late message from A finds B's key and changes nothing.
  // Returning the same object lets React skip the update.
  const onHot = useCallback((key: string, kind: HotKind, on: boolean) => {
    setHot((now) => {
      if (on) return now[kind] === key ? now : { ...now, [kind]: key };
      return now[kind] === key ? { ...now, [kind]: null } : now;
    });
  }, []);

  const content = (
    <>
      <div className="lib-tabs">
        <Segmented
          label={t.library.sections}
          options={LIBRARY_TABS.map((value) => ({ value, label: t.library.tabs[value] }))}
          value={tab}
          onChange={choose}
          full
        />
      </div>
      <div className="lib-body" data-tab={tab}>
        {tab === 'packs' && <PacksTab hot={hotCard(hot)} onHot={onHot} />}
        {tab === 'characters' && <CharactersTab hot={hotCard(hot)} onHot={onHot} />}
        {tab === 'music' && <MusicTab />}
      </div>
    </>
  );
  return <Page title={t.library.title} content={content} />;
}

interface TabProps {
  hot: string | null;
  onHot: (key: string, kind: HotKind, on: boolean) => void;
}

function PacksTab({ hot, onHot }: TabProps) {
  const t = useTexts();
  const { state, actions } = useApp();
  // The settings' character only dresses the covers here; the wizard is started with the pack
  // alone.
  const character = characterId(state.settings.character);
  return (
    <div className="lib-grid lib-grid-packs">
      {PACK_IDS.map((pack, index) => {
        // The prefix keeps pack and character keys apart, as both share the same hot state.
        const key = `pack:${pack}`;
        return (
          <LibraryCard
            key={key}
            clip={titleClip(pack, character)}
            focus={pack === 'scene' ? '100% 50%' : undefined}
            name={t.common.packs[pack].name}
            text={t.common.packs[pack].blurb}
            hot={hot === key}
            index={index}
            size="lg"
            onHot={(kind, on) => onHot(key, kind, on)}
            onUse={() => actions.startWizard({ pack })}
          />
        );
      })}
    </div>
  );
}

function CharactersTab({ hot, onHot }: TabProps) {
  const t = useTexts();
  const { actions } = useApp();
  // Widened to a partial record, so a character without texts shows empty strings instead of
  // failing on the lookup.
  const names = t.common.characters as Partial<Record<string, { name: string; move: string }>>;
  return (
    <div className="lib-grid lib-grid-cards">
      {CHARACTERS.map((character, index) => {
        const key = `character:${character.id}`;
        const text = names[character.id];
        return (
          <LibraryCard
            key={key}
            clip={titleClip('scene', character.id)}
            focus="100% 50%"
            name={text?.name ?? ''}
            text={text?.move ?? ''}
            fresh={FRESH_CHARACTERS.includes(character.id)}
            hot={hot === key}
            index={index}
            onHot={(kind, on) => onHot(key, kind, on)}
            onUse={() => actions.startWizard({ pack: 'scene', character: character.id })}
          />
        );
      })}
      <OwnCharacterCard index={CHARACTERS.length} />
    </div>
  );
}

export interface LibraryCardProps {
  clip: Clip;
  focus?: string;
  name: string;
  text: string;
  fresh?: boolean;
  hot: boolean;
  index: number;
  size?: 'md' | 'lg';
  onHot: (kind: HotKind, on: boolean) => void;
  onUse: () => void;
}

/**
 * A card does not decide by itself whether it plays: it reports through onHot and gets hot back,
 * which keeps two clips from playing at once. The transition is given after the spread of
 * motionProps, so it adds the delay while keeping the other transition settings.
 */
export function LibraryCard({ clip, focus, name, text, fresh = false, hot, index, size = 'md', onHot, onUse }: LibraryCardProps) {
  const t = useTexts();
  const calm = useCalm();
  // Names the article and also describes the use button, whose label is the same on each card.
  const titleId = useId();
  // Tracks focus locally because hot can go to another card: when the pointer rests elsewhere,
  // this card stops playing, yet its focused button has to stay visible.
  const [within, setWithin] = useState(false);
  const onFocus = () => {
    setWithin(true);
    onHot('focus', true);
  };
  // React's blur event bubbles, so this also hears the button inside. When focus leaves the page,
  // relatedTarget is null and the card counts as left.
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    // A move to another element of the same card is no leave.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setWithin(false);
    onHot('focus', false);
  };
  // Wider than the condition for playing: calm mode and a hover on another card stop the clip, but
  // not the button.
  const shown = hot || within;
  return (
    <motion.article
      className="lib-card"
      data-size={size}
      data-hot={hot || undefined}
      data-calm={calm || undefined}
      aria-labelledby={titleId}
      {...motionProps(calm)}
      transition={{ ...motionProps(calm).transition, delay: STEP * index }}
      onPointerEnter={() => onHot('hover', true)}
      onPointerLeave={() => onHot('hover', false)}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div className="lib-card-picture">
        <ClipPlayer clip={clip} play={hot && !calm} focus={focus} />
        {fresh && <span className="lib-badge">{t.library.fresh}</span>}
      </div>
      <div className="lib-card-text">
        <h3 id={titleId} className="lib-card-title">
          {name}
        </h3>
        <p className="lib-card-blurb">{text}</p>
        <div className="lib-card-use" data-shown={shown || undefined}>
          <Button
            variant="primary"
            full={size === 'md'}
            icon={<IconPlay fill="currentColor" />}
            aria-describedby={titleId}
            onClick={onUse}
          >
            {t.library.use}
          </Button>
        </div>
      </div>
    </motion.article>
  );
}

export function OwnCharacterCard({ index }: { index: number }) {
  const t = useTexts();
  const calm = useCalm();
  const titleId = useId();
  // Takes the first link when no entry has this id, so the list must hold at least one.
  const telegram = SOCIAL_LINKS.find((link) => link.id === 'telegram') ?? SOCIAL_LINKS[0];
  const tip = t.connect.social.link(t.connect.social.names.telegram, telegram.handle);
  const enter = motionProps(calm);
  return (
    <motion.article
      className="lib-card lib-own"
      aria-labelledby={titleId}
      {...enter}
      transition={{ ...enter.transition, delay: STEP * index }}
    >
      <div className="lib-card-picture lib-own-art" aria-hidden="true">
        <IconSparkle className="lib-own-sparkle" data-at="1" />
        <IconSparkle className="lib-own-sparkle" data-at="2" />
        <IconSparkle className="lib-own-sparkle" data-at="3" />
        <span className="lib-own-tile">
          <IconImage />
        </span>
        <IconArrowRight className="lib-own-arrow" />
        <span className="lib-own-well">
          <IconUser />
          <span className="lib-own-well-badge">
            <IconSparkle />
          </span>
        </span>
        <span className="lib-badge lib-badge-soon">
          <IconClock />
          {t.library.own.soon}
        </span>
      </div>
      <div className="lib-card-text">
        <h3 id={titleId} className="lib-card-title">
          {t.library.own.title}
        </h3>
        <p className="lib-card-blurb">{t.library.own.text}</p>
        <LinkButton className="lib-own-follow" variant="secondary" size="md" href={telegram.url} title={tip} icon={<IconSend />}>
          {t.library.own.follow}
        </LinkButton>
      </div>
    </motion.article>
  );
}

// ---------------------------------------------------------------- music

export function MusicTab() {
  const t = useTexts();
  const calm = useCalm();
  const [playing, setPlaying] = useState<TrackId | null>(null);
  // Mirrors playing for the handlers: a play promise may fail long after the render that started
  // it, when that render's playing value is out of date.
  const playingRef = useRef<TrackId | null>(null);
  const elements = useRef(new Map<TrackId, HTMLAudioElement>());
  const names = t.common.tracks as Partial<Record<string, string>>;
  const howId = useId();

  // The only place that changes the ref and the state, so the two cannot drift apart.
  const mark = (id: TrackId | null) => {
    playingRef.current = id;
    setPlaying(id);
  };
  // Clears the mark only while it still belongs to this track. Say A is still loading when B is
  // started: pausing A rejects its play promise, but by then the ref holds B, and B stays marked.
  const clearIf = (id: TrackId) => {
    if (playingRef.current === id) mark(null);
  };

  // Pauses the current track first, so two never sound together. A second press on the same track
  // ends there; another track goes on to start from the beginning.
  const toggle = (id: TrackId) => {
    const current = playingRef.current;
    if (current) elements.current.get(current)?.pause();
    if (current === id) {
      mark(null);
      return;
    }
    const audio = elements.current.get(id);
    if (!audio) return;
    // Pausing keeps the position, so without this a stopped track would resume in the middle.
    audio.currentTime = 0;
    // Marked before play is called, so that a failure finds the mark and can take it back.
    mark(id);
    let started: Promise<void>;
    try {
      // Promise.resolve also accepts a play that returns nothing; together with the catch below, a
      // thrown error and a rejected promise take the same way to clearIf.
      started = Promise.resolve(audio.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch(() => clearIf(id));
  };

  useEffect(() => {
    const all = elements.current;
    return () => {
      for (const audio of all.values()) audio.pause();
    };
  }, []);

  const enter = motionProps(calm);
  return (
    <div className="lib-grid lib-grid-cards">
      <motion.article className="lib-how" aria-labelledby={howId} {...enter}>
        <div className="lib-how-text">
          <span className="lib-how-well">
            <IconMusic />
          </span>
          <h3 id={howId} className="lib-card-title">
            {t.library.music.how.title}
          </h3>
          <p className="lib-card-blurb">{t.library.music.how.text}</p>
        </div>
        <Poster className="lib-how-picture" src="/scenes/fluffy-party.webp" focus="68% 50%" />
      </motion.article>
      {TRACKS.map((track, index) => (
        <TrackCard
          key={track.id}
          index={index}
          url={track.url}
          name={names[track.id] ?? ''}
          art={trackArt(track.id)}
          playing={playing === track.id}
          onToggle={() => toggle(track.id)}
          onEnded={() => clearIf(track.id)}
          register={(audio) => {
            // The ref callback is a new function on each render, so React calls it with null and
            // then with the element again. Filing by track id makes the repeats harmless.
            if (audio) elements.current.set(track.id, audio);
            else elements.current.delete(track.id);
          }}
        />
      ))}
    </div>
  );
}

export interface TrackCardProps {
  index: number;
  url: string;
  name: string;
  art: string;
  playing: boolean;
  onToggle: () => void;
  onEnded: () => void;
  register: (audio: HTMLAudioElement | null) => void;
}

export function TrackCard({ index, url, name, art, playing, onToggle, onEnded, register }: TrackCardProps) {
  const t = useTexts();
  const calm = useCalm();
  const nameId = useId();
  // Stays null until a usable length is known, and the pill is left out until then.
  const [length, setLength] = useState<number | null>(null);
  const [share, setShare] = useState(0);
  const audioRef = useRef<HTMLAudioElement | null>(null);

  const readLength = () => {
    const d = audioRef.current?.duration;
    // A duration is NaN before the metadata arrives and infinite for an unbounded stream; both are
    // ignored, and a length read earlier stays.
    if (typeof d === 'number' && Number.isFinite(d) && d >= 0) setLength(d);
  };
  const enter = motionProps(calm);
  // A stopped track shows an empty bar even though share still holds its last value.
  const fraction = playing ? share : 0;
  return (
    <motion.article
      className="lib-card lib-track"
      data-playing={playing || undefined}
      aria-labelledby={nameId}
      {...enter}
      transition={{ ...enter.transition, delay: STEP * (index + 1) }}
    >
      <div className="lib-card-picture lib-track-art">
        <Poster src={art} focus="60% 50%" />
        {length !== null && (
          <span className="lib-length">
            <IconClock />
            {formatLength(length)}
          </span>
        )}
      </div>
      <div className="lib-card-text">
        <h3 id={nameId} className="lib-card-title">
          {name}
        </h3>
        <div className="lib-track-row">
          <Button
            variant={playing ? 'primary' : 'secondary'}
            icon={playing ? <IconStop fill="currentColor" /> : <IconPlay fill="currentColor" />}
            aria-describedby={nameId}
            onClick={onToggle}
          >
            {playing ? t.library.music.stop : t.library.music.play}
          </Button>
          <div className="lib-progress" aria-hidden="true">
            <span
              className={joinClasses('lib-progress-fill', !calm && 'lib-progress-smooth')}
              style={{ transform: `scaleX(${fraction})` }}
            />
          </div>
        </div>
      </div>
      <audio
        ref={(audio) => {
          // The element goes to two places: the local ref serves readLength, and register lets
          // MusicTab start and pause it.
          audioRef.current = audio;
          register(audio);
        }}
        src={url}
        preload="metadata"
        onLoadedMetadata={readLength}
        onDurationChange={readLength}
        onTimeUpdate={(event) => {
          const audio = event.currentTarget;
          // Uses the element's own duration rather than the length state; playedShare turns a
          // missing one into 0, so scaleX gets a number from 0 to 1.
          setShare(playedShare(audio.currentTime, audio.duration));
        }}
        onEnded={onEnded}
      />
    </motion.article>
  );
}

