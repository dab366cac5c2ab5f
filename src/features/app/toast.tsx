// The app store's notice, one at a time, across the bottom of the window.

import './app.css';
import { AnimatePresence } from 'motion/react';
import { useApp } from '../../lib/app/provider';
import { Notice } from '../kit/dialogs';

export function ToastHost() {
  const { state, actions } = useApp();
  const notice = state.notice;
  return (
    <div className="app-toasts">
      <AnimatePresence>
        {notice && (
          // The same notice again keeps its element, so it does not animate anew.
          <Notice key={`${notice.kind}:${notice.text}`} kind={notice.kind} text={notice.text} onDismiss={actions.dismissNotice} />
        )}
      </AnimatePresence>
    </div>
  );
}
