/*
 * Collects a purpose, a look, a character and a title, then asks the store to make a document from
 * them. The wizard component holds the answers and a step index, derives the list of steps from
 * the preset and the current pack, and builds a deck from the answers, so the title step previews
 * the same deck that is handed over on creation. The card steps share one radio-group hook: an
 * arrow key reports a selection and the step stays, while a press reports a pick and the index
 * moves on. Preset and starting answers are read once, on mount.
 */
import './wizard.css';
import { AnimatePresence, motion } from 'motion/react';
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useApp } from '../../lib/app/provider';
import { CHARACTERS, type CharacterId } from '../../lib/catalogue';
import { PACK_IDS, PURPOSES, SLIDE_LIMITS, type Deck, type Pack, type Purpose } from '../../lib/deck';
import { starterDeck } from '../../lib/starters';
import { useTexts } from '../../lib/texts';
import { FlowShell, ProgressDots } from '../kit/frames';
import { Field } from '../forms/field';
import { Button } from '../kit/buttons';
import { ChoiceCard, ClipPlayer, Poster } from '../kit/cards';
import { focusRadio, motionProps, radioKeyIndex, useCalm, useMinHeight, useMinWidth } from '../kit/foundations';
import { IconArrowLeft, IconArrowRight, IconBulb } from '../kit/icons';
import { titleClip } from '../slides/clips';
import { SlideView, Stage } from '../slides/stage';
import { characterGridColumns, wizardStart, wizardSteps, type WizardStep } from './steps';

/** The largest picture of a character card, by window height (the taller form shows a subtitle). */
export const CHARACTER_CARD_HEIGHTS = { tall: 'calc(50dvh - 246px)', short: 'calc(50dvh - 198px)' } as const;

/** The purpose step's content, from the window's edges: the side column plus 48 px on the left, 48 px on the right. */
export const PURPOSE_SIDE_MARGINS = { left: 'calc(var(--wiz-side) + 48px)', right: '48px' } as const;

/** The side column of the purpose step, 0 on narrower windows. */
export const PURPOSE_SIDE_WIDTH = 'clamp(340px, 30vw, 480px)';
/**
 * Window width in px at which the side picture appears. There 30vw is 354 px, and the column
 * reaches its 480 px cap at 1600 px.
 */
const SIDE_FROM = 1180;

/**
 * Keyed by the full Purpose type, so a purpose added without a picture fails to compile.
 */
const PURPOSE_PICTURES: Readonly<Record<Purpose, string>> = {
  lesson: '/chrome/purpose-lesson.webp',
  defense: '/chrome/purpose-defense.webp',
  pitch: '/chrome/purpose-pitch.webp',
  free: '/chrome/purpose-free.webp',
};

/**
 * Tells whether the browser is marking the focused element as keyboard focus. It gives keyboard
 * mode its first value, before the wizard's own listeners have heard anything.
 */
function showsFocusMark(): boolean {
  try {
    return document.activeElement instanceof HTMLElement && document.activeElement.matches(':focus-visible');
  } catch {
    // matches() throws where the selector is unknown; that counts as no keyboard focus.
    return false;
  }
}

export function NewDeckWizard() {
  const { state, actions } = useApp();
  const t = useTexts();
  const calm = useCalm();
  const side = useMinWidth(SIDE_FROM);
  // Held in state so that the list of steps keeps its shape while the wizard is open, even if the
  // store's preset changes.
  const [preset] = useState(() => state.wizardPreset);
  const [start] = useState(() => wizardStart(preset, state.settings));
  const [purpose, setPurpose] = useState<Purpose>(start.purpose);
  const [pack, setPack] = useState<Pack>(start.pack);
  const [character, setCharacter] = useState<CharacterId>(start.character);
  const [title, setTitle] = useState('');
  // A position in the current list of steps, not a step name. Read it through `shown`, because the
  // list's length depends on the pack.
  const [stepIndex, setStepIndex] = useState(0);
  // Each card step reads this when it mounts: after a key press the new step focuses its selected
  // card, after a pointer press the focus is left alone.
  const [keyboard, setKeyboard] = useState(showsFocusMark);
  // A ref and not state, because it has to block a second call that comes before the next render.
  const created = useRef(false);

  // Seen before any other handler: a key press turns keyboard mode on, a pointer press off.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // Shortcuts with Ctrl, Meta or Alt leave the mode as it is. Pressing Shift alone does switch
      // it on.
      if (!event.ctrlKey && !event.metaKey && !event.altKey) setKeyboard(true);
    };
    const onPointer = () => setKeyboard(false);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      // The capture flag must match the one given when adding, or the listener would stay on the
      // window after unmount.
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);

  // Recomputed on each render because a pick of pack changes it. Without a preset, 'scene' gives
  // purpose, style, character, title; another pack gives purpose, style, title.
  const steps = wizardSteps(preset, pack);
  // Keeps the index inside a list that got shorter: index 3 with three steps is read as 2, the
  // title step.
  const shown = Math.min(stepIndex, steps.length - 1);
  const step = steps[shown];
  const { lang, userName } = state.settings;
  // The title is part of the deck, so each keystroke in the title step yields a new deck and a new
  // preview.
  const deck = useMemo(
    () => starterDeck({ pack, character, lang, purpose, title, presenter: userName }),
    [pack, character, lang, purpose, title, userName],
  );

  // A pick moves on from the step it was made on, so a repeated press cannot skip a step.
  const pickedOn = (at: number) => setStepIndex(at + 1);
  const back = () => {
    // On the first step there is nothing to go back to, so the wizard is left: to the library if
    // it was opened with a preset, else to the home screen.
    if (shown === 0) actions.go(preset ? 'library' : 'home');
    else setStepIndex(shown - 1);
  };
  const close = () => actions.go('home');
  // Reached both by Enter in the title field and by the button, so one latch covers the two. It is
  // set before newDoc runs and released only when newDoc returns a falsy value.
  const create = () => {
    if (created.current) return;
    created.current = true;
    // Refused (store not ready, deck not valid): Create works again.
    if (!actions.newDoc(deck)) created.current = false;
  };

  let content: ReactNode;
  if (step === 'purpose') {
    content = (
      <PurposeStep
        value={purpose}
        steps={steps.length}
        keyboard={keyboard}
        onSelect={setPurpose}
        onPick={(value) => {
          setPurpose(value);
          // Purpose is the first step whatever the preset, so its index is the constant 0.
          pickedOn(0);
        }}
      />
    );
  } else if (step === 'style') {
    content = (
      <StyleStep
        value={pack}
        character={character}
        keyboard={keyboard}
        onSelect={setPack}
        onPick={(value) => {
          // Pack and index change in one render, so the index is read against the new list. With
          // no preset, a pick at index 1 sets 2, which is the character step for 'scene' and the
          // title step for another pack.
          setPack(value);
          pickedOn(shown);
        }}
      />
    );
  } else if (step === 'character') {
    content = (
      <WizardCharacterStep
        value={character}
        keyboard={keyboard}
        onSelect={setCharacter}
        onPick={(value) => {
          setCharacter(value);
          pickedOn(shown);
        }}
      />
    );
  } else {
    content = <TitleStep value={title} deck={deck} onChange={setTitle} onCreate={create} />;
  }

  // The zero needs its unit: the variable goes into calc() sums such as `var(--wiz-side) + 48px`,
  // which are invalid with a bare 0.
  const sideWidth = side ? PURPOSE_SIDE_WIDTH : '0px';
  return (
    <div className="wiz" data-step={step} style={{ '--wiz-side': sideWidth } as CSSProperties}>
      <FlowShell step={shown} steps={steps.length} onBack={shown > 0 ? back : undefined} onClose={close} dots={shown > 0} content={content} />
      <AnimatePresence>
        {step === 'purpose' && (
          <motion.div key="side" className="wiz-side" {...motionProps(calm, { x: -12 })}>
            <div className="wiz-side-column" aria-hidden={!side || undefined}>
              {side && <Poster className="wiz-side-picture" src="/chrome/wizard-purpose-side.webp" focus="42% 40%" eager />}
            </div>
            <div className="wiz-side-band">
              <ProgressDots step={0} steps={steps.length} />
            </div>
            <Button className="wiz-side-back" variant="secondary" size="lg" icon={<IconArrowLeft />} onClick={back}>
              {t.common.actions.back}
            </Button>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

// ---------------------------------------------------------------- shared pieces

export interface WizardHeadingProps {
  /**
   * Goes on the h1; the card steps point their radio group's aria-labelledby at it, so the heading
   * names the group.
   */
  id: string;
  title: string;
  lead?: string;
  align?: 'center' | 'start';
}

/**
 * A missing or empty lead leaves out the paragraph altogether, so no empty element takes up space.
 */
export function WizardHeading({ id, title, lead, align = 'center' }: WizardHeadingProps) {
  return (
    <div className="wiz-heading" data-align={align}>
      <h1 id={id} className="wiz-title">
        {title}
      </h1>
      {lead !== undefined && lead !== '' && <p className="wiz-lead">{lead}</p>}
    </div>
  );
}

export interface HoverPlay<T extends string> {
  playing: T;
  handlers(value: T): {
    onPointerEnter(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerLeave(event: PointerEvent): void;
    onFocus(event: FocusEvent): void;
    onBlur(event: FocusEvent): void;
  };
}

/** The card whose clip plays: the one under the pointer, else the focused one, else the selected value. */
export function useHoverPlay<T extends string>(selected: T): HoverPlay<T> {
  // Pointer and focus are kept apart so that when the pointer leaves, the focused card takes over
  // again.
  const [hover, setHover] = useState<T | null>(null);
  const [focus, setFocus] = useState<T | null>(null);
  // Only the function is memoized; each call returns fresh handlers. They use nothing but state
  // setters and their own value, so the empty dependency list cannot go stale.
  const handlers = useCallback(
    (value: T) => ({
      onPointerEnter: () => setHover(value),
      // Also catches a pointer already on the card when no enter event set the hover. Returning
      // the same value spares a render for each further move.
      onPointerMove: () => setHover((now) => (now === value ? now : value)),
      // Clears only its own entry: if card B has already taken the hover, a late leave from card A
      // does not wipe it. Blur follows the same rule.
      onPointerLeave: () => setHover((now) => (now === value ? null : now)),
      onFocus: () => setFocus(value),
      onBlur: () => setFocus((now) => (now === value ? null : now)),
    }),
    [],
  );
  // With the pointer on B, focus on A and C selected, B plays; once the pointer leaves, A; after
  // the blur, C.
  return { playing: hover ?? focus ?? selected, handlers };
}

interface PickGroup<T extends string> {
  /**
   * Must be in the order the cards are drawn, since an index here is also used to find the card in
   * the page.
   */
  values: readonly T[];
  value: T;
  /**
   * Read when the step mounts; later changes do not move the focus.
   */
  keyboard: boolean;
  /** An arrow key's move: selection follows the focus, the wizard stays. */
  onSelect(value: T): void;
  /** Enter, Space or a click: the wizard moves on. */
  onPick(value: T): void;
}

/** The card props of a group where a pick moves the wizard on. */
function usePickGroup<T extends string>({ values, value, keyboard, onSelect, onPick }: PickGroup<T>) {
  const groupRef = useRef<HTMLDivElement>(null);
  const selected = values.indexOf(value);
  // The one card reachable by Tab. A value missing from the list gives -1, raised to 0, so the
  // group can still be entered.
  const stop = Math.max(0, selected);

  // In keyboard mode the selected card takes the focus when the step shows.
  const focusOnShow = useRef(keyboard);
  useEffect(() => {
    if (!focusOnShow.current) return;
    // Finds the card by its place among the radios inside the group, so groupRef must sit on an
    // element that holds just this group's cards.
    groupRef.current?.querySelectorAll<HTMLElement>('[role="radio"]')[stop]?.focus({ preventScroll: true });
  }, []); // on arrival only

  const cardProps = (item: T, index: number) => ({
    role: 'radio' as const,
    selected: item === value,
    tabIndex: index === stop ? 0 : -1,
    // The names cross here: the card's onSelect means it was pressed, which is the group's onPick.
    // The group's own onSelect is called from the arrow keys below.
    onSelect: () => onPick(item),
    onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
      // A held key keeps sending keydown events. The next step may already have focused its own
      // card, so without this check one long press could pick there too.
      if ((event.key === 'Enter' || event.key === ' ') && event.repeat) {
        event.preventDefault();
        return;
      }
      const next = radioKeyIndex(event.key, index, values.length);
      if (next === null) return;
      event.preventDefault();
      // The target card still has tabIndex -1, which does allow focus from script. The render that
      // follows onSelect makes it the new tab stop.
      focusRadio(event, next);
      onSelect(values[next]);
    },
  });
  return { groupRef, cardProps };
}

// ---------------------------------------------------------------- PurposeStep

export interface PurposeStepProps {
  value: Purpose;
  /**
   * The number of steps, title included, used only for the line about clicks under the cards.
   */
  steps: number;
  keyboard: boolean;
  onSelect(purpose: Purpose): void;
  onPick(purpose: Purpose): void;
}

export function PurposeStep({ value, steps, keyboard, onSelect, onPick }: PurposeStepProps) {
  const t = useTexts();
  const headingId = useId();
  const { groupRef, cardProps } = usePickGroup({ values: PURPOSES, value, keyboard, onSelect, onPick });
  return (
    <div className="wiz-purpose">
      <div className="wiz-purpose-inner">
        <WizardHeading id={headingId} title={t.wizard.steps.purpose} />
        <div ref={groupRef} role="radiogroup" aria-labelledby={headingId} className="wiz-purpose-grid">
          {PURPOSES.map((purpose, index) => (
            <ChoiceCard
              key={purpose}
              {...cardProps(purpose, index)}
              layout="row"
              size="lg"
              image={PURPOSE_PICTURES[purpose]}
              maxPictureHeight="max(120px, 20dvh)"
              title={t.common.purposes[purpose]}
              subtitle={t.wizard.purposeLines[purpose]}
            />
          ))}
        </div>
        <p className="wiz-clicks">
          <IconBulb size={20} />
          <span>{t.wizard.clicks(steps)}</span>
        </p>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- StyleStep

export interface StyleStepProps {
  value: Pack;
  /**
   * Does not affect the choice; it only decides whose title clip the pack cards show.
   */
  character: CharacterId;
  keyboard: boolean;
  onSelect(pack: Pack): void;
  onPick(pack: Pack): void;
}

export function StyleStep({ value, character, keyboard, onSelect, onPick }: StyleStepProps) {
  const t = useTexts();
  const calm = useCalm();
  // One switch for both the blurb and the picture's cap, which leaves room for that blurb. A 900
  // px window caps the picture at 174 px, a 700 px one at 134 px.
  const tall = useMinHeight(780);
  const headingId = useId();
  const hover = useHoverPlay(value);
  const { groupRef, cardProps } = usePickGroup({ values: PACK_IDS, value, keyboard, onSelect, onPick });
  return (
    <div className="wiz-step">
      <WizardHeading id={headingId} title={t.wizard.steps.style} lead={t.wizard.leads.style} />
      <div ref={groupRef} role="radiogroup" aria-labelledby={headingId} className="wiz-style-grid">
        {PACK_IDS.map((pack, index) => (
          <ChoiceCard
            key={pack}
            {...cardProps(pack, index)}
            {...hover.handlers(pack)}
            size="lg"
            aspect="3 / 1"
            align="start"
            maxPictureHeight={tall ? 'calc(50dvh - 276px)' : 'calc(50dvh - 216px)'}
            media={
              <ClipPlayer
                clip={titleClip(pack, character)}
                play={!calm && hover.playing === pack}
                focus={pack === 'scene' ? '100% 20%' : '50% 50%'}
              />
            }
            title={t.common.packs[pack].name}
            subtitle={tall ? t.common.packs[pack].blurb : undefined}
          />
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- WizardCharacterStep

export interface WizardCharacterStepProps {
  value: CharacterId;
  keyboard: boolean;
  onSelect(id: CharacterId): void;
  onPick(id: CharacterId): void;
}

/**
 * Catalogue order sets the order of the cards and of the arrow keys, and the length sets the
 * number of grid columns.
 */
const CHARACTER_IDS: readonly CharacterId[] = CHARACTERS.map((c) => c.id);

/**
 * Clips come from the 'scene' pack because wizardSteps offers this step for that pack alone.
 */
export function WizardCharacterStep({ value, keyboard, onSelect, onPick }: WizardCharacterStepProps) {
  const t = useTexts();
  const calm = useCalm();
  const tall = useMinHeight(780);
  const headingId = useId();
  const hover = useHoverPlay(value);
  const { groupRef, cardProps } = usePickGroup({ values: CHARACTER_IDS, value, keyboard, onSelect, onPick });
  // Widened so that a lookup may be undefined: a character without texts gets an empty title
  // instead of throwing.
  const names = t.common.characters as Partial<Record<string, { name: string; move: string }>>;
  return (
    <div className="wiz-step">
      <WizardHeading id={headingId} title={t.wizard.steps.character} lead={t.wizard.leads.character} />
      <div
        ref={groupRef}
        role="radiogroup"
        aria-labelledby={headingId}
        className="wiz-character-grid"
        style={{ gridTemplateColumns: `repeat(${characterGridColumns(CHARACTER_IDS.length)}, minmax(0, 1fr))` }}
      >
        {CHARACTER_IDS.map((id, index) => (
          <ChoiceCard
            key={id}
            {...cardProps(id, index)}
            {...hover.handlers(id)}
            size="md"
            aspect="16 / 10"
            align="start"
            maxPictureHeight={tall ? CHARACTER_CARD_HEIGHTS.tall : CHARACTER_CARD_HEIGHTS.short}
            media={<ClipPlayer clip={titleClip('scene', id)} play={!calm && hover.playing === id} focus="100% 50%" />}
            title={names[id]?.name ?? ''}
            subtitle={tall ? names[id]?.move : undefined}
          />
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- TitleStep

export interface TitleStepProps {
  value: string;
  deck: Deck;
  onChange(text: string): void;
  onCreate(): void;
}

/**
 * The field's text goes up through onChange and comes back inside the deck, whose first slide is
 * drawn as the preview. An empty title does not block onCreate here.
 */
export function TitleStep({ value, deck, onChange, onCreate }: TitleStepProps) {
  const t = useTexts();
  const calm = useCalm();
  const headingId = useId();
  // A deck without slides leaves the preview frame empty.
  const first = deck.slides[0];
  return (
    <div className="wiz-title-step">
      <div className="wiz-title-form">
        <WizardHeading id={headingId} align="start" title={t.wizard.steps.title} lead={t.wizard.leads.title} />
        <div className="wiz-title-field">
          <Field
            size="lg"
            label={t.wizard.field.label}
            hint={t.wizard.field.hint}
            placeholder={t.wizard.field.placeholder}
            maxLength={SLIDE_LIMITS.title}
            value={value}
            onChange={onChange}
            onEnter={onCreate}
            autoFocus
          />
        </div>
        <Button variant="primary" size="lg" full iconEnd={<IconArrowRight />} onClick={onCreate} className="wiz-create">
          {t.wizard.create}
        </Button>
      </div>
      <PreviewFrame label={t.wizard.preview}>
        {first && (
          <SlideView
            pack={deck.pack}
            slide={first}
            revealed={false}
            look={deck.look}
            character={deck.character}
            background={calm ? 'poster' : 'video'}
          />
        )}
      </PreviewFrame>
    </div>
  );
}

export function PreviewFrame({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <figure className="wiz-preview">
      <div className="wiz-preview-frame">
        <Stage className="wiz-preview-stage">{children}</Stage>
      </div>
      <figcaption className="wiz-preview-label">{label}</figcaption>
    </figure>
  );
}
