import { appLinks } from '../../lib/edition';
import { useLang, useTexts } from '../../lib/texts';
import { IconExport, LinkButton, type LinkButtonProps } from '../kit';

export type DownloadLinkProps = Omit<LinkButtonProps, 'href' | 'variant' | 'icon' | 'children'>;

/** The web edition's way to the desktop application: a primary link to its download page. */
export function DownloadLink(props: DownloadLinkProps) {
  const lang = useLang();
  const t = useTexts();
  return (
    <LinkButton {...props} href={appLinks(lang).download} variant="primary" icon={<IconExport />}>
      {t.web.download}
    </LinkButton>
  );
}
