/*
 * Shows the user's settings as a column of panels beside an aside with the app name, version and
 * social links. There is no draft and no save button: a change to language, role, character, name
 * or one of the switches drawn here goes straight to updateSettings, and the controls then show
 * the value that comes back from the app state. The name takes a second write when the field is
 * left, to drop outer blanks. The replay button leads to the onboarding flow, which starts from
 * whatever is stored at that moment.
 */
import './settings.css';
import { motion } from 'motion/react';
import { useId, type ReactNode } from 'react';
import { useApp } from '../../lib/app/provider';
import { USER_NAME_MAX } from '../../lib/app/settings';
import { USER_ROLES, type UserRole } from '../../lib/deck';
import { appVersion } from '../../lib/platform/bridge';
import { LANG_FLAGS, LANG_NAMES, UI_LANGS, useTexts, type Lang } from '../../lib/texts';
import { Page } from '../kit/frames';
import { StatsSwitch, TesterGesture, UpdatesPanel } from '../connect/settings-panels';
import { SocialSection } from '../connect/social';
import { CharacterPicker } from '../forms/character-picker';
import { Field } from '../forms/field';
import { Switch } from '../forms/switch';
import { Button, Panel } from '../kit/buttons';
import { ChoiceCard, Poster } from '../kit/cards';
import { motionProps, radioKeyHandler, useCalm } from '../kit/foundations';
import { IconCheck } from '../kit/icons';
import { ROLE_ICONS } from './onboarding';

/**
 * The same picture the onboarding role step uses, cropped here around a different focus point.
 */
export const SETTINGS_ART = '/chrome/onboarding-role.webp';

/** Entrance order of the blocks; the aside enters with the second. */
const ENTER_STEP = 0.04;

/** The name as it is stored after the field is left, or null when trimming changes nothing. */
export function trimmedOnLeave(name: string): string | null {
  const trimmed = name.trim();
  return trimmed === name ? null : trimmed;
}

/**
 * Fades a panel in after the ones above it: order 0 starts at once, order 3 after 3 × 0.04 = 0.12
 * s. The transition prop follows the spread so that its delay is the one that counts.
 */
function Block({ order, children }: { order: number; children: ReactNode }) {
  const calm = useCalm();
  const enter = motionProps(calm);
  return (
    <motion.div className="set-block" {...enter} transition={{ ...enter.transition, delay: ENTER_STEP * order }}>
      {children}
    </motion.div>
  );
}

export function SettingsScreen() {
  const t = useTexts();
  const { state, actions } = useApp();
  const { settings } = state;
  const calm = useCalm();
  const roleLabel = useId();
  const roleHint = useId();
  // Takes a partial object, so each control names just the setting it changes.
  const update = actions.updateSettings;

  const langIndex = UI_LANGS.indexOf(settings.lang);
  // No role gives -1, which matches no card, so none appears selected.
  const roleIndex = settings.role ? USER_ROLES.indexOf(settings.role) : -1;
  // Keeps one role card in the Tab order even when none is selected; the language cards do the
  // same inline.
  const roleStop = Math.max(0, roleIndex);
  const chooseLang = (lang: Lang) => update({ lang });
  // Clicks and arrow keys share this callback. Nothing advances after a role pick here, so the two
  // needn't be told apart as they are in onboarding.
  const chooseRole = (role: UserRole) => update({ role });

  // Both radiogroups hand radioKeyHandler the same list they map over. The index passed with it is
  // a position in that list, so filtering or sorting the cards alone would send arrow keys to the
  // wrong option.
  const main = (
    <div className="set-main">
      <Block order={0}>
        <Panel title={t.settings.language} className="set-panel">
          <div role="radiogroup" aria-label={t.settings.language} className="set-langs">
            {UI_LANGS.map((code, index) => (
              <ChoiceCard
                key={code}
                role="radio"
                lang={code}
                layout="row"
                indicator="radio"
                size="sm"
                image={LANG_FLAGS[code]}
                imageFocus="0% 50%"
                aspect="4 / 3"
                title={LANG_NAMES[code]}
                selected={index === langIndex}
                tabIndex={index === Math.max(0, langIndex) ? 0 : -1}
                onSelect={() => chooseLang(code)}
                onKeyDown={radioKeyHandler(UI_LANGS, index, chooseLang)}
              />
            ))}
          </div>
        </Panel>
      </Block>
      <Block order={1}>
        <Panel title={t.settings.about} className="set-panel">
          <div className="set-about">
            <Field
              label={t.settings.name.label}
              hint={t.settings.name.hint}
              value={settings.userName}
              maxLength={USER_NAME_MAX}
              autoComplete="name"
              onChange={(userName) => update({ userName })}
              onBlur={() => {
                // Trimming waits until the field is left. Done while typing, it would eat the
                // blank after "Ann" before "Lee" could follow.
                const trimmed = trimmedOnLeave(state.settings.userName);
                // Null means there is nothing to trim, so merely passing through the field causes
                // no write.
                if (trimmed !== null) update({ userName: trimmed });
              }}
            />
            <div className="set-roles-box">
              <p id={roleLabel} className="set-group-label">
                {t.settings.role.label}
              </p>
              <p id={roleHint} className="set-group-hint">
                {t.settings.role.hint}
              </p>
              <div role="radiogroup" aria-labelledby={roleLabel} aria-describedby={roleHint} className="set-roles">
                {USER_ROLES.map((code, index) => (
                  <ChoiceCard
                    key={code}
                    role="radio"
                    layout="row"
                    size="sm"
                    icon={ROLE_ICONS[code]}
                    title={t.common.roles[code]}
                    selected={index === roleIndex}
                    tabIndex={index === roleStop ? 0 : -1}
                    onSelect={() => chooseRole(code)}
                    onKeyDown={radioKeyHandler(USER_ROLES, index, chooseRole)}
                  />
                ))}
              </div>
            </div>
          </div>
        </Panel>
      </Block>
      <Block order={2}>
        <Panel title={t.settings.character.title} className="set-panel">
          <p className="set-group-hint set-character-hint">{t.settings.character.hint}</p>
          <CharacterPicker value={settings.character} onChange={(character) => update({ character })} />
        </Panel>
      </Block>
      <Block order={3}>
        <Panel title={t.settings.app} className="set-panel">
          <div className="set-rows">
            <div className="set-row">
              <Switch
                checked={settings.welcome}
                onChange={(welcome) => update({ welcome })}
                label={t.settings.welcome.label}
                description={t.settings.welcome.hint}
              />
            </div>
            <div className="set-row">
              <Switch checked={settings.calm} onChange={(on) => update({ calm: on })} label={t.settings.calm.label} description={t.settings.calm.hint} />
            </div>
            <div className="set-row">
              <Switch checked={settings.muted} onChange={(muted) => update({ muted })} label={t.settings.muted.label} description={t.settings.muted.hint} />
            </div>
            <StatsSwitch />
          </div>
        </Panel>
      </Block>
      <Block order={4}>
        <UpdatesPanel />
      </Block>
    </div>
  );

  // The aside isn't a Block, since it needs a labelled section element, so it builds the same
  // entrance itself.
  const enter = motionProps(calm);
  // Without an app version the version line is left out, and the TesterGesture around it goes too.
  // The saved note is fixed text that fits the instant writes; it doesn't react to a particular
  // change.
  const aside = (
    <motion.section className="set-aside" aria-label={t.common.appName} {...enter} transition={{ ...enter.transition, delay: ENTER_STEP }}>
      <div className="set-aside-card">
        <Poster className="set-aside-picture" src={SETTINGS_ART} focus="50% 62%" eager />
        <div className="set-aside-text">
          <h2 className="set-aside-name">{t.common.appName}</h2>
          {appVersion !== null && (
            <TesterGesture>
              <p className="set-version">{t.settings.version(appVersion)}</p>
            </TesterGesture>
          )}
        </div>
      </div>
      <SocialSection variant="compact" />
      <p className="set-saved">
        <IconCheck />
        <span>{t.settings.saved}</span>
      </p>
      <Button full onClick={() => actions.go('onboarding')}>
        {t.settings.replay}
      </Button>
    </motion.section>
  );

  // The settings come before the aside in the document, so Tab and screen readers reach them
  // first.
  return (
    <Page
      title={t.settings.title}
      content={
        <div className="set-layout">
          {main}
          {aside}
        </div>
      }
    />
  );
}
