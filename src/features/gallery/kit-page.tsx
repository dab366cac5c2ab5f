// A developer page with every component of the kit in its variants and
// states, in any language and with calm mode on or off. It runs on a store of
// its own in memory: nothing done here reaches the user's data.

import './gallery.css';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { AppProvider, useApp } from '../../lib/app/provider';
import { DEFAULT_SETTINGS } from '../../lib/app/settings';
import { CHARACTERS } from '../../lib/catalogue';
import { PACK_IDS, PURPOSES, USER_ROLES, type Pack, type Purpose, type UserRole } from '../../lib/deck';
import { createMemoryStore, type KeyValueStore } from '../../lib/platform/store';
import { isLang, LANG_FLAGS, LANG_NAMES, LangProvider, UI_LANGS, useTexts, type Lang } from '../../lib/texts';
import { SOCIAL_LINKS, type SocialLink } from '../../../common/links';
import { FlowShell, Page, ProgressDots } from '../kit/frames';
import { Field, Segmented, Switch, CharacterPicker } from '../forms';
import { Button, IconButton, Panel, type ButtonSize, type ButtonVariant } from '../kit/buttons';
import { ChoiceCard, ClipPlayer, Poster } from '../kit/cards';
import { ConfirmDialog, EmptyState, Modal, Notice } from '../kit/dialogs';
import {
  colorToken,
  DISPLAY_FACE,
  motionProps,
  PALETTE_TOKENS,
  radioKeyHandler,
  radiusToken,
  shadowToken,
  TEXT_FACE,
  useCalm,
} from '../kit/foundations';
import * as icons from '../kit/icons';
import { ROLE_ICONS } from '../screens/onboarding';
import { PACK_CLIPS, titleClip } from '../slides/stage';

/**
 * Both lists drive the rows and columns of the button tables, in this order. They are written by
 * hand, so a new variant or size appears there only once it is added here.
 */
export const GALLERY_VARIANTS: readonly ButtonVariant[] = ['primary', 'secondary', 'ghost', 'danger'];
export const GALLERY_SIZES: readonly ButtonSize[] = ['sm', 'md', 'lg', 'xl'];

type IconComponent = (props: icons.IconProps) => ReactNode;

/** Every icon of the set, in the module's order. */
export function galleryIcons(): [string, IconComponent][] {
  // Keeps the exports that are plain functions and whose names start with Icon, so helpers and
  // constants of the module are passed over. A module namespace lists its exports sorted by name,
  // which gives the grid its order. A component wrapped in memo or forwardRef is an object and
  // would not get through the typeof test.
  return Object.entries(icons).filter(
    (entry): entry is [string, IconComponent] => entry[0].startsWith('Icon') && typeof entry[1] === 'function',
  );
}

/**
 * Typed by the link ids, so a channel added to SocialLink fails the type check until it has an
 * icon here.
 */
const CHANNEL_ICONS: Readonly<Record<SocialLink['id'], ReactNode>> = {
  telegram: <icons.IconSend size={18} />,
  instagram: <icons.IconCamera size={18} />,
  bot: <icons.IconBot size={18} />,
  site: <icons.IconGlobe size={18} />,
};

/** The store the gallery starts from, read from its query. */
export function kitStore(query: string): KeyValueStore {
  const q = new URLSearchParams(query);
  const lang = q.get('lang');
  // The defaults are spread first and the fixed and queried values lie over them. A missing or
  // unknown lang keeps the default language, and calm turns on for exactly "1": "?calm=true"
  // leaves it off. The other settings keep their defaults.
  return createMemoryStore({
    settings: { ...DEFAULT_SETTINGS, onboarded: true, lang: isLang(lang) ? lang : DEFAULT_SETTINGS.lang, calm: q.get('calm') === '1' },
  });
}

export function KitPage() {
  // The initialiser runs once per mount, so a re-render keeps the same store and whatever was
  // changed in it. The query is read at that moment and not followed later. Without a window, as
  // when rendering on a server, the query counts as empty.
  const [store] = useState(() => kitStore(typeof window === 'undefined' ? '' : window.location.search));
  return (
    <AppProvider store={store}>
      <KitRoot />
    </AppProvider>
  );
}

/**
 * Stands under AppProvider because it reads the settings from it, and hands them on as the
 * language of the texts and the motion preference for everything below.
 */
function KitRoot() {
  const { state } = useApp();
  const { ready, settings } = state;
  // The samples copy texts into their state when they mount, so they must not mount before the
  // store is ready and the language is known.
  if (!ready) return <div className="kit-gallery-wait" />;
  // Calm mode switches motion's reduced mode on by force; without it the setting of the user's
  // system decides.
  return (
    <LangProvider value={settings.lang}>
      <MotionConfig reducedMotion={settings.calm ? 'always' : 'user'}>
        <LangAttribute lang={settings.lang} />
        {/* Anew for every language: each sample starts again in its first state. */}
        <KitGallery key={settings.lang} />
      </MotionConfig>
    </LangProvider>
  );
}

function LangAttribute({ lang }: { lang: Lang }) {
  // Keeps the lang attribute of the whole document in step with the chosen language, which screen
  // readers and hyphenation go by. It runs after the first render and again whenever the language
  // changes.
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return null;
}

// ---------------------------------------------------------------- frame

function CodeLabel({ text }: { text: string }) {
  return <code className="kit-code">{text}</code>;
}

function KitSample({ code, wide = false, children }: { code: string; wide?: boolean; children?: ReactNode }) {
  // A false flag becomes undefined so that React leaves the attribute out. React writes
  // data-wide="false" for a plain false, and a selector that tests for the attribute alone would
  // match it.
  return (
    <div className="kit-sample" data-wide={wide || undefined}>
      <CodeLabel text={code} />
      <div className="kit-sample-body">{children}</div>
    </div>
  );
}

function KitSection({ name, about, children }: { name: string; about: string; children?: ReactNode }) {
  // The name is given as aria-label too, which makes each section a named region that assistive
  // technology can jump to.
  return (
    <section className="kit-section" aria-label={name}>
      <div className="kit-section-head">
        <h2 className="kit-section-title">{name}</h2>
        <p className="kit-section-about">{about}</p>
      </div>
      <div className="kit-section-samples">{children}</div>
    </section>
  );
}

/**
 * Lays out the header controls, one section per component and the slot for notices. The controls
 * write to the page's own store, and the new settings come back through useApp. A change of
 * language remounts this whole component, header included, because KitRoot keys it by language; a
 * change of calm mode only re-renders it.
 */
export function KitGallery() {
  const t = useTexts();
  const { state, actions } = useApp();
  const { settings, notice } = state;
  // Either source is enough to calm the page: what the kit's hook reports or the setting of this
  // page's store.
  const calm = useCalm() || settings.calm;
  const a = t.kit.about;
  // The notice slot stands outside the column and shows the one notice held in the store. It is
  // keyed by its text, so a notice with other words enters as a new element while the old one
  // leaves, and repeating the same words keeps the element in place. AnimatePresence keeps a
  // dismissed notice mounted until its exit has played.
  return (
    <div className="kit-gallery">
      <div className="kit-column">
        <header className="kit-header">
          <div className="kit-header-text">
            <p className="kit-eyebrow">{t.common.appName}</p>
            <h1 className="kit-title">{t.kit.title}</h1>
            <p className="kit-lead">{t.kit.lead}</p>
          </div>
          <div className="kit-header-controls">
            <Segmented
              label={t.kit.language}
              showLabel
              full
              options={UI_LANGS.map((lang) => ({ value: lang, label: LANG_NAMES[lang] }))}
              value={settings.lang}
              onChange={(lang) => actions.updateSettings({ lang })}
            />
            <Switch
              checked={settings.calm}
              onChange={(on) => actions.updateSettings({ calm: on })}
              label={t.kit.samples.calm}
              description={t.kit.samples.calmHint}
            />
          </div>
        </header>
        <main>
          <KitSection name="Tokens" about={a.tokens}>
            <TokenSamples />
          </KitSection>
          <KitSection name="Type" about={a.type}>
            <TypeSamples />
          </KitSection>
          <KitSection name="Button" about={a.button}>
            <ButtonTable />
          </KitSection>
          <KitSection name="IconButton" about={a.iconButton}>
            <IconButtonTable />
          </KitSection>
          <KitSection name="ChoiceCard" about={a.choice}>
            <ChoiceSamples />
          </KitSection>
          <KitSection name="Field" about={a.field}>
            <FieldSamples />
          </KitSection>
          <KitSection name="Segmented" about={a.segmented}>
            <SegmentedSamples />
          </KitSection>
          <KitSection name="Switch" about={a.switch}>
            <SwitchSamples />
          </KitSection>
          <KitSection name="Notice" about={a.notice}>
            <NoticeSamples />
          </KitSection>
          <KitSection name="Panel · EmptyState · Poster" about={a.panel}>
            <PanelSamples />
          </KitSection>
          <KitSection name="Modal · ConfirmDialog" about={a.dialog}>
            <DialogSamples />
          </KitSection>
          <KitSection name="icons" about={a.icons}>
            <IconGrid />
          </KitSection>
          <KitSection name="icons · channels" about={a.channels}>
            <ChannelChips />
          </KitSection>
          <KitSection name="ClipPlayer" about={a.media}>
            <ClipSamples calm={calm} />
          </KitSection>
          <KitSection name="CharacterPicker" about={a.picker}>
            <PickerSamples />
          </KitSection>
          <KitSection name="FlowShell" about={a.flow}>
            <FlowSample />
          </KitSection>
          <KitSection name="Page" about={a.page}>
            <PageSample />
          </KitSection>
        </main>
      </div>
      <div className="kit-notice-slot">
        <AnimatePresence>
          {notice && (
            <motion.div key={notice.text} className="kit-notice-slot-item" {...motionProps(calm, { y: -8 })}>
              <Notice kind={notice.kind} text={notice.text} onDismiss={actions.dismissNotice} />
            </motion.div>
          )}
        </AnimatePresence>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- samples

const TILES: { label: string; style: React.CSSProperties }[] = [
  { label: 'radius-card · shadow-card', style: { borderRadius: radiusToken('card'), boxShadow: shadowToken('card'), background: colorToken('panel') } },
  {
    label: 'radius-control · shadow-control',
    style: { borderRadius: radiusToken('control'), boxShadow: shadowToken('control'), border: `1px solid ${colorToken('line-strong')}`, background: colorToken('panel') },
  },
  { label: 'shadow-lift', style: { borderRadius: radiusToken('card'), boxShadow: shadowToken('lift'), background: colorToken('panel') } },
  { label: 'shadow-accent · accent', style: { borderRadius: radiusToken('card'), boxShadow: shadowToken('accent'), background: colorToken('accent') } },
  { label: 'shadow-pop', style: { borderRadius: radiusToken('card'), boxShadow: shadowToken('pop'), background: colorToken('panel') } },
];

/**
 * The swatches follow PALETTE_TOKENS, so a token added to that list shows up without a change
 * here. The tiles for radius and shadow come from the hand-written TILES and are keyed by label,
 * so two tiles must not share one.
 */
function TokenSamples() {
  return (
    <>
      <KitSample code="--kit-*" wide>
        <div className="kit-swatches">
          {PALETTE_TOKENS.map((token) => (
            <div key={token} className="kit-swatch">
              <span className="kit-swatch-colour" style={{ background: colorToken(token) }} />
              <CodeLabel text={token} />
            </div>
          ))}
        </div>
      </KitSample>
      <KitSample code="radius · shadow" wide>
        <div className="kit-tiles">
          {TILES.map((tile) => (
            <div key={tile.label} className="kit-tile-wrap">
              <div className="kit-tile" style={tile.style} />
              <CodeLabel text={tile.label} />
            </div>
          ))}
        </div>
      </KitSample>
    </>
  );
}

function TypeSamples() {
  const s = useTexts().kit.samples;
  // Each code label repeats by hand the face, weight and size in px of the paragraph beside it:
  // "display · 800 · 44" belongs to fontWeight 800 and fontSize 44. Change one together with the
  // other, since nothing ties them.
  return (
    <div className="kit-stack">
      <KitSample code="display · 800 · 44">
        <p style={{ fontFamily: DISPLAY_FACE, fontWeight: 800, fontSize: 44, lineHeight: 1.1, margin: 0 }}>{s.display}</p>
      </KitSample>
      <KitSample code="display · 800 · 28">
        <p style={{ fontFamily: DISPLAY_FACE, fontWeight: 800, fontSize: 28, lineHeight: 1.2, margin: 0 }}>{s.heading}</p>
      </KitSample>
      <KitSample code="display · 700 · 20">
        <p style={{ fontFamily: DISPLAY_FACE, fontWeight: 700, fontSize: 20, lineHeight: 1.3, margin: 0 }}>{s.heading}</p>
      </KitSample>
      <KitSample code="text · 400 · 15">
        <p style={{ fontFamily: TEXT_FACE, fontSize: 15, lineHeight: 1.55, margin: 0, maxWidth: 560 }}>{s.body}</p>
      </KitSample>
      <KitSample code="text · muted · 13.5">
        <p style={{ fontFamily: TEXT_FACE, fontSize: 13.5, lineHeight: 1.5, margin: 0, color: colorToken('muted') }}>{s.small}</p>
      </KitSample>
    </div>
  );
}

function ButtonTable() {
  const t = useTexts();
  const act = t.common.actions;
  // One entry per variant, enforced by the Record type. The icon column has a label of its own
  // because the primary button names a new deck there and the plain create action in the other
  // columns.
  const rows: Record<ButtonVariant, { label: string; icon: ReactNode; iconLabel: string }> = {
    primary: { label: act.create, icon: <icons.IconPlus />, iconLabel: t.kit.samples.newDeck },
    secondary: { label: act.open, icon: <icons.IconFolder />, iconLabel: act.open },
    ghost: { label: act.back, icon: <icons.IconArrowLeft />, iconLabel: act.back },
    danger: { label: act.delete, icon: <icons.IconTrash />, iconLabel: act.delete },
  };
  // Each row holds one variant: the plain button in every listed size, then one with an icon and
  // one disabled. The last two pass no size and so show the button's default. The header cells
  // follow the same order as the body cells and must be moved together with them.
  return (
    <KitSample code="variant × size" wide>
      <div className="kit-table-scroll">
        <table className="kit-table">
          <thead>
            <tr>
              <th />
              {GALLERY_SIZES.map((size) => (
                <th key={size} scope="col">
                  <CodeLabel text={size} />
                </th>
              ))}
              <th scope="col">
                <CodeLabel text="icon" />
              </th>
              <th scope="col">
                <CodeLabel text="disabled" />
              </th>
            </tr>
          </thead>
          <tbody>
            {GALLERY_VARIANTS.map((variant) => (
              <tr key={variant}>
                <th scope="row">
                  <CodeLabel text={variant} />
                </th>
                {GALLERY_SIZES.map((size) => (
                  <td key={size}>
                    <Button variant={variant} size={size}>
                      {rows[variant].label}
                    </Button>
                  </td>
                ))}
                <td>
                  <Button variant={variant} icon={rows[variant].icon}>
                    {rows[variant].iconLabel}
                  </Button>
                </td>
                <td>
                  <Button variant={variant} disabled>
                    {rows[variant].label}
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </KitSample>
  );
}

function IconButtonTable() {
  const t = useTexts();
  const act = t.common.actions;
  const [pressed, setPressed] = useState(true);
  // A tuple of variant, icon and label for each row; the label gives a button without text its
  // accessible name. Each icon sits in an array literal of its own, so the repeated key "c" never
  // meets a sibling with the same key.
  const rows: [ButtonVariant, ReactNode, string][] = [
    ['ghost', <icons.IconClose key="c" />, act.close],
    ['secondary', <icons.IconCopy key="c" />, act.duplicate],
    ['primary', <icons.IconPlus key="c" />, act.create],
    ['danger', <icons.IconTrash key="c" />, act.delete],
  ];
  // The table shows the fixed states. The sample below it is live: one press flips pressed, and
  // with it the icon, the label and the code shown above the button. The label names what a press
  // will do, so it reads "sound off" while the sound is on.
  return (
    <>
      <KitSample code="variant × size" wide>
        <div className="kit-table-scroll">
          <table className="kit-table">
            <thead>
              <tr>
                <th />
                {GALLERY_SIZES.map((size) => (
                  <th key={size} scope="col">
                    <CodeLabel text={size} />
                  </th>
                ))}
                <th scope="col">
                  <CodeLabel text="disabled" />
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map(([variant, icon, label]) => (
                <tr key={variant}>
                  <th scope="row">
                    <CodeLabel text={variant} />
                  </th>
                  {GALLERY_SIZES.map((size) => (
                    <td key={size}>
                      <IconButton variant={variant} size={size} icon={icon} label={label} />
                    </td>
                  ))}
                  <td>
                    <IconButton variant={variant} icon={icon} label={label} disabled />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </KitSample>
      <KitSample code={`pressed={${pressed}}`}>
        <div className="kit-row">
          <IconButton
            variant="secondary"
            pressed={pressed}
            icon={pressed ? <icons.IconSoundOn /> : <icons.IconSoundOff />}
            label={pressed ? t.presenter.soundOff : t.presenter.soundOn}
            onClick={() => setPressed((p) => !p)}
          />
          <CodeLabel text={String(pressed)} />
        </div>
      </KitSample>
    </>
  );
}

interface RadioCardsProps<T extends string> {
  items: readonly T[];
  value: T;
  onChange: (value: T) => void;
  label: string;
  className: string;
  /**
   * Supplies the looks of one card. The props that make the cards a radio group are excluded from
   * the type, because RadioCards has to set those itself.
   */
  card: (item: T) => Omit<React.ComponentProps<typeof ChoiceCard>, 'role' | 'selected' | 'tabIndex' | 'onSelect' | 'onKeyDown'>;
}

/**
 * Turns a list of values into a group of ChoiceCards that act as radios, so each sample needs to
 * describe just its looks. The values also serve as React keys and must not repeat. A click on the
 * selected card calls onChange again with the same value.
 */
function RadioCards<T extends string>({ items, value, onChange, label, className, card }: RadioCardsProps<T>) {
  // A value that is not among the items gives -1, raised to 0 here: no card is selected, but the
  // first can still be reached with Tab. This happens with the two-card language sample whenever
  // the current language is not one of its two.
  const index = Math.max(0, items.indexOf(value));
  // The looks from card are spread first and the radio props after them, so a stray role or
  // tabIndex in the looks cannot break the group.
  return (
    <div role="radiogroup" aria-label={label} className={className}>
      {items.map((item, i) => (
        <ChoiceCard
          key={item}
          {...card(item)}
          role="radio"
          selected={item === value}
          tabIndex={i === index ? 0 : -1}
          onSelect={() => onChange(item)}
          onKeyDown={radioKeyHandler(items, i, onChange)}
        />
      ))}
    </div>
  );
}

function ChoiceSamples() {
  const t = useTexts();
  const { state, actions } = useApp();
  const { settings } = state;
  // The purpose, role, pack and character chosen in these samples live in this component alone and
  // leave the settings as they are. The language cards are the exception, as they go through the
  // store.
  const [purpose, setPurpose] = useState<Purpose>('lesson');
  const [role, setRole] = useState<UserRole>('teacher');
  const [pack, setPack] = useState<Pack>('scene');
  const [character, setCharacter] = useState<string>(CHARACTERS[0].id);
  // Choosing a language here does the same as the control in the header: the gallery remounts, so
  // the other choices made in these samples return to their first values.
  const chooseLang = (lang: Lang) => actions.updateSettings({ lang });
  const firstSix = CHARACTERS.slice(0, 6).map((c) => c.id);
  // Taken from the first six, so the two character samples overlap. They share one state: choosing
  // the fifth character in the row of six leaves the row of four with nothing selected.
  const firstFour = firstSix.slice(0, 4);
  // The looks shared by both language samples, which differ in size and aspect alone. The "as
  // const" marks keep layout and indicator as literals; without them they would widen to string
  // and no longer fit the card's props.
  const langCard = (lang: Lang, size: 'sm' | 'ml', aspect: string) => ({
    lang,
    layout: 'row' as const,
    indicator: 'radio' as const,
    size,
    image: LANG_FLAGS[lang],
    imageFocus: '0% 50%',
    aspect,
    title: LANG_NAMES[lang],
  });
  // The non-null assertions on the character lookups hold because the ids passed in were taken
  // from CHARACTERS itself. The disabled cards at the end stand outside RadioCards and have no
  // handlers, as they show a look and not a choice.
  return (
    <div className="kit-stack kit-stack--wide">
      <KitSample code='layout="row" indicator="radio"'>
        <RadioCards
          items={UI_LANGS}
          value={settings.lang}
          onChange={chooseLang}
          label={t.kit.language}
          className="kit-grid kit-grid--3"
          card={(lang) => langCard(lang, 'sm', '4 / 3')}
        />
      </KitSample>
      <KitSample code='size="ml" aspect="6 / 5"'>
        <RadioCards
          items={UI_LANGS.slice(0, 2)}
          value={settings.lang}
          onChange={chooseLang}
          label={t.kit.language}
          className="kit-grid kit-grid--2 kit-grid--ml"
          card={(lang) => langCard(lang, 'ml', '6 / 5')}
        />
      </KitSample>
      <KitSample code='layout="row" size="lg"'>
        <RadioCards
          items={PURPOSES}
          value={purpose}
          onChange={setPurpose}
          label={t.kit.samples.flowTitle}
          className="kit-grid kit-grid--purposes"
          card={(p) => ({ layout: 'row', size: 'lg', image: `/chrome/purpose-${p}.webp`, title: t.common.purposes[p], subtitle: t.kit.samples.purposeHints[p] })}
        />
      </KitSample>
      <KitSample code='layout="column" size="lg" icon'>
        <RadioCards
          items={USER_ROLES}
          value={role}
          onChange={setRole}
          label={t.kit.samples.nameLabel}
          className="kit-grid kit-grid--roles"
          card={(r) => ({ size: 'lg', icon: ROLE_ICONS[r], title: t.common.roles[r], subtitle: t.kit.samples.roleHints[r] })}
        />
      </KitSample>
      <KitSample code='size="lg" aspect="16 / 9"'>
        <RadioCards
          items={PACK_IDS}
          value={pack}
          onChange={setPack}
          label={t.kit.samples.pageTitle}
          className="kit-grid kit-grid--packs"
          card={(p) => ({
            size: 'lg',
            aspect: '16 / 9',
            image: titleClip(p, settings.character).poster,
            title: t.common.packs[p].name,
            subtitle: t.common.packs[p].blurb,
          })}
        />
      </KitSample>
      <KitSample code='size="md" · size="sm"'>
        <div className="kit-stack">
          <RadioCards
            items={firstFour}
            value={character}
            onChange={setCharacter}
            label={t.kit.samples.nameLabel}
            className="kit-grid kit-grid--chars4"
            card={(id) => ({ size: 'md', image: CHARACTERS.find((c) => c.id === id)!.poster, imageFocus: '100% 50%', title: characterName(t, id) })}
          />
          <RadioCards
            items={firstSix}
            value={character}
            onChange={setCharacter}
            label={t.kit.samples.nameLabel}
            className="kit-grid kit-grid--chars6"
            card={(id) => ({ size: 'sm', image: CHARACTERS.find((c) => c.id === id)!.poster, imageFocus: '100% 50%', title: characterName(t, id) })}
          />
        </div>
      </KitSample>
      <KitSample code="disabled">
        <div className="kit-grid kit-grid--2">
          <ChoiceCard layout="row" size="sm" icon={ROLE_ICONS.other} title={t.common.roles.other} disabled />
          <ChoiceCard layout="row" size="sm" icon={ROLE_ICONS.teacher} title={t.common.roles.teacher} selected disabled />
        </div>
      </KitSample>
    </div>
  );
}

/**
 * Looks up a character's name in the current language. The texts are read as a partial record, so
 * an id without an entry gives an empty title and does not throw.
 */
function characterName(t: ReturnType<typeof useTexts>, id: string): string {
  const names = t.common.characters as Partial<Record<string, { name: string }>>;
  return names[id]?.name ?? '';
}

function FieldSamples() {
  const s = useTexts().kit.samples;
  // Two samples share title and two share name, so typing in the 60-character field also fills the
  // large one, and an edit to the name appears in the sample with an error too.
  const [title, setTitle] = useState('');
  // Texts copied into state do not follow a later change of language by themselves. They start
  // again in the new language because KitRoot remounts the gallery.
  const [name, setName] = useState(s.nameValue);
  const [notes, setNotes] = useState(s.body);
  const [full, setFull] = useState(s.nameValue);
  const [long, setLong] = useState(s.notesValue);
  // Leaves five characters free, which puts the field inside its counter's range from the start,
  // since that range is never shorter than 8. A body of 95 characters, for example, gets a limit
  // of 100, and the counter shows from 80 on.
  const notesLimit = s.body.length + 5;
  // Together the samples step through the counter's states: hidden on an empty field, shown with a
  // little room left, and full where the limit equals the length of the starting text. Deleting
  // from the full one brings its room back. The error stays whatever is typed, because it is
  // passed as a fixed text.
  return (
    <div className="kit-grid kit-grid--fields">
      <KitSample code="maxLength={60}">
        <Field label={s.titleLabel} value={title} onChange={setTitle} maxLength={60} placeholder={s.titlePlaceholder} hint={s.titleHint} />
      </KitSample>
      <KitSample code="maxLength={40}">
        <Field label={s.nameLabel} value={name} onChange={setName} maxLength={40} />
      </KitSample>
      <KitSample code={`maxLength={${notesLimit}}`}>
        <Field label={`${s.notesLabel} · ${notesLimit}`} value={notes} onChange={setNotes} maxLength={notesLimit} />
      </KitSample>
      <KitSample code={`maxLength={${s.nameValue.length}}`}>
        <Field label={s.nameLabel} value={full} onChange={setFull} maxLength={s.nameValue.length} />
      </KitSample>
      <KitSample code="error">
        <Field label={s.nameLabel} value={name} onChange={setName} maxLength={40} error={s.nameError} />
      </KitSample>
      <KitSample code="disabled">
        <Field label={s.titleLabel} value={s.display} onChange={() => {}} hint={s.titleHint} disabled />
      </KitSample>
      <KitSample code='size="lg"'>
        <Field label={s.titleLabel} value={title} onChange={setTitle} maxLength={60} size="lg" placeholder={s.titlePlaceholder} />
      </KitSample>
      <KitSample code="multiline rows={3} maxLength={280}" wide>
        <Field label={s.notesLabel} value={long} onChange={setLong} maxLength={280} multiline rows={3} />
      </KitSample>
    </div>
  );
}

function SegmentedSamples() {
  const t = useTexts();
  // The md and sm samples offer the same options but keep their own states, so choosing in one
  // does not move the thumb in the other.
  const [a, setA] = useState<Purpose>('lesson');
  const [kind, setKind] = useState<'text' | 'points' | 'image'>('points');
  const [b, setB] = useState<Purpose>('pitch');
  // Built once for three samples, with labels in the current language and in the order of
  // PURPOSES.
  const purposes = PURPOSES.map((p) => ({ value: p, label: t.common.purposes[p] }));
  // The group with icons takes its name from the section's description. The disabled one has a
  // fixed value and an empty handler, so it shows a selected option that cannot be moved.
  return (
    <div className="kit-stack">
      <KitSample code='size="md"'>
        <Segmented label={t.kit.samples.flowTitle} showLabel options={purposes} value={a} onChange={setA} />
      </KitSample>
      <KitSample code="icon">
        <Segmented
          label={t.kit.about.segmented}
          options={[
            { value: 'text', label: t.common.kinds.text, icon: <icons.IconText /> },
            { value: 'points', label: t.common.kinds.points, icon: <icons.IconList /> },
            { value: 'image', label: t.common.kinds.image, icon: <icons.IconImage /> },
          ]}
          value={kind}
          onChange={setKind}
        />
      </KitSample>
      <KitSample code='size="sm"'>
        <Segmented label={t.kit.samples.flowTitle} options={purposes} value={b} onChange={setB} size="sm" />
      </KitSample>
      <KitSample code="disabled">
        <Segmented label={t.kit.samples.flowTitle} options={purposes} value="defense" onChange={() => {}} disabled />
      </KitSample>
    </div>
  );
}

function SwitchSamples() {
  const s = useTexts().kit.samples;
  const { state, actions } = useApp();
  // Kept here and tied to no sound: this switch only shows its two states.
  const [mute, setMute] = useState(false);
  // The first switch is bound to the same setting as the one in the header, so pressing either
  // moves both and calms the whole page. The two disabled ones have fixed values, to show the off
  // and the on look side by side.
  return (
    <KitSample code="checked · disabled">
      <div className="kit-switches">
        <Switch checked={state.settings.calm} onChange={(on) => actions.updateSettings({ calm: on })} label={s.calm} description={s.calmHint} />
        <Switch checked={mute} onChange={setMute} label={s.mute} description={s.muteHint} />
        <Switch checked={false} onChange={() => {}} label={s.mute} disabled />
        <Switch checked onChange={() => {}} label={s.calm} disabled />
      </div>
    </KitSample>
  );
}

function NoticeSamples() {
  const t = useTexts();
  const { actions } = useApp();
  // Tells whether the sample is still on show; dismissing one removes it from its box while its
  // code label stays.
  const [info, setInfo] = useState(true);
  const [error, setError] = useState(true);
  // The first three samples are drawn in place. The buttons under notify() instead put a notice
  // into the store, and it appears in the slot that KitGallery draws outside the column. The retry
  // action inside the error sample does nothing when pressed.
  return (
    <div className="kit-stack">
      <KitSample code='kind="info"'>
        {info && <Notice kind="info" text={t.kit.samples.info} onDismiss={() => setInfo(false)} />}
      </KitSample>
      <KitSample code='kind="error" action'>
        {error && (
          <Notice kind="error" text={t.common.errors.save} action={{ label: t.common.actions.retry, onClick: () => {} }} onDismiss={() => setError(false)} />
        )}
      </KitSample>
      <KitSample code="no dismiss">
        <Notice kind="info" text={t.common.errors.storage} />
      </KitSample>
      <KitSample code="notify()">
        <div className="kit-row">
          <Button size="sm" onClick={() => actions.notify('info', t.kit.samples.info)}>
            info
          </Button>
          <Button size="sm" variant="danger" onClick={() => actions.notify('error', t.common.errors.openFile)}>
            error
          </Button>
          <Button
            size="sm"
            variant="ghost"
            onClick={() => {
              // Brings both dismissed samples back. One that is still on show is not affected.
              setInfo(true);
              setError(true);
            }}
          >
            {t.common.actions.retry}
          </Button>
        </div>
      </KitSample>
    </div>
  );
}

function PanelSamples() {
  const t = useTexts();
  const s = t.kit.samples;
  const { state } = useApp();
  // Follows the character in the settings, so a choice in the CharacterPicker section changes the
  // poster of the empty state and of the square crop here.
  const poster = titleClip('scene', state.settings.character).poster;
  const [heading, setHeading] = useState(s.heading);
  // The crops show one thing under three ratios: how focus decides which part of a wide poster
  // survives a narrow frame. The first passes no focus and so shows the default.
  return (
    <div className="kit-stack kit-stack--wide">
      <div className="kit-grid kit-grid--fields">
        <KitSample code="title actions">
          <Panel
            title={s.panelTitle}
            actions={
              <>
                <IconButton size="sm" icon={<icons.IconCopy />} label={t.common.actions.duplicate} />
                <IconButton size="sm" icon={<icons.IconTrash />} label={t.common.actions.delete} />
              </>
            }
          >
            <p className="kit-p">{s.panelText}</p>
          </Panel>
        </KitSample>
        <KitSample code='padding="md"'>
          <Panel padding="md">
            <div className="kit-stack">
              <Field label={s.titleLabel} value={heading} onChange={setHeading} maxLength={60} />
              <Button variant="primary" full icon={<icons.IconPresent />}>
                {t.presenter.title}
              </Button>
            </div>
          </Panel>
        </KitSample>
      </div>
      <KitSample code='padding="none" · EmptyState'>
        <Panel padding="none">
          <EmptyState
            art={<Poster src={poster} focus="100% 50%" className="kit-gallery-empty-art" />}
            title={s.emptyTitle}
            text={s.emptyText}
            action={
              <Button variant="primary" size="lg" icon={<icons.IconPlus />}>
                {s.newDeck}
              </Button>
            }
          />
        </Panel>
      </KitSample>
      <div className="kit-crops">
        <KitSample code="16 / 9">
          <Poster src={PACK_CLIPS.lofi.title.poster} className="kit-crop" style={{ aspectRatio: '16 / 9' }} />
        </KitSample>
        <KitSample code='1 / 1 · focus="100% 50%"'>
          <Poster src={poster} focus="100% 50%" className="kit-crop" style={{ aspectRatio: '1 / 1' }} />
        </KitSample>
        <KitSample code='3 / 4 · focus="80% 50%"'>
          <Poster src={PACK_CLIPS.mini.title.poster} focus="80% 50%" className="kit-crop" style={{ aspectRatio: '3 / 4' }} />
        </KitSample>
      </div>
    </div>
  );
}

function DialogSamples() {
  const t = useTexts();
  const s = t.kit.samples;
  // Each dialog has its own flag and stays in the tree while closed, with open saying whether it
  // shows.
  const [modal, setModal] = useState(false);
  const [confirm, setConfirm] = useState(false);
  // Held outside the Modal's content, so the typed text is still there when the dialog is closed
  // and opened again.
  const [title, setTitle] = useState('');
  // Every way out of the dialogs just clears the flag: OK and cancel end alike, and confirming the
  // danger dialog deletes nothing. Modal needs onClose for the closings it starts itself, beside
  // the two buttons in the footer.
  return (
    <KitSample code="Modal · ConfirmDialog danger">
      <div className="kit-row">
        <Button icon={<icons.IconExport />} onClick={() => setModal(true)}>
          {s.openModal}
        </Button>
        <Button variant="danger" icon={<icons.IconTrash />} onClick={() => setConfirm(true)}>
          {s.openConfirm}
        </Button>
      </div>
      <Modal
        open={modal}
        onClose={() => setModal(false)}
        title={s.modalTitle}
        footer={
          <>
            <Button variant="ghost" onClick={() => setModal(false)}>
              {t.common.actions.cancel}
            </Button>
            <Button variant="primary" icon={<icons.IconExport />} onClick={() => setModal(false)}>
              {t.common.actions.ok}
            </Button>
          </>
        }
      >
        <div className="kit-stack">
          <p className="kit-p">{s.modalText}</p>
          <Field label={s.titleLabel} value={title} onChange={setTitle} maxLength={60} />
        </div>
      </Modal>
      <ConfirmDialog
        open={confirm}
        danger
        title={s.confirmTitle}
        message={s.confirmText}
        confirmLabel={t.common.actions.delete}
        cancelLabel={t.common.actions.cancel}
        onConfirm={() => setConfirm(false)}
        onCancel={() => setConfirm(false)}
      />
    </KitSample>
  );
}

function IconGrid() {
  // The visible name drops the common prefix, so IconPlus reads "Plus", while data-icon keeps the
  // full export name for finding an icon in the markup.
  return (
    <KitSample code='size={22}' wide>
      <ul className="kit-icons">
        {galleryIcons().map(([name, Icon]) => (
          <li key={name} className="kit-icon" data-icon={name}>
            <Icon size={22} />
            <span className="kit-icon-name">{name.slice('Icon'.length)}</span>
          </li>
        ))}
      </ul>
    </KitSample>
  );
}

function ChannelChips() {
  // The texts hold a short name for the chip, a full name, and a function that joins the full name
  // and the handle into the tooltip.
  const social = useTexts().connect.social;
  // The chips show icon and text and lead nowhere: they are plain list items, and the handle
  // appears in the title alone. Their order is that of SOCIAL_LINKS.
  return (
    <KitSample code="SOCIAL_LINKS" wide>
      <ul className="kit-chips">
        {SOCIAL_LINKS.map((link) => (
          <li key={link.id} className="kit-chip" title={social.link(social.names[link.id], link.handle)} data-channel={link.id}>
            {CHANNEL_ICONS[link.id]}
            <span>{social.short[link.id]}</span>
          </li>
        ))}
      </ul>
    </KitSample>
  );
}

/**
 * Takes calm from KitGallery, so the samples stop for the same reasons as the rest of the page.
 */
function ClipSamples({ calm }: { calm: boolean }) {
  const t = useTexts();
  const { state } = useApp();
  const [play, setPlay] = useState(true);
  // Calm wins over the switch without changing it: play keeps its value, so a clip that was on
  // starts again once calm mode ends.
  const playing = play && !calm;
  // The code label prints the combined value, which is what the player really receives, and not
  // the position of the switch. The switch is disabled in calm mode because pressing it would have
  // no visible effect. The second clip never plays and shows the resting look.
  return (
    <div className="kit-stack kit-stack--wide">
      <div className="kit-grid kit-grid--fields">
        <KitSample code={`play={${playing}}`}>
          <ClipPlayer clip={titleClip('scene', state.settings.character)} play={playing} className="kit-gallery-clip" />
        </KitSample>
        <KitSample code="play={false}">
          <ClipPlayer clip={PACK_CLIPS.mini.title} play={false} className="kit-gallery-clip" />
        </KitSample>
      </div>
      <div className="kit-switches kit-switches--one">
        <Switch checked={play} onChange={setPlay} label={t.kit.samples.playClip} disabled={calm} />
      </div>
    </div>
  );
}

function PickerSamples() {
  const { state, actions } = useApp();
  // The parameter type is derived from the catalogue, so just the ids listed there are accepted.
  // The choice goes to the settings, and the clip, panel and pack samples that read the character
  // change with it.
  const choose = (character: (typeof CHARACTERS)[number]['id']) => actions.updateSettings({ character });
  // Both pickers show the same setting and move together. The wrappers limit the width: in 720 px,
  // md columns of at least 150 with gaps of 16 fit four to a row, as five would need 814. In 304
  // px the four xs columns get at most (304 - 3 * 12) / 4 = 67 px each.
  return (
    <div className="kit-stack kit-stack--wide">
      <KitSample code="CharacterPicker">
        <div style={{ maxWidth: 720 }}>
          <CharacterPicker value={state.settings.character} onChange={choose} />
        </div>
      </KitSample>
      <KitSample code='size="xs"'>
        <div style={{ maxWidth: 304 }}>
          <CharacterPicker value={state.settings.character} onChange={choose} size="xs" />
        </div>
      </KitSample>
    </div>
  );
}

/**
 * Steps are counted from 0, so with three of them the last is 2.
 */
const FLOW_STEPS = 3;

function FlowSample() {
  const t = useTexts();
  const s = t.kit.samples;
  // Starts in the middle, where the flow can go both back and on, so the back control is in use at
  // first sight.
  const [step, setStep] = useState(1);
  const [purpose, setPurpose] = useState<Purpose>('lesson');
  // Changes the button's text from next to create on the final step; pressing it there leads round
  // to the first step.
  const last = step === FLOW_STEPS - 1;
  // On step 0 onBack is undefined, not a function that does nothing, so the shell can tell that
  // there is no way back. The remainder wraps the step, 2 + 1 giving 0, so it never leaves the
  // range of the dots. Closing returns to step 0 because the sample has no place to close to. The
  // dots below share the same step.
  return (
    <div className="kit-stack kit-stack--wide">
      <KitSample code={`step={${step}} steps={${FLOW_STEPS}}`}>
        <div className="kit-frame kit-frame--flow">
          <FlowShell
            step={step}
            steps={FLOW_STEPS}
            onBack={step > 0 ? () => setStep((n) => n - 1) : undefined}
            onClose={() => setStep(0)}
            content={
              <div className="kit-stack">
                <h2 className="kit-flow-title">{s.flowTitle}</h2>
                <p className="kit-p">{s.flowText}</p>
                <Segmented label={s.flowTitle} options={PURPOSES.map((p) => ({ value: p, label: t.common.purposes[p] }))} value={purpose} onChange={setPurpose} />
                <div>
                  <Button variant="primary" size="lg" iconEnd={<icons.IconArrowRight />} onClick={() => setStep((n) => (n + 1) % FLOW_STEPS)}>
                    {last ? t.common.actions.create : t.common.actions.next}
                  </Button>
                </div>
              </div>
            }
          />
        </div>
      </KitSample>
      <KitSample code="ProgressDots · dots={false}">
        <ProgressDots step={step} steps={FLOW_STEPS} />
      </KitSample>
    </div>
  );
}

function PageSample() {
  const t = useTexts();
  // The posters use a fixed character, so this sample stays the same when the setting changes. The
  // slice keeps three packs to fill the three-column grid, and the buttons have no handlers, since
  // the sample is about the page's frame.
  return (
    <KitSample code="Page" wide>
      <div className="kit-frame kit-frame--page">
        <Page
          title={t.kit.samples.pageTitle}
          actions={
            <>
              <Button icon={<icons.IconFolder />}>{t.common.actions.open}</Button>
              <Button variant="primary" icon={<icons.IconPlus />}>
                {t.kit.samples.newDeck}
              </Button>
            </>
          }
          content={
            <div className="kit-grid kit-grid--3">
              {PACK_IDS.slice(0, 3).map((p) => (
                <div key={p} className="kit-page-pack">
                  <Poster src={titleClip(p, 'puppy').poster} className="kit-crop" style={{ aspectRatio: '16 / 9' }} />
                  <strong>{t.common.packs[p].name}</strong>
                  <span className="kit-muted">{t.common.kinds.intro}</span>
                </div>
              ))}
            </div>
          }
        />
      </div>
    </KitSample>
  );
}
