import { browserLanguages } from '../../lib/app/provider';
import { pickLang, type Lang } from '../../lib/texts';

/** The browser's language before any setting is read; English when it offers none of ours. */
export function detectLanguage(): Lang {
  return pickLang(browserLanguages());
}
