import { useEffect, useRef } from 'react';
import { useApp } from '../../lib/app/provider';
import { useConnect } from '../../lib/connect';
import { isVersion } from '../../lib/versions';

export interface WhatsNewAutoOpenProps {
  /** A version, or "latest" / nothing for the default notes. */
  dev: { whatsNew?: string | null };
}

/** Opens the what's-new dialog once, as soon as both stores are ready. */
export function WhatsNewAutoOpen({ dev }: WhatsNewAutoOpenProps) {
  const app = useApp();
  const connect = useConnect();
  const done = useRef(false);
  const ready = app.state.ready && connect.state.ready;
  const { openWhatsNew } = connect.actions;
  useEffect(() => {
    if (!ready || done.current) return;
    done.current = true;
    openWhatsNew(isVersion(dev.whatsNew) ? dev.whatsNew : undefined);
  }, [ready, dev.whatsNew, openWhatsNew]);
  return null;
}
