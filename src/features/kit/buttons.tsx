/*
 * Draws the kit's buttons, link buttons and panels from tables of colours and sizes. The
 * button-like components look up their variant and size, put the result on the element as --b-*
 * custom properties, and leave it to the stylesheet to pick the right one for each state. Caller
 * styles are spread last, so they override table values; caller attributes are spread first, so
 * those the component sets itself win. Panel stands apart: it takes its padding from a table and
 * names its section by its own heading.
 */
import './buttons.css';
import { useId, type AnchorHTMLAttributes, type ButtonHTMLAttributes, type CSSProperties, type ReactNode } from 'react';
import { useTexts } from '../../lib/texts';
import { colorToken, joinClasses, radiusToken, shadowToken, useCalm, type ColorToken, type ShadowToken } from './foundations';

// ---------------------------------------------------------------- tables

interface Look {
  /**
   * A field left out takes a fixed default in rest and falls back to an earlier state elsewhere.
   * 'none' is different: it is an explicit choice of transparent paint or no shadow.
   */
  fill?: ColorToken | 'none';
  text?: ColorToken;
  border?: ColorToken | 'none';
  shadow?: ShadowToken | 'none';
}

/**
 * rest is the base; the other three need to list only what they change, and variantVars fills the
 * gaps.
 */
export interface VariantLook {
  rest: Look;
  hover: Look;
  press: Look;
  disabled: Look;
}

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'xl';

export const BUTTON_VARIANTS: Readonly<Record<ButtonVariant, VariantLook>> = {
  primary: {
    rest: { fill: 'accent', text: 'accent-ink', shadow: 'accent' },
    hover: { fill: 'accent-strong' },
    press: { fill: 'accent-press' },
    disabled: { fill: 'line-strong', text: 'faint', shadow: 'none' },
  },
  secondary: {
    rest: { fill: 'panel', text: 'ink', border: 'line-strong', shadow: 'control' },
    hover: { fill: 'accent-soft', border: 'accent-line' },
    press: { fill: 'accent-tint' },
    disabled: { border: 'line', text: 'faint', shadow: 'none' },
  },
  ghost: {
    rest: { fill: 'none', text: 'ink' },
    hover: { fill: 'hover' },
    press: { fill: 'press' },
    disabled: { text: 'faint' },
  },
  danger: {
    rest: { fill: 'danger', text: 'white', shadow: 'control' },
    hover: { fill: 'danger-strong' },
    press: { fill: 'danger-strong' },
    disabled: { fill: 'line-strong', text: 'faint', shadow: 'none' },
  },
};

export interface ButtonSizeSpec {
  height: number;
  gap: number;
  /** px, or the control radius token */
  radius: number | 'control';
  inset: number;
  label: number;
  icon: number;
}

export const BUTTON_SIZES: Readonly<Record<ButtonSize, ButtonSizeSpec>> = {
  sm: { height: 36, gap: 6, radius: 12, inset: 14, label: 14, icon: 16 },
  md: { height: 44, gap: 8, radius: 'control', inset: 20, label: 15, icon: 18 },
  lg: { height: 56, gap: 10, radius: 16, inset: 32, label: 17, icon: 22 },
  xl: { height: 72, gap: 12, radius: 20, inset: 40, label: 20, icon: 24 },
};

export interface IconButtonSizeSpec {
  side: number;
  radius: number | 'control';
  icon: number;
}

/**
 * side and radius equal the height and radius of the same step in BUTTON_SIZES, so both kinds line
 * up in one row. The icons are larger: 20 against 18 px at md.
 */
export const ICON_BUTTON_SIZES: Readonly<Record<ButtonSize, IconButtonSizeSpec>> = {
  sm: { side: 36, radius: 12, icon: 18 },
  md: { side: 44, radius: 'control', icon: 20 },
  lg: { side: 56, radius: 16, icon: 24 },
  xl: { side: 72, radius: 20, icon: 28 },
};

export type PanelPadding = 'none' | 'md' | 'lg';
export const PANEL_PADDING: Readonly<Record<PanelPadding, number>> = { none: 0, md: 24, lg: 32 };

// ---------------------------------------------------------------- styles from the tables

type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * undefined passes through so that the ?? chains in variantVars can fall back. 'none' must become
 * a real value here, or an explicit none would take over the rest colour.
 */
function paint(value: ColorToken | 'none' | undefined): string | undefined {
  if (value === undefined) return undefined;
  return value === 'none' ? 'transparent' : colorToken(value);
}

/**
 * Same contract as paint, except that 'none' is already the CSS keyword for no shadow.
 */
function shade(value: ShadowToken | 'none' | undefined): string | undefined {
  if (value === undefined) return undefined;
  return value === 'none' ? 'none' : shadowToken(value);
}

/**
 * React adds no unit to numbers in custom properties, so px is written here: 12 gives "12px".
 */
function radius(value: number | 'control'): string {
  return value === 'control' ? radiusToken('control') : `${value}px`;
}

/** The look of a variant as style properties the kit's button rules read. */
export function variantVars(variant: ButtonVariant): Vars {
  // The types rule out an unknown variant, but a value cast from untyped data lands on secondary
  // instead of throwing.
  const look = BUTTON_VARIANTS[variant] ?? BUTTON_VARIANTS.secondary;
  // Rest is resolved in full first, because the fallbacks of the other states end in it.
  const rest = {
    fill: paint(look.rest.fill) ?? 'transparent',
    text: paint(look.rest.text) ?? colorToken('ink'),
    border: paint(look.rest.border) ?? 'transparent',
    shadow: shade(look.rest.shadow) ?? 'none',
  };
  // Press looks at hover before rest, so a change made on hover does not vanish while the button
  // is held down. For secondary, press names a fill but no border: the fill is accent-tint and the
  // border is hover's accent-line. The off values skip hover and go straight to rest: ghost names
  // only a text colour there, so its fill stays transparent and its shadow none.
  return {
    '--b-fill': rest.fill,
    '--b-text': rest.text,
    '--b-border': rest.border,
    '--b-shadow': rest.shadow,
    '--b-fill-hover': paint(look.hover.fill) ?? rest.fill,
    '--b-text-hover': paint(look.hover.text) ?? rest.text,
    '--b-border-hover': paint(look.hover.border) ?? rest.border,
    '--b-fill-press': paint(look.press.fill) ?? paint(look.hover.fill) ?? rest.fill,
    '--b-border-press': paint(look.press.border) ?? paint(look.hover.border) ?? rest.border,
    '--b-fill-off': paint(look.disabled.fill) ?? rest.fill,
    '--b-text-off': paint(look.disabled.text) ?? rest.text,
    '--b-border-off': paint(look.disabled.border) ?? rest.border,
    '--b-shadow-off': shade(look.disabled.shadow) ?? rest.shadow,
  };
}

export function buttonSizeVars(size: ButtonSize): Vars {
  // An unknown size falls back to md: 44px high, 20px inset, the control radius token.
  const spec = BUTTON_SIZES[size] ?? BUTTON_SIZES.md;
  return {
    '--b-height': `${spec.height}px`,
    '--b-gap': `${spec.gap}px`,
    '--b-radius': radius(spec.radius),
    '--b-inset': `${spec.inset}px`,
    '--b-label': `${spec.label}px`,
    '--b-icon': `${spec.icon}px`,
  };
}

function iconSizeVars(size: ButtonSize): Vars {
  // Gap, inset and label size are not set, as an icon button holds one icon and no visible text.
  const spec = ICON_BUTTON_SIZES[size] ?? ICON_BUTTON_SIZES.md;
  return {
    '--b-height': `${spec.side}px`,
    '--b-radius': radius(spec.radius),
    '--b-icon': `${spec.icon}px`,
  };
}

// ---------------------------------------------------------------- Button

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
  iconEnd?: ReactNode;
  full?: boolean;
  'data-autofocus'?: boolean | string;
}

export function Button({
  variant = 'secondary',
  size = 'md',
  icon,
  iconEnd,
  full = false,
  type = 'button',
  className,
  style,
  children,
  ...rest
}: ButtonProps) {
  const calm = useCalm();
  // type defaults to 'button' because a button inside a form would otherwise submit it. The data
  // flags turn false into undefined, since React would write "false" and a selector for the mere
  // attribute would still match. An empty string or 0 as children still gets a label span.
  return (
    <button
      {...rest}
      type={type}
      className={joinClasses('kit-btn', className)}
      data-calm={calm || undefined}
      data-full={full || undefined}
      style={{ ...variantVars(variant), ...buttonSizeVars(size), ...style }}
    >
      {icon}
      {children !== undefined && children !== null && children !== false && <span className="kit-btn-label">{children}</span>}
      {iconEnd}
    </button>
  );
}

// ---------------------------------------------------------------- IconButton

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /**
   * Required because the button shows no text: it becomes the aria-label and, when no title is
   * given, the tooltip as well.
   */
  label: string;
  icon: ReactNode;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * undefined makes a plain button, true or false a toggle, so passing false is not the same as
   * leaving it out.
   */
  pressed?: boolean;
  'data-autofocus'?: boolean | string;
}

export function IconButton({
  label,
  icon,
  variant = 'ghost',
  size = 'md',
  pressed,
  type = 'button',
  title,
  className,
  style,
  ...rest
}: IconButtonProps) {
  const calm = useCalm();
  // Ghost gets no inline colours and relies on the kit-ibtn--ghost class; the other variants carry
  // the same --b-* colours as Button.
  const ghost = variant === 'ghost';
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      title={title ?? label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      className={joinClasses('kit-btn', 'kit-ibtn', ghost && 'kit-ibtn--ghost', className)}
      data-calm={calm || undefined}
      style={{ ...(ghost ? {} : variantVars(variant)), ...iconSizeVars(size), ...style }}
    >
      {icon}
    </button>
  );
}

// ---------------------------------------------------------------- LinkButton

export interface LinkButtonProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'target' | 'rel'> {
  href: string;
  variant: 'primary' | 'secondary';
  size?: 'sm' | 'md' | 'lg';
  icon?: ReactNode;
  iconEnd?: ReactNode;
  'data-autofocus'?: boolean | string;
}

/** A link drawn as a button; it always opens in a new window, passing on neither opener nor referrer. */
export function LinkButton({ href, variant, size = 'md', icon, iconEnd, className, style, children, ...rest }: LinkButtonProps) {
  const calm = useCalm();
  const t = useTexts();
  // target and rel follow the spread, so even an untyped caller cannot replace them. The hidden
  // hint starts with a space to keep the words apart in the accessible name: "Download (opens in a
  // new tab)".
  return (
    <a
      {...rest}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className={joinClasses('kit-btn', 'kit-link-btn', className)}
      data-calm={calm || undefined}
      style={{ ...variantVars(variant), ...buttonSizeVars(size), ...style }}
    >
      {icon}
      <span className="kit-btn-label">{children}</span>
      {iconEnd}
      <span className="kit-sr-only"> {t.web.newTab}</span>
    </a>
  );
}

// ---------------------------------------------------------------- Panel

export interface PanelProps {
  title?: ReactNode;
  actions?: ReactNode;
  padding?: PanelPadding;
  className?: string;
  children?: ReactNode;
}

export function Panel({ title, actions, padding = 'lg', className, children }: PanelProps) {
  // Called with or without a title, since a hook may not be conditional.
  const titleId = useId();
  // An empty string is no title, or the section would be named by an empty heading; 0 does count
  // as one.
  const hasTitle = title !== undefined && title !== null && title !== false && title !== '';
  // Either part alone is enough for a header. With actions alone an empty span takes the title's
  // place, so the actions remain the second child of the head.
  const hasHeader = hasTitle || (actions !== undefined && actions !== null && actions !== false);
  // aria-labelledby must go when there is no title, because the h2 it points to is not drawn then.
  // The padding is a plain number, which React writes as 32px for lg and as 0 for none.
  return (
    <section
      className={joinClasses('kit-panel', className)}
      aria-labelledby={hasTitle ? titleId : undefined}
      style={{ padding: PANEL_PADDING[padding] ?? PANEL_PADDING.lg }}
    >
      {hasHeader && (
        <div className="kit-panel-head">
          {hasTitle ? (
            <h2 id={titleId} className="kit-panel-title">
              {title}
            </h2>
          ) : (
            <span />
          )}
          {actions !== undefined && actions !== null && actions !== false && <div className="kit-panel-actions">{actions}</div>}
        </div>
      )}
      {children}
    </section>
  );
}
