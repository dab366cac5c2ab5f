/*
 * Draws the links to the social channels, as compact chips or as larger tiles, and sends each of
 * them out through one anchor component that fixes how a link leaves the application. The channels
 * come from SOCIAL_LINKS, their words from the current texts and their icons from a table keyed by
 * the same ids. It also decides whether the button for the release notes shows, and holds the rule
 * for automatic downloads that the updater's status and buttons both rely on.
 */
import './connect.css';
import type { AnchorHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { SOCIAL_LINKS, type SocialId, type SocialLink } from '../../../common/links';
import { useConnect, whatsNewVersion, type Connect } from '../../lib/connect';
import { isWebEdition } from '../../lib/edition';
import { useTexts } from '../../lib/texts';
import { Button, buttonSizeVars, variantVars } from '../kit/buttons';
import { useCalm } from '../kit/foundations';
import { IconBot, IconCamera, IconExternal, IconGlobe, IconSend, IconSparkle } from '../kit/icons';

export { SOCIAL_LINKS, DOWNLOAD_PAGE_PATH, PRIVACY_PAGE_PATH, SITE_ORIGIN, siteUrl } from '../../../common/links';

/**
 * The Record type demands an icon for each SocialId, so an id added to the shared links fails type
 * checking until it gets one here.
 */
export const SOCIAL_ICONS: Readonly<Record<SocialId, ReactNode>> = {
  telegram: <IconSend />,
  instagram: <IconCamera />,
  bot: <IconBot />,
  site: <IconGlobe />,
};

/** The channels drawn as large tiles; the site has none. */
export const TILE_CHANNELS: readonly SocialId[] = ['telegram', 'instagram', 'bot'];

// ---------------------------------------------------------------- link looks

export type LinkLook = 'primary' | 'secondary' | 'ghost';
export type LinkSize = 'sm' | 'md';

/** The class, style and calm mark of a link drawn as a button. */
export function linkLook(look: LinkLook, size: LinkSize, calm: boolean) {
  // The size variables are spread last, so they win if both sets name the same one. A false calm
  // becomes undefined because React would otherwise write data-calm="false", which a selector
  // testing only for the attribute still matches.
  return {
    className: 'kit-btn kit-link-btn',
    'data-calm': calm || undefined,
    style: { ...variantVars(look), ...buttonSizeVars(size) } as CSSProperties,
  };
}

/** What every link that leaves the application carries: a new window, no opener, no referrer. */
export const OUTSIDE = { target: '_blank', rel: 'noopener noreferrer' } as const;

/**
 * Target and rel are taken out of the props and href is made required, so a caller can neither
 * change how the link opens nor forget where it leads.
 */
export type OutsideLinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'target' | 'rel'> & { href: string };

/**
 * OUTSIDE is spread after the caller's props, so its target and rel win even over an object that
 * slips past the type.
 */
export function OutsideLink({ children, ...rest }: OutsideLinkProps) {
  return (
    <a {...rest} {...OUTSIDE}>
      {children}
    </a>
  );
}

// ---------------------------------------------------------------- channels

function useChannelLabels() {
  // This reads the texts through a hook, so it must be called while a component renders, like any
  // other hook.
  const t = useTexts();
  const social = t.connect.social;
  return {
    full: (link: SocialLink) => social.link(social.names[link.id], link.handle),
    name: (id: SocialId) => social.names[id],
    short: (id: SocialId) => social.short[id],
  };
}

export interface SocialLinksProps {
  layout: 'grid' | 'row';
  /**
   * Runs on a click with the channel's id, alongside the browser's own opening of the link; it
   * cannot hold the link back. Without it a click just opens the link.
   */
  onOpen?: (id: SocialId) => void;
}

export function SocialLinks({ layout, onOpen }: SocialLinksProps) {
  const labels = useChannelLabels();
  const calm = useCalm();
  return (
    <div className="cv-chips-box" data-layout={layout}>
      <ul className="cv-chips" data-layout={layout}>
        {SOCIAL_LINKS.map((link) => (
          <li key={link.id}>
            <OutsideLink
              className="cv-chip"
              data-calm={calm || undefined}
              data-channel={link.id}
              href={link.url}
              aria-label={labels.full(link)}
              title={labels.full(link)}
              onClick={() => onOpen?.(link.id)}
            >
              {SOCIAL_ICONS[link.id]}
              <span>{labels.short(link.id)}</span>
            </OutsideLink>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function SocialTiles() {
  const labels = useChannelLabels();
  const calm = useCalm();
  // Filtering SOCIAL_LINKS keeps that list's order: rearranging TILE_CHANNELS changes nothing on
  // screen, it only decides which channels get a tile.
  const tiles = SOCIAL_LINKS.filter((link) => TILE_CHANNELS.includes(link.id));
  return (
    <ul className="cv-tiles">
      {tiles.map((link) => (
        <li key={link.id}>
          <OutsideLink className="cv-tile" data-calm={calm || undefined} data-channel={link.id} href={link.url} title={labels.full(link)}>
            <span className="cv-tile-well">{SOCIAL_ICONS[link.id]}</span>
            <span className="cv-tile-text">
              <span className="cv-tile-name">{labels.name(link.id)}</span>
              <span className="cv-tile-handle">{link.handle}</span>
            </span>
            <IconExternal className="cv-tile-out" />
          </OutsideLink>
        </li>
      ))}
    </ul>
  );
}

export function SocialSection({ variant }: { variant: string }) {
  const t = useTexts();
  // Only the exact word "tiles" gives the tiles; any other variant falls through to the titled
  // grid.
  if (variant === 'tiles') return <SocialTiles />;
  return (
    <section className="cv-social" aria-label={t.connect.social.title}>
      <h3 className="cv-social-title">{t.connect.social.title}</h3>
      <SocialLinks layout="grid" />
    </section>
  );
}

// ---------------------------------------------------------------- what's new

export function WhatsNewButton() {
  // The check has a component of its own so that the web edition never reaches the connect hook in
  // WhatsNewAppButton, and no hook there sits behind a condition.
  if (isWebEdition) return null;
  return <WhatsNewAppButton />;
}

function WhatsNewAppButton() {
  const t = useTexts();
  const { state, actions } = useConnect();
  // This is the same test updateActions makes for its whatsNew button, so the two agree on which
  // versions have something to show.
  if (whatsNewVersion(state.connect.update.current) === null) return null;
  return (
    <Button icon={<IconSparkle />} onClick={() => actions.openWhatsNew()}>
      {t.connect.updates.actions.whatsNew}
    </Button>
  );
}

/** An update downloads by itself: the user's switch is on and no policy holds it back. */
export function autoDownloadActive(connect: Connect): boolean {
  // A missing policy counts as "auto". With the preference on, no policy gives true and "notify"
  // gives false; with it off the answer is false under any policy.
  return connect.prefs.autoDownload === true && (connect.policy?.updates ?? 'auto') === 'auto';
}
