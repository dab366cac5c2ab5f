/*
 * Draws two lines of text and a link to the privacy page, all worded in the current language. The
 * second line depends on the edition: the web edition has a privacy text of its own, any other
 * shows the statistics help line.
 */
import { PRIVACY_PAGE_PATH, siteUrl, SITE_ORIGIN } from '../../../common/links';
import { isWebEdition } from '../../lib/edition';
import { useLang, useTexts } from '../../lib/texts';
import { useCalm } from '../kit/foundations';
import { IconExternal, IconInfo } from '../kit/icons';
import { linkLook, OutsideLink } from './social';

/** The Help screen's last card: what the maker never asks for, and what is sent. */
export function SafetyCard() {
  const t = useTexts();
  const lang = useLang();
  const calm = useCalm();
  // When siteUrl gives null or undefined, the bare site origin takes its place, so the link still
  // has a target.
  const privacy = siteUrl(PRIVACY_PAGE_PATH, lang) ?? SITE_ORIGIN;
  return (
    <div className="cv-safety">
      <p className="cv-safety-line">
        <IconInfo />
        <span>{t.connect.safety}</span>
      </p>
      <p className="cv-safety-line">
        <IconInfo />
        <span>{isWebEdition ? t.web.privacy : t.connect.stats.helpLine}</span>
      </p>
      <OutsideLink href={privacy} {...linkLook('ghost', 'sm', calm)}>
        <span className="kit-btn-label">{t.connect.stats.privacyLink}</span>
        <IconExternal />
      </OutsideLink>
    </div>
  );
}
