/*
 * Takes a user through three steps (language, role, then character with an optional name) and
 * turns the answers into settings and, on a first run, a starter deck. OnboardingFlow keeps role,
 * character and name as drafts in its own state and passes values and callbacks down to the step
 * components, which hold no answers themselves. The language is no draft: a pick goes straight to
 * the app settings, so closing a replay has to put the old one back. Step changes come from
 * buttons, from a short timer after a role pick, and from Enter on the page, and the timer has to
 * be cancelled whenever another route wins.
 */
import './onboarding.css';
import { motion } from 'motion/react';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ClipboardEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useApp } from '../../lib/app/provider';
import { USER_NAME_MAX } from '../../lib/app/settings';
import { CHARACTERS, characterId, type Character, type CharacterId } from '../../lib/catalogue';
import { cutText, USER_ROLES, type UserRole } from '../../lib/deck';
import { LANG_FLAGS, LANG_NAMES, UI_LANGS, useTexts, type Lang } from '../../lib/texts';
import { FlowShell, ProgressDots } from '../kit/frames';
import { CharacterPicker } from '../forms/character-picker';
import { fitPaste } from '../forms/field';
import { Button, IconButton } from '../kit/buttons';
import { ChoiceCard, Poster } from '../kit/cards';
import { focusRadio, joinClasses, motionProps, radioKeyIndex, useCalm, useMinHeight, useMinWidth } from '../kit/foundations';
import { IconArrowRight, IconBoard, IconCap, IconChart, IconClose, IconUser } from '../kit/icons';
import {
  characterColumnWidth,
  finishOnboarding,
  ONBOARDING_STEPS,
  ROLE_ADVANCE_MS,
  stepAfter,
  type OnboardingStep,
} from './steps';

/**
 * Typed as a full record, so a role added to UserRole fails to compile until it has an icon here.
 * The settings screen draws its role cards from the same map.
 */
export const ROLE_ICONS: Readonly<Record<UserRole, ReactNode>> = {
  teacher: <IconBoard />,
  student: <IconCap />,
  founder: <IconChart />,
  other: <IconUser />,
};

/** From this many characters on, the name field shows its counter instead of "Optional". */
const NAME_COUNTER_FROM = 32;

export interface FlowProgress {
  /**
   * Zero-based: 0 is the language step, 1 the role step.
   */
  step: number;
  steps: number;
}

/** An Enter that nobody handled, aimed at the page itself rather than a control. */
export function isBareEnter(event: globalThis.KeyboardEvent): boolean {
  // A held key repeats and would run through several steps, and an Enter during composition
  // belongs to the input method. React handlers run at the root, before the window listener, so
  // their preventDefault is already visible here.
  if (event.key !== 'Enter' || event.repeat || event.isComposing || event.defaultPrevented) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  // With nothing focused the browser reports null, the body or the root element. A focused button
  // or input gives a different element and keeps its own Enter.
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

export function OnboardingFlow() {
  const { state, actions } = useApp();
  const calm = useCalm();
  // Frozen at mount. The flow itself writes to the settings, so the starting language and the
  // replay flag must come from this copy and not from the live state.
  const [snapshot] = useState(() => state.settings);
  // Saving a first run sets onboarded to true. Read from the snapshot, the mode can't flip to a
  // replay halfway through.
  const replay = snapshot.onboarded;
  const [step, setStep] = useState<OnboardingStep>('language');
  const [role, setRole] = useState<UserRole | null>(snapshot.role);
  const [character, setCharacter] = useState<CharacterId>(() => characterId(snapshot.character));
  const [name, setName] = useState(snapshot.userName);
  // The pending move from role to character, undefined when none is waiting. A ref, since changing
  // it needs no render.
  const roleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One-way latch for finish: once set it stays set until the flow unmounts.
  const finishing = useRef(false);
  const lang = state.settings.lang;

  const cancelTimer = () => {
    if (roleTimer.current !== undefined) clearTimeout(roleTimer.current);
    roleTimer.current = undefined;
  };
  // Stops a pending advance when the flow unmounts. The first render's cancelTimer is good enough
  // for this, because it reads nothing but the ref.
  useEffect(() => cancelTimer, []);

  // Cancels before moving. Otherwise a user who picks a role and goes back at once would be thrown
  // forward to the character step when the timer fires. A null, which stepAfter gives after the
  // last step, leaves the step as it is.
  const goTo = (next: OnboardingStep | null) => {
    cancelTimer();
    if (next) setStep(next);
  };
  const index = ONBOARDING_STEPS.indexOf(step);
  const next = () => goTo(stepAfter(ONBOARDING_STEPS, step));
  // Undefined on the first step, which has nothing before it.
  const back = index > 0 ? () => goTo(ONBOARDING_STEPS[index - 1]) : undefined;

  const finish = () => {
    // A double click, or a click followed by Enter, must not create two decks.
    if (finishing.current) return;
    // Checked before the latch is set, so a user sent back to pick a role can still finish
    // afterwards. It also narrows role to a non-null value for the call below.
    if (!role) {
      goTo('role');
      return;
    }
    finishing.current = true;
    const result = finishOnboarding({ replay, lang, role, name, character });
    // Saved before the deck is tried, so the answers are kept even if no deck comes of it. A
    // replay returns a null deck and therefore goes to the home screen without calling newDoc.
    actions.updateSettings(result.settings);
    // A deck the store refuses still leaves the user somewhere to go on from.
    if (!result.deck || !actions.newDoc(result.deck, { present: true })) actions.go('home');
  };

  // Offered on a replay alone; a first run gets no close handler.
  const close = replay
    ? () => {
        cancelTimer();
        // Language is the one answer already written to the settings. The other drafts are dropped
        // with the component, so nothing else needs restoring.
        if (lang !== snapshot.lang) actions.updateSettings({ lang: snapshot.lang });
        actions.go('settings');
      }
    : undefined;

  const chooseRole = (picked: UserRole) => {
    setRole(picked);
    // A second pick restarts the wait, so the step changes once, a full ROLE_ADVANCE_MS after the
    // last pick.
    cancelTimer();
    roleTimer.current = setTimeout(() => {
      // The timer has fired, so its handle is dropped before the step changes.
      roleTimer.current = undefined;
      setStep('character');
    }, ROLE_ADVANCE_MS);
  };

  // Enter on the page itself moves the flow on, as the step's main button does.
  const live = useRef({ step, role, next, finish, toCharacter: () => goTo('character') });
  // Refreshed on each render because the key listener is registered just once. Without this the
  // listener would keep the first render's values and treat every step as the language step.
  live.current = { step, role, next, finish, toCharacter: () => goTo('character') };
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!isBareEnter(event)) return;
      const now = live.current;
      if (now.step === 'language') now.next();
      else if (now.step === 'role') {
        // With no role picked, Enter does nothing here. With one, toCharacter goes through goTo
        // and so also cancels an advance that is still waiting.
        if (now.role) now.toCharacter();
      } else now.finish();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const progress: FlowProgress = { step: index, steps: ONBOARDING_STEPS.length };
  let content: ReactNode;
  if (step === 'language') {
    // Picking the language already in use writes nothing.
    content = (
      <LanguageStep lang={lang} onChoose={(picked) => picked !== lang && actions.updateSettings({ lang: picked })} onNext={next} progress={progress} />
    );
  } else if (step === 'role') {
    // Arrow keys get the bare setter, which starts no timer; a pick goes through chooseRole, which
    // does.
    content = <RoleStep role={role} onChoose={chooseRole} onSelect={setRole} progress={progress} />;
  } else {
    // This step's header gets no progress, so FlowShell is asked for the dots below instead.
    content = (
      <CharacterStep
        character={character}
        choices={CHARACTERS}
        onCharacter={setCharacter}
        name={name}
        onName={setName}
        onFinish={finish}
        finishLabel={replay ? 'save' : 'finish'}
      />
    );
  }

  return (
    <motion.div className="onb" data-step={step} {...motionProps(calm)}>
      <FlowShell step={index} steps={ONBOARDING_STEPS.length} onBack={back} onClose={close} dots={step === 'character'} content={content} />
    </motion.div>
  );
}

// ---------------------------------------------------------------- layout helpers

export interface StepHeaderProps {
  /**
   * Goes on the heading, so a step's radiogroup can name itself through aria-labelledby.
   */
  id: string;
  progress?: FlowProgress;
  title: string;
  text?: string;
  align?: 'start' | 'center';
}

export function StepHeader({ id, progress, title, text, align = 'start' }: StepHeaderProps) {
  return (
    <div className="onb-head" data-align={align}>
      {progress && <ProgressDots step={progress.step} steps={progress.steps} />}
      <h1 id={id} className="onb-title">
        {title}
      </h1>
      {text !== undefined && text !== '' && <p className="onb-lead">{text}</p>}
    </div>
  );
}

export interface SideImageLayoutProps {
  image: string;
  focus: string;
  /**
   * The widest the content column may get, in pixels.
   */
  width: number;
  children?: ReactNode;
}

export function SideImageLayout({ image, focus, width, children }: SideImageLayoutProps) {
  // On narrower windows the picture isn't mounted at all, rather than hidden by a style.
  const two = useMinWidth(880);
  // A false value becomes undefined so that the attribute disappears; React would write
  // data-two="false", which a bare attribute selector still matches.
  return (
    <div className="onb-side" data-two={two || undefined}>
      <div className="onb-side-content" style={{ maxWidth: width }}>
        {children}
      </div>
      {two && <Poster className="onb-side-picture" src={image} focus={focus} eager />}
    </div>
  );
}

/**
 * Delays each child a little more than the one before: index 0 starts after 0.06 s, index 3 after
 * 0.06 + 0.105 = 0.165 s. The delay comes after the spread so it wins over one in the shared
 * transition.
 */
export function Stagger({ index, children }: { index: number; children?: ReactNode }) {
  const calm = useCalm();
  const enter = motionProps(calm);
  return (
    <motion.div
      className="onb-stagger"
      initial={enter.initial}
      animate={enter.animate}
      transition={{ ...enter.transition, delay: 0.06 + 0.035 * index }}
    >
      {children}
    </motion.div>
  );
}

// ---------------------------------------------------------------- LanguageStep

export interface LanguageStepProps {
  lang: Lang;
  onChoose(lang: Lang): void;
  onNext(): void;
  progress: FlowProgress;
}

export function LanguageStep({ lang, onChoose, onNext, progress }: LanguageStepProps) {
  const t = useTexts();
  const titleId = useId();
  const tall = useMinHeight(720);
  const selected = UI_LANGS.indexOf(lang);
  // Just one card is in the Tab order, the selected one. If the language isn't in the list,
  // indexOf gives -1 and the first card takes the place, so the group stays reachable.
  const stop = Math.max(0, selected);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    // Enter on a card means "next" here. preventDefault stops the button's own click, which would
    // choose the card again, and a held key is swallowed without moving on.
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) onNext();
      return;
    }
    const target = radioKeyIndex(event.key, index, UI_LANGS.length);
    // Null means the key isn't one that moves the selection, so the browser keeps its default.
    if (target === null) return;
    event.preventDefault();
    focusRadio(event, target);
    // Focus and selection move together, so each arrow press stores a language at once.
    onChoose(UI_LANGS[target]);
  };

  return (
    <SideImageLayout image="/chrome/onboarding-language.webp" focus="55% 50%" width={560}>
      <StepHeader id={titleId} progress={progress} title={t.onboarding.language.title} />
      <div role="radiogroup" aria-labelledby={titleId} className="onb-langs">
        {UI_LANGS.map((code, index) => (
          <Stagger key={code} index={index}>
            <ChoiceCard
              role="radio"
              lang={code}
              layout="row"
              indicator="radio"
              size={tall ? 'ml' : 'md'}
              image={LANG_FLAGS[code]}
              imageFocus="0% 50%"
              aspect="6 / 5"
              title={LANG_NAMES[code]}
              selected={code === lang}
              tabIndex={index === stop ? 0 : -1}
              onSelect={() => onChoose(code)}
              onKeyDown={(event) => onKeyDown(event, index)}
            />
          </Stagger>
        ))}
      </div>
      <Button variant="primary" full size={tall ? 'xl' : 'lg'} iconEnd={<IconArrowRight />} onClick={onNext} className="onb-next">
        {t.onboarding.next}
      </Button>
    </SideImageLayout>
  );
}

// ---------------------------------------------------------------- RoleStep

export interface RoleStepProps {
  role: UserRole | null;
  /** A pick: the flow moves on shortly. */
  onChoose(role: UserRole): void;
  /** An arrow key's move: the selection follows the focus, the flow stays. */
  onSelect(role: UserRole): void;
  progress: FlowProgress;
}

export function RoleStep({ role, onChoose, onSelect, progress }: RoleStepProps) {
  const t = useTexts();
  const titleId = useId();
  const large = useMinHeight(818);
  const medium = useMinHeight(672);
  // A window 850 px high gets large cards, 700 px medium ones and 600 px small ones.
  const size = large ? 'lg' : medium ? 'md' : 'sm';
  // Before a pick this is -1: no card is selected, but the first is still the Tab stop.
  const selected = role ? USER_ROLES.indexOf(role) : -1;
  const stop = Math.max(0, selected);

  // Unlike the language step, Enter isn't caught here and stays with the card.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const target = radioKeyIndex(event.key, index, USER_ROLES.length);
    if (target === null) return;
    event.preventDefault();
    focusRadio(event, target);
    // Calls onSelect and not onChoose, so a keyboard user can pass over the roles without the step
    // changing underneath.
    onSelect(USER_ROLES[target]);
  };

  return (
    <SideImageLayout image="/chrome/onboarding-role.webp" focus="40% 50%" width={620}>
      <StepHeader id={titleId} progress={progress} title={t.onboarding.role.title} text={t.onboarding.role.text} align="center" />
      <div role="radiogroup" aria-labelledby={titleId} className="onb-roles">
        {USER_ROLES.map((code, index) => (
          <Stagger key={code} index={index}>
            <ChoiceCard
              role="radio"
              size={size}
              icon={ROLE_ICONS[code]}
              title={t.common.roles[code]}
              subtitle={t.onboarding.role.hints[code]}
              selected={code === role}
              tabIndex={index === stop ? 0 : -1}
              onSelect={() => onChoose(code)}
              onKeyDown={(event) => onKeyDown(event, index)}
            />
          </Stagger>
        ))}
      </div>
    </SideImageLayout>
  );
}

// ---------------------------------------------------------------- CharacterStep

export interface CharacterStepProps {
  character: CharacterId;
  /**
   * Read for its length alone, to size the column; the picker isn't given this list.
   */
  choices: readonly Character[];
  onCharacter(id: CharacterId): void;
  name: string;
  onName(name: string): void;
  onFinish(): void;
  finishLabel: 'finish' | 'save';
}

export function CharacterStep({ character, choices, onCharacter, name, onName, onFinish, finishLabel }: CharacterStepProps) {
  const t = useTexts();
  const titleId = useId();
  const tall = useMinHeight(820);
  // For nine characters the tall width is clamp(814px, 250dvh - 1243.5px, 978px), so a window 850
  // px high gives 2125 - 1243.5 = 881.5 px.
  const width = tall ? characterColumnWidth(choices.length) : 'min(100%, 930px)';
  return (
    <div className="onb-character">
      <StepHeader id={titleId} title={t.onboarding.character.title} align="center" />
      <div className="onb-character-column" style={{ width, maxWidth: '100%' } as CSSProperties}>
        <CharacterPicker value={character} onChange={onCharacter} size={tall ? 'md' : 'sm'} />
        <NameField
          value={name}
          onChange={onName}
          onSubmit={onFinish}
          action={
            <Button variant="primary" size="lg" iconEnd={<IconArrowRight />} onClick={onFinish} className="onb-finish">
              {finishLabel === 'save' ? t.onboarding.save : t.onboarding.finish}
            </Button>
          }
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- NameField

export interface NameFieldProps {
  value: string;
  onChange(value: string): void;
  onSubmit(): void;
  action: ReactNode;
}

export function NameField({ value, onChange, onSubmit, action }: NameFieldProps) {
  const t = useTexts();
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const narrow = !useMinWidth(720);
  // At 31 characters the label still says optional; at 32 the counter takes its place.
  const counting = value.length >= NAME_COUNTER_FROM;
  const full = value.length >= USER_NAME_MAX;

  // Typed text and the paste fallback both pass through here, so the limit doesn't rest on
  // maxLength alone.
  const change = useCallback((text: string) => onChange(cutText(text, USER_NAME_MAX)), [onChange]);

  // Fits pasted text to the room left, counting the selection as free since the paste replaces it:
  // with 30 characters, 10 of them selected, fitPaste receives 30 and 10. Null leaves the paste to
  // the browser; an empty string cancels it and inserts nothing.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const text = fitPaste(event.clipboardData.getData('text/plain'), input.value.length, end - start, USER_NAME_MAX, false);
    if (text === null) return;
    event.preventDefault();
    // insertText keeps the browser's undo history and fires an input event, which reaches
    // onChange. If the command is refused, the value is spliced by hand: "Eva" pasted over "Ann"
    // in "Ann Lee" gives "Eva Lee".
    if (text !== '' && !document.execCommand('insertText', false, text)) {
      change(input.value.slice(0, start) + text + input.value.slice(end));
    }
  };

  return (
    <div className="onb-name" data-stack={narrow || undefined}>
      <div className="onb-name-head">
        <label htmlFor={id} className="onb-name-label">
          {t.onboarding.name.label}
        </label>
        {counting ? (
          <span className="onb-name-count" data-full={full || undefined}>
            {value.length}/{USER_NAME_MAX}
          </span>
        ) : (
          <span className="onb-name-optional">{t.onboarding.name.optional}</span>
        )}
      </div>
      <div className="onb-name-row">
        <div className="onb-name-box">
          <input
            ref={inputRef}
            id={id}
            type="text"
            className="onb-name-input"
            value={value}
            maxLength={USER_NAME_MAX}
            placeholder={t.onboarding.name.placeholder}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => change(event.currentTarget.value)}
            onPaste={onPaste}
            onKeyDown={(event) => {
              // Enter that confirms an input method's text must not submit. Some browsers report
              // isComposing as false on that key press but still send key code 229.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
              event.preventDefault();
              onSubmit();
            }}
          />
          {value !== '' && (
            <ClearButton
              label={t.onboarding.name.clear}
              inputRef={inputRef}
              onClear={() => onChange('')}
            />
          )}
        </div>
        {action}
      </div>
    </div>
  );
}

function ClearButton({ label, inputRef, onClear }: { label: string; inputRef: RefObject<HTMLInputElement | null>; onClear(): void }) {
  return (
    <IconButton
      className={joinClasses('onb-name-clear')}
      size="sm"
      icon={<IconClose />}
      label={label}
      onClick={() => {
        onClear();
        // Clearing unmounts this button. Without the move, focus would drop to the body, where the
        // next Enter counts as bare and would finish the flow.
        inputRef.current?.focus();
      }}
    />
  );
}
