import { isWebEdition } from '../../lib/edition';
import type { Deck } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { Button, Modal } from '../kit';

export interface ExportDialogProps {
  open: boolean;
  deck: Deck;
  onClose: () => void;
}

/** The export dialog where there is no export backend: a notice that export needs the desktop app. */
export function ExportDialog({ open, onClose }: ExportDialogProps) {
  const t = useTexts();
  const title = isWebEdition ? t.web.export.title : t.export.title;
  const text = isWebEdition ? t.web.export.text : t.export.desktopOnly;
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      footer={
        <Button variant="primary" onClick={onClose} data-autofocus>
          {t.common.actions.close}
        </Button>
      }
    >
      <p className="ed-export-text">{text}</p>
    </Modal>
  );
}
