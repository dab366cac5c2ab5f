/*
 * Draws three pieces of Settings on top of the connect store: the updates panel, the statistics
 * switch and the click gesture around the version line. Each reads its state from useConnect and
 * sends changes back through the store's actions, so the switches show stored values and not local
 * copies. What the updates panel shows is worked out by the update-status functions, and the
 * component lays out their results. Local state is small: whether the statistics details are open,
 * and the clicks counted so far. Hooks run before the early returns, as React needs the same hook
 * order on every render.
 */
import './connect.css';
import { useId, useRef, useState, type ReactNode } from 'react';
import { DOWNLOAD_PAGE_PATH, PRIVACY_PAGE_PATH, siteUrl, SITE_ORIGIN } from '../../../common/links';
import { useConnect } from '../../lib/connect';
import { useLang, useTexts } from '../../lib/texts';
import { Switch } from '../forms/switch';
import { Button, Panel } from '../kit/buttons';
import { useCalm } from '../kit/foundations';
import {
  IconAlert,
  IconCheck,
  IconChevronDown,
  IconChevronUp,
  IconExternal,
  IconImport,
  IconInfo,
  IconRefresh,
  IconSparkle,
} from '../kit/icons';
import { linkLook, OutsideLink } from './social';
import { statusLines, updateActions, updatesPanelShown, updateStatus, updateSwitches, type StatusIcon } from './update-status';
import { testerClick } from './visit';

/**
 * Keyed by the whole StatusIcon union, so a new icon name without an entry here fails type
 * checking instead of drawing nothing.
 */
const STATUS_ICONS: Readonly<Record<StatusIcon, ReactNode>> = {
  info: <IconInfo />,
  refresh: <IconRefresh />,
  alert: <IconAlert />,
  sparkle: <IconSparkle />,
  import: <IconImport />,
  check: <IconCheck />,
};

// ---------------------------------------------------------------- UpdatesPanel

/** Settings' updates panel: where the updater stands, what can be done, and its switches. */
export function UpdatesPanel() {
  const t = useTexts();
  const lang = useLang();
  const calm = useCalm();
  const { state, actions } = useConnect();
  const { connect } = state;
  // Must stay below the hooks above: the panel can appear or vanish as the store changes, and a
  // hook placed after this return would be skipped on some renders.
  if (!updatesPanelShown(connect)) return null;

  const u = connect.update;
  const texts = t.connect.updates;
  const status = updateStatus(connect, lang);
  // Extra lines are drawn inside the status block, so without a status there is nothing to work
  // out. Each text is also its React key, so the lines need to differ from one another.
  const lines = status ? statusLines(connect, state, lang) : [];
  const buttons = updateActions(connect);
  // A falsy result hides the whole switch block. Within it the auto-download switch is optional,
  // while the beta switch is drawn whenever the block is.
  const switches = updateSwitches(connect);
  // Either sign is enough: the store's own flag, or an updater already in the installing phase. It
  // disables both the restart and the check button, so neither can be pressed during a restart.
  const restarting = state.restarting || u.phase === 'installing';
  const checking = u.phase === 'checking';
  // Keeps an empty button row out of the panel. It looks at every value updateActions returns, so
  // a new truthy field there opens the row even before a button for it exists below.
  const anyButton = Object.values(buttons).some(Boolean);

  // The progress bar is tested against null and not for truthiness, so a download at 0 percent
  // still shows an empty bar.
  return (
    <Panel title={texts.title} className="cv-updates">
      {status && (
        <div className="cv-status" data-testid="update-status" data-tone={status.tone} data-icon={status.icon}>
          <p className="cv-status-line" role="status">
            <span className="cv-status-icon" data-tone={status.tone} aria-hidden="true">
              {STATUS_ICONS[status.icon]}
            </span>
            <span className="cv-status-text">{status.text}</span>
          </p>
          {status.percent !== null && (
            <div
              className="cv-progress"
              role="progressbar"
              aria-label={status.text}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={status.percent}
              data-calm={calm || undefined}
            >
              <span className="cv-progress-fill" style={{ width: `${status.percent}%` }} />
            </div>
          )}
          {lines.map((text) => (
            <p key={text} className="cv-status-more">
              {text}
            </p>
          ))}
        </div>
      )}
      {anyButton && (
        <div className="cv-update-buttons">
          {buttons.restart && (
            <Button variant="primary" icon={<IconRefresh />} disabled={restarting} onClick={() => void actions.restart()}>
              {restarting ? texts.actions.restarting : texts.actions.restart}
            </Button>
          )}
          {buttons.download && (
            <Button variant="primary" onClick={() => void actions.download()}>
              {texts.actions.download}
            </Button>
          )}
          {buttons.downloadNow && <Button onClick={() => void actions.download()}>{texts.actions.downloadNow}</Button>}
          {buttons.check && (
            <Button icon={<IconRefresh />} disabled={checking || restarting} onClick={() => void actions.check()}>
              {checking ? texts.actions.checking : texts.actions.check}
            </Button>
          )}
          {buttons.page && (
            <OutsideLink href={siteUrl(DOWNLOAD_PAGE_PATH, lang) ?? SITE_ORIGIN} {...linkLook('ghost', 'md', calm)}>
              <span className="kit-btn-label">{texts.actions.downloadPage}</span>
              <IconExternal />
            </OutsideLink>
          )}
          {buttons.whatsNew && (
            <Button variant="ghost" icon={<IconSparkle />} onClick={() => actions.openWhatsNew()}>
              {texts.actions.whatsNew}
            </Button>
          )}
        </div>
      )}
      {switches && (
        <div className="cv-update-switches">
          {switches.autoDownload && (
            <div className="cv-update-switch">
              <Switch
                label={texts.autoDownload.label}
                description={switches.autoDownload.managed ? texts.managed : texts.autoDownload.hint}
                checked={switches.autoDownload.checked}
                disabled={switches.autoDownload.managed}
                onChange={(on) => void actions.setPref('auto-download', on)}
              />
            </div>
          )}
          <div className="cv-update-switch">
            <Switch
              label={texts.beta.label}
              description={texts.beta.hint}
              checked={switches.beta}
              onChange={(on) => void actions.setPref('beta', on)}
            />
          </div>
        </div>
      )}
    </Panel>
  );
}

// ---------------------------------------------------------------- StatsSwitch

/** The App panel's last row: anonymous statistics, and what they send. */
export function StatsSwitch() {
  const t = useTexts();
  const lang = useLang();
  const calm = useCalm();
  const { state, actions } = useConnect();
  const [open, setOpen] = useState(false);
  // Links the button's aria-controls to the details box. The box stays mounted and merely hidden
  // while closed, so the id keeps pointing at a real element; its content is rendered only when
  // open.
  const listId = useId();
  const { connect } = state;
  if (!connect.live) return null;
  const stats = t.connect.stats;
  // Only an explicit false counts as managed. With no policy, or one that doesn't mention
  // statistics, the user keeps control. When managed, the switch shows off whatever the stored
  // preference says, and that preference is left as it was.
  const managed = connect.policy?.stats === false;
  return (
    <div className="set-row cv-stats">
      <Switch
        label={stats.label}
        description={managed ? t.connect.updates.managed : stats.hint}
        checked={managed ? false : connect.prefs.stats}
        disabled={managed}
        onChange={(on) => void actions.setPref('stats', on)}
      />
      <div className="cv-stats-more">
        <Button
          variant="ghost"
          size="sm"
          aria-expanded={open}
          aria-controls={listId}
          iconEnd={open ? <IconChevronUp /> : <IconChevronDown />}
          onClick={() => setOpen((was) => !was)}
        >
          {stats.more}
        </Button>
        <div id={listId} className="cv-stats-details" hidden={!open}>
          {open && (
            <>
              <ul className="cv-stats-list">
                {stats.details.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
              <OutsideLink href={siteUrl(PRIVACY_PAGE_PATH, lang) ?? SITE_ORIGIN} {...linkLook('ghost', 'sm', calm)}>
                <span className="kit-btn-label">{stats.privacyLink}</span>
                <IconExternal />
              </OutsideLink>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- TesterGesture

/** Wraps Settings' version line: seven quick clicks switch tester mode. */
export function TesterGesture({ children }: { children?: ReactNode }) {
  const t = useTexts();
  const { state, actions } = useConnect();
  // A ref and not state, because counting a click changes nothing on screen and needs no render.
  const clicks = useRef<number[]>([]);
  const { connect } = state;
  // Without a live connection the children are returned bare, with no wrapper and no click
  // handler.
  if (!connect.live) return <>{children}</>;
  const onClick = () => {
    // testerClick gets the earlier clicks and the current time, and returns the list to keep. That
    // list has to be stored after each click, or the next one would be counted from an outdated
    // list.
    const counted = testerClick(clicks.current, Date.now());
    clicks.current = counted.clicks;
    // Flips the stored preference, so the same gesture turns tester mode on and off again.
    if (counted.toggle) void actions.setPref('tester', !connect.prefs.tester);
  };
  return (
    <div className="cv-tester" data-testid="tester-gesture" onClick={onClick}>
      {children}
      {connect.prefs.tester && <p className="cv-tester-line">{t.connect.updates.tester}</p>}
    </div>
  );
}
