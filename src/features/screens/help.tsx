/*
 * Renders the help page: the steps, the keyboard shortcuts, the contact cards, the social links
 * and a safety card, all inside the kit's Page frame. Steps and shortcuts are constant tables that
 * hold ids and key caps only; the wording is looked up by those ids in the current texts, and the
 * types tie the two together. HelpScreen lays the sections out and wraps their blocks in Enter,
 * whose index staggers the entrances down the page.
 */
import './help.css';
import { motion } from 'motion/react';
import { Fragment, useId, type ReactNode } from 'react';
import { SITE_ORIGIN, SUPPORT } from '../../../common/links';
import { useTexts, type Texts } from '../../lib/texts';
import { Page } from '../kit/frames';
import { SafetyCard } from '../connect/safety';
import { linkLook, OutsideLink, SocialSection, WhatsNewButton } from '../connect/social';
import { Panel } from '../kit/buttons';
import { Poster } from '../kit/cards';
import { motionProps, useCalm } from '../kit/foundations';
import { IconArrowLeft, IconArrowRight, IconEdit, IconExternal, IconPresent } from '../kit/icons';

/**
 * The three excluded entries are not word caps: left and right name the arrow caps, and "or" is
 * spoken between alternatives.
 */
type KeyWord = Exclude<keyof Texts['help']['keys'], 'left' | 'right' | 'or'>;
/**
 * The variants carry no tag; ShortcutCap tells them apart by which property is present, so a new
 * variant needs a property name of its own.
 */
export type KeyCap = { word: KeyWord } | { letter: string } | { arrow: 'left' | 'right' };
export interface Shortcut<A extends string = string> {
  action: A;
  /** alternatives, each the caps pressed together */
  keys: readonly (readonly KeyCap[])[];
}

/**
 * Each id is also a key of the step texts, and the position gives the number shown. "as const"
 * keeps the ids literal so that the lookup type-checks.
 */
export const HELP_STEPS = [
  { id: 'create', art: '/mascots/fluffy-scene.webp' },
  { id: 'write', art: '/scenes/puppy-points.webp' },
  { id: 'present', art: '/scenes/puppy-disco.webp' },
] as const;

const ctrl: KeyCap = { word: 'ctrl' };

/**
 * Action names come from the texts themselves, without the heading, so a row whose label does not
 * exist fails to compile. Redo is a single alternative of three caps pressed together.
 */
export const EDITOR_SHORTCUTS: readonly Shortcut<keyof Omit<Texts['help']['editor'], 'heading'>>[] = [
  { action: 'undo', keys: [[ctrl, { letter: 'Z' }]] },
  { action: 'redo', keys: [[ctrl, { word: 'shift' }, { letter: 'Z' }]] },
  { action: 'duplicate', keys: [[ctrl, { letter: 'D' }]] },
  { action: 'delete', keys: [[{ word: 'del' }]] },
];

/**
 * Here the outer lists matter: "next" has four alternatives of one cap each, shown with slashes
 * between them, where [[ctrl, Z]] is one alternative joined by a plus.
 */
export const PRESENTER_SHORTCUTS: readonly Shortcut<keyof Omit<Texts['help']['presenter'], 'heading'>>[] = [
  { action: 'next', keys: [[{ arrow: 'right' }], [{ word: 'space' }], [{ word: 'enter' }], [{ word: 'pageDown' }]] },
  { action: 'back', keys: [[{ arrow: 'left' }], [{ word: 'pageUp' }], [{ word: 'backspace' }]] },
  { action: 'first', keys: [[{ word: 'home' }]] },
  { action: 'last', keys: [[{ word: 'end' }]] },
  { action: 'black', keys: [[{ letter: 'B' }]] },
  { action: 'sound', keys: [[{ letter: 'M' }]] },
  { action: 'close', keys: [[{ word: 'esc' }]] },
];

/**
 * Seconds of delay per index: block 3 starts after 0.12 s, block 7 after 0.28 s.
 */
const ENTER_STEP = 0.04;

/**
 * The transition prop comes after the spread, so it replaces the one from motionProps with a copy
 * that adds the delay. Calm mode keeps the stagger and only swaps the movement for a fade.
 */
function Enter({ index, className, children, as = 'div' }: { index: number; className?: string; children: ReactNode; as?: 'div' | 'li' | 'article' }) {
  const calm = useCalm();
  const enter = motionProps(calm);
  // Picks among motion's ready-made components. Creating one during render would give a new
  // component type each time and remount the children.
  const Tag = as === 'li' ? motion.li : as === 'article' ? motion.article : motion.div;
  return (
    <Tag className={className} {...enter} transition={{ ...enter.transition, delay: ENTER_STEP * index }}>
      {children}
    </Tag>
  );
}

/**
 * The generated id names the section after its heading and stays unique however many sections a
 * page holds.
 */
export function HelpSection({ title, lead, children }: { title: string; lead?: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="help-section" aria-labelledby={id}>
      <h2 id={id} className="help-section-title">
        {title}
      </h2>
      {lead && <p className="help-section-lead">{lead}</p>}
      {children}
    </section>
  );
}

/**
 * An arrow cap shows an icon, which is hidden from assistive technology, so the direction is added
 * as visually hidden text. Word caps are translated; letters are shown as they stand.
 */
export function ShortcutCap({ cap, keys }: { cap: KeyCap; keys: Texts['help']['keys'] }) {
  if ('arrow' in cap) {
    const Icon = cap.arrow === 'left' ? IconArrowLeft : IconArrowRight;
    return (
      <kbd className="help-cap" data-cap="arrow">
        <Icon strokeWidth={2.2} size={16} />
        <span className="kit-sr-only">{keys[cap.arrow]}</span>
      </kbd>
    );
  }
  return <kbd className="help-cap">{'word' in cap ? keys[cap.word] : cap.letter}</kbd>;
}

/**
 * Walks two levels: alternatives, then the caps within each. The slash is hidden from assistive
 * technology and a translated "or" read in its place; the plus is hidden with no spoken
 * counterpart. Indexes serve as keys because caps have no id.
 */
export function ShortcutKeys({ keys }: { keys: Shortcut['keys'] }) {
  const t = useTexts();
  return (
    <span className="help-keys">
      {keys.map((alternative, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <>
              <span className="help-keys-sep" aria-hidden="true">
                /
              </span>
              <span className="kit-sr-only"> {t.help.keys.or} </span>
            </>
          )}
          <span className="help-keys-alt">
            {alternative.map((cap, j) => (
              <Fragment key={j}>
                {j > 0 && (
                  <span className="help-keys-plus" aria-hidden="true">
                    +
                  </span>
                )}
                <ShortcutCap cap={cap} keys={t.help.keys} />
              </Fragment>
            ))}
          </span>
        </Fragment>
      ))}
    </span>
  );
}

export interface ShortcutListProps<A extends string> {
  icon: ReactNode;
  heading: string;
  items: readonly Shortcut<A>[];
  /**
   * Needs a label for every action the items may use. Extra entries do no harm, so a whole text
   * group can be passed with its heading still in it.
   */
  labels: Readonly<Record<A, string>>;
  className?: string;
}

/**
 * The heading's id names the list, so it is announced with its title.
 */
export function ShortcutList<A extends string>({ icon, heading, items, labels, className }: ShortcutListProps<A>) {
  const id = useId();
  return (
    <div className={className}>
      <h3 id={id} className="help-list-heading">
        <span className="help-list-well">{icon}</span>
        {heading}
      </h3>
      <ul className="help-list" aria-labelledby={id}>
        {items.map((item) => (
          <li key={item.action} className="help-list-item" data-action={item.action}>
            <span className="help-list-label">{labels[item.action]}</span>
            <ShortcutKeys keys={item.keys} />
          </li>
        ))}
      </ul>
    </div>
  );
}

export function HelpTip() {
  const t = useTexts();
  return (
    <aside className="help-tip" aria-label={t.help.tip.title}>
      <Poster className="help-tip-picture" src="/scenes/puppy-question.webp" focus="100% 50%" />
      <div>
        <h3 className="help-tip-title">{t.help.tip.title}</h3>
        <p className="help-tip-text">{t.help.tip.text}</p>
      </div>
    </aside>
  );
}

/**
 * The variant sets the look of the link and is also written to its data-contact attribute.
 */
export interface ContactCardProps {
  art: string;
  title: string;
  text: string;
  action: string;
  href: string;
  variant: 'primary' | 'secondary';
}

/**
 * Returns a fragment without a wrapper; HelpScreen supplies the surrounding article through Enter,
 * which also carries the card's class and entrance.
 */
export function ContactCard({ art, title, text, action, href, variant }: ContactCardProps) {
  const calm = useCalm();
  const id = useId();
  return (
    <>
      <Poster className="help-contact-picture" src={art} />
      <div className="help-contact-text">
        <h3 id={id} className="help-contact-title">
          {title}
        </h3>
        <p className="help-contact-body">{text}</p>
        <OutsideLink href={href} {...linkLook(variant, 'md', calm)} data-contact={variant}>
          <span className="kit-btn-label">{action}</span>
          <IconExternal />
        </OutsideLink>
      </div>
    </>
  );
}

/**
 * The Enter indexes run on down the page: 0 to 2 for the steps, 3 for the shortcuts, 4 and 5 for
 * the contacts, 6 and 7 for the rest. The later ones are written by hand, so a fourth step would
 * share index 3 with the shortcuts unless they move up. A step's number badge is hidden from
 * assistive technology; the heading repeats the number as hidden text, so it is read once.
 */
export function HelpScreen() {
  const t = useTexts();
  const content = (
    <div className="help-page">
      <HelpSection title={t.help.steps.title}>
        <ol className="help-steps">
          {HELP_STEPS.map((step, i) => (
            <Enter key={step.id} index={i} as="li" className="help-step">
              <div className="help-step-picture">
                <Poster src={step.art} focus="100% 50%" eager />
                <span className="help-step-badge" aria-hidden="true">
                  {i + 1}
                </span>
              </div>
              <h3 className="help-step-title">
                <span className="kit-sr-only">{`${i + 1}. `}</span>
                {t.help.steps[step.id].title}
              </h3>
              <p className="help-step-text">{t.help.steps[step.id].text}</p>
            </Enter>
          ))}
        </ol>
      </HelpSection>
      <HelpSection title={t.help.shortcuts}>
        <Enter index={3}>
          <Panel className="help-shortcuts">
            <ShortcutList className="help-shortcuts-editor" icon={<IconEdit />} heading={t.help.editor.heading} items={EDITOR_SHORTCUTS} labels={t.help.editor} />
            <ShortcutList
              className="help-shortcuts-show"
              icon={<IconPresent />}
              heading={t.help.presenter.heading}
              items={PRESENTER_SHORTCUTS}
              labels={t.help.presenter}
            />
            <div className="help-shortcuts-tip">
              <HelpTip />
            </div>
          </Panel>
        </Enter>
      </HelpSection>
      <HelpSection title={t.help.contact}>
        <div className="help-contacts">
          <Enter index={4} as="article" className="help-contact">
            <ContactCard
              art="/chrome/squad-splash.webp"
              title={t.help.site.title}
              text={t.help.site.text}
              action={t.help.site.action}
              href={SITE_ORIGIN}
              variant="secondary"
            />
          </Enter>
          <Enter index={5} as="article" className="help-contact">
            <ContactCard
              art="/chrome/home-empty.webp"
              title={t.help.feedback.title}
              text={t.help.feedback.text}
              action={t.help.feedback.action}
              href={SUPPORT}
              variant="primary"
            />
          </Enter>
        </div>
      </HelpSection>
      <Enter index={6}>
        <HelpSection title={t.connect.social.title} lead={t.connect.social.text}>
          <SocialSection variant="tiles" />
        </HelpSection>
      </Enter>
      <Enter index={7}>
        <SafetyCard />
      </Enter>
    </div>
  );
  return <Page title={t.help.title} actions={<WhatsNewButton />} content={content} />;
}
