/*
 * Shows the release notes of one version in a dialog, with earlier versions folded below and the
 * social links at the end. The connect store decides whether the dialog is open and for which
 * version; the dialog looks up the notes and passes them down. The same body component draws the
 * main notes and each earlier one.
 */
import { useId, useState } from 'react';
import { notesFor, notesText, OLDER_NOTES, useConnect, WHATS_NEW_NOTES, type ReleaseNotes } from '../../lib/connect';
import { compareVersions, isVersion } from '../../lib/versions';
import { useLang, useTexts } from '../../lib/texts';
import { Button } from '../kit/buttons';
import { Poster } from '../kit/cards';
import { Modal } from '../kit/dialogs';
import { useMinHeight } from '../kit/foundations';
import { IconCheck, IconChevronDown } from '../kit/icons';
import { SocialLinks } from './social';

/** No more than this many older notes are listed. */
export const EARLIER_LIMIT = 5;

/** The notes strictly older than a version: the page's own first, then the older list. */
export function earlierNotes(version: string): ReleaseNotes[] {
  // Text such as "dev" has no place in the version order, so it gets an empty list before any
  // comparison.
  if (!isVersion(version)) return [];
  // Filtering comes before the cut, so newer notes never use up the five places. Nothing sorts or
  // removes repeats: the lists must already be in display order, and a version should appear once,
  // as it serves as the React key below.
  return [...WHATS_NEW_NOTES, ...OLDER_NOTES].filter((notes) => compareVersions(notes.version, version) === -1).slice(0, EARLIER_LIMIT);
}

export function WhatsNewDialog() {
  const t = useTexts();
  const { state, actions } = useConnect();
  const { open, version } = state.whatsNew;
  // Null notes keep the dialog shut, so a version that notesFor has nothing for shows no empty
  // window even while the store says open.
  const notes = open ? notesFor(version) : null;
  return (
    <Modal
      open={notes !== null}
      onClose={actions.closeWhatsNew}
      title={t.connect.whatsNew.title}
      size="md"
      hideClose
      footer={
        <Button variant="primary" onClick={actions.closeWhatsNew} data-autofocus>
          {t.connect.whatsNew.close}
        </Button>
      }
    >
      {notes && <WhatsNewContent notes={notes} />}
    </Modal>
  );
}

function NotesBody({ notes }: { notes: ReleaseNotes }) {
  const t = useTexts();
  const lang = useLang();
  const text = notesText(notes, lang);
  return (
    <>
      <p className="cv-notes-meta">{t.connect.whatsNew.meta(notes.version, notes.date)}</p>
      <h3 className="cv-notes-title">{text.title}</h3>
      <ul className="cv-notes-items">
        {text.items.map((item, i) => (
          <li key={i}>
            <IconCheck className="cv-notes-check" />
            <span>{item}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

export function WhatsNewContent({ notes }: { notes: ReleaseNotes }) {
  const t = useTexts();
  // When this is false the banner is dropped and the social heading is kept for screen readers
  // only.
  const tall = useMinHeight(700);
  // Ties the button to the list it controls. The wrapper stays in the page while folded so that
  // the id exists, but the older notes are rendered only once unfolded.
  const listId = useId();
  const [showEarlier, setShowEarlier] = useState(false);
  // An empty result removes the whole fold, button included.
  const earlier = earlierNotes(notes.version);
  return (
    <div className="cv-notes">
      {tall && <Poster className="cv-notes-banner" src="/chrome/squad-splash.webp" focus="55% 40%" eager />}
      <NotesBody notes={notes} />
      {earlier.length > 0 && (
        <div className="cv-notes-earlier">
          <Button
            variant="ghost"
            size="sm"
            aria-expanded={showEarlier}
            aria-controls={listId}
            iconEnd={<IconChevronDown className="cv-notes-chevron" data-open={showEarlier || undefined} />}
            onClick={() => setShowEarlier((on) => !on)}
          >
            {t.connect.whatsNew.earlier}
          </Button>
          <div id={listId} hidden={!showEarlier}>
            {showEarlier &&
              earlier.map((older) => (
                <section key={older.version} className="cv-notes-older">
                  <NotesBody notes={older} />
                </section>
              ))}
          </div>
        </div>
      )}
      <div className="cv-notes-social">
        <h3 className={tall ? 'cv-social-title' : 'kit-sr-only'}>{t.connect.social.title}</h3>
        <SocialLinks layout="row" />
      </div>
    </div>
  );
}
