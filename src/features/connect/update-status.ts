// Where the updater stands, in words, and which buttons make sense now: the
// Settings updates panel draws what these two tables answer.

import { whatsNewVersion, type Connect } from '../../lib/connect';
import { TEXTS, type Lang } from '../../lib/texts';
import { autoDownloadActive } from './social';

export const STATUS_TONES = ['muted', 'accent', 'danger', 'success'] as const;
export type StatusTone = (typeof STATUS_TONES)[number];

export type StatusIcon = 'info' | 'refresh' | 'alert' | 'sparkle' | 'import' | 'check';

export interface UpdateStatus {
  icon: StatusIcon;
  tone: StatusTone;
  text: string;
  /** The whole percent of a running download, for its bar; null for any other status. */
  percent: number | null;
}

/** The panel shows only for a live module; with no updater, only to say the administrator turned it off. */
export function updatesPanelShown(connect: Connect): boolean {
  if (!connect.live) return false;
  return connect.update.support !== 'off' || connect.policy?.updates === 'off';
}

const policyOff = (connect: Connect) => connect.policy?.updates === 'off';

/** Whole percent of a download: the floor of 100 × progress within 0 to 100, 0 when unknown. */
export function downloadPercent(progress: number | null | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, Math.floor(progress * 100)));
}

/** The status line, first match wins; null when there is none. */
export function updateStatus(connect: Connect, lang: Lang): UpdateStatus | null {
  const t = TEXTS[lang].connect;
  const s = t.updates.status;
  const u = connect.update;
  const offer = u.offer;
  const line = (icon: StatusIcon, tone: StatusTone, text: string, percent: number | null = null): UpdateStatus => ({
    icon,
    tone,
    text,
    percent,
  });

  if (u.support === 'store') return line('info', 'muted', s.store);
  if (policyOff(connect)) return line('info', 'muted', s.policyOff);
  if (u.support === 'dev') return line('info', 'muted', s.dev);
  if (u.phase === 'installing') return line('refresh', 'accent', s.installing);
  if (u.problem === 'install-failed') {
    const version = u.failedVersion ?? offer?.version ?? null;
    if (version !== null) return line('info', 'muted', s.installFailed(version));
  }
  if (u.problem === 'integrity') return line('info', 'muted', s.integrity);
  if (u.problem === 'disk') return line('alert', 'danger', s.disk);
  if (offer) {
    const v = offer.version;
    if (u.phase === 'ready') return line('sparkle', 'accent', s.ready(v));
    if (u.phase === 'downloading') {
      const percent = downloadPercent(u.progress);
      return line('import', 'accent', s.downloading(v, percent), percent);
    }
    if (u.phase === 'available') {
      if (u.support === 'portable') return line('import', 'accent', s.availablePortable(v));
      if (autoDownloadActive(connect)) return line('import', 'accent', s.availableAuto(v));
      return line('import', 'accent', s.available(v, t.size(offer.sizeBytes)));
    }
  }
  if (u.phase === 'checking') return line('refresh', 'muted', s.checking);
  if (u.problem === 'offline') return line('info', 'muted', s.offline);
  if (u.problem === 'server') return line('info', 'muted', s.server);
  if (u.support === 'portable') return line('info', 'muted', s.portable);
  if (u.upToDate) return line('check', 'success', s.upToDate);
  return null;
}

/** The restart's part of the connect store that the panel follows. */
export interface RestartView {
  restarting: boolean;
  lastRestart: string | null;
}

export interface UpdateActions {
  check: boolean;
  download: boolean;
  downloadNow: boolean;
  restart: boolean;
  page: boolean;
  whatsNew: boolean;
}

export const NO_UPDATE_ACTIONS: Readonly<UpdateActions> = Object.freeze({
  check: false,
  download: false,
  downloadNow: false,
  restart: false,
  page: false,
  whatsNew: false,
});

/** Which of the panel's buttons show. */
export function updateActions(connect: Connect): UpdateActions {
  const u = connect.update;
  const whatsNew = whatsNewVersion(u.current) !== null;
  if (u.support === 'store') return { ...NO_UPDATE_ACTIONS, whatsNew };
  if (policyOff(connect) || u.support === 'dev' || u.support === 'off') return NO_UPDATE_ACTIONS;
  const offered = u.offer !== null;
  const available = u.support === 'yes' && u.phase === 'available' && offered;
  const byItself = autoDownloadActive(connect) && u.problem === null;
  return {
    restart: u.support === 'yes' && u.phase === 'ready' && offered,
    download: available && !byItself,
    downloadNow: available && byItself,
    check: true,
    page: u.support === 'portable' || u.problem === 'install-failed',
    whatsNew,
  };
}

/** The lines under the status text. */
export function statusLines(connect: Connect, restart: RestartView, lang: Lang): string[] {
  const t = TEXTS[lang].connect.updates;
  const u = connect.update;
  const lines: string[] = [];
  if (u.support === 'store') lines.push(t.storeHint);
  if (u.checkedMinutesAgo !== null && (u.support === 'store' || !policyOff(connect))) {
    lines.push(t.checkedAgo(u.checkedMinutesAgo));
  }
  const restarting = restart.restarting || u.phase === 'installing';
  if (restart.lastRestart === 'busy' && updateActions(connect).restart && !restarting) lines.push(t.busy);
  return lines;
}

export interface UpdateSwitches {
  autoDownload: null | { checked: boolean; managed: boolean };
  beta: boolean;
}

/** The switches under the buttons, or null when none show. */
export function updateSwitches(connect: Connect): UpdateSwitches | null {
  const u = connect.update;
  if (policyOff(connect) || u.support === 'dev' || u.support === 'store' || u.support === 'off') return null;
  const managed = connect.policy?.updates === 'notify';
  return {
    autoDownload:
      u.support === 'portable' ? null : { checked: managed ? false : connect.prefs.autoDownload, managed },
    beta: connect.prefs.beta,
  };
}
