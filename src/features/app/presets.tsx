// Developer presets: the page's query opens a developer page or starts the app
// in a prepared state (a view, a language, sample decks, a simulated connect
// service). Only in the app edition without a bridge and without a route;
// nothing of a preset reaches stored data.

import { DEFAULT_SETTINGS, type Settings } from '../../lib/app/settings';
import { docKey, type StoredDoc } from '../../lib/app/library';
import { VIEWS, type AppActions, type View } from '../../lib/app/store';
import { CHARACTERS, type CharacterId } from '../../lib/catalogue';
import { setOlderNotes } from '../../lib/connect/notes';
import {
  DEV_ANNOUNCEMENT_NAMES,
  DEV_POLICY_NAMES,
  DEV_SLOT_NAMES,
  DEV_UPDATE_STATE_NAMES,
  type ConnectScenario,
  type DevAnnouncementName,
  type DevPolicyName,
  type DevSlotName,
  type DevUpdateStateName,
} from '../../lib/connect/scenario';
import type { ConnectBackend } from '../../lib/connect/state';
import { PACK_IDS, PURPOSES, type Pack, type Purpose } from '../../lib/deck';
import type { Edition } from '../../lib/edition';
import { isVersion } from '../../lib/versions';
import { starterDeck } from '../../lib/starters';
import { isLang, type Lang } from '../../lib/texts';

export interface DevViewPreset {
  kind: 'view';
  view: View;
  lang: Lang;
  calm: boolean;
  pack: Pack | null;
  character: CharacterId | null;
  purpose: Purpose;
  present: boolean;
  snap: boolean;
  exportDialog: boolean;
  first: boolean;
  update: DevUpdateStateName | null;
  news: DevAnnouncementName | 'none' | null;
  slot: DevSlotName | null;
  /** "latest" or a version. */
  whatsNew: string | null;
  whatsNewOpen: boolean;
  history: boolean;
  statsOff: boolean;
  beta: boolean;
  autoDownloadOff: boolean;
  tester: boolean;
  policy: DevPolicyName | null;
  decks: number | null;
}

export type DevPreset = { kind: 'none' | 'preview' | 'kit' | 'reel' } | DevViewPreset;

export type DevPresetKind = DevPreset['kind'];

const NEWS_NAMES: readonly string[] = [...DEV_ANNOUNCEMENT_NAMES, 'none'];
/** At most this many sample decks. */
export const MAX_DEV_DECKS = 24;

// Exact names only: a table lookup by own key, so "Home" or "constructor" is nothing.
function oneOf<T extends string>(names: readonly string[], value: string | null): T | null {
  return value !== null && names.includes(value) ? (value as T) : null;
}

function readDecks(value: string | null): number | null {
  if (value === null || !/^[0-9]{1,2}$/.test(value)) return null;
  const n = Number(value);
  return n <= MAX_DEV_DECKS ? n : null;
}

/** What the developer query asks for. */
export function parseDevQuery(query: string, edition: Edition): DevPreset {
  if (edition === 'web') return { kind: 'none' };
  const q = new URLSearchParams(query);
  for (const page of ['preview', 'kit', 'reel'] as const) if (q.get(page) === '1') return { kind: page };
  const view = oneOf<View>(VIEWS, q.get('view'));
  if (view === null) return { kind: 'none' };
  const on = (key: string) => q.get(key) === '1';
  const lang = q.get('lang');
  const whatsNew = q.get('whatsnew');
  return {
    kind: 'view',
    view,
    lang: isLang(lang) ? lang : DEFAULT_SETTINGS.lang,
    calm: on('calm'),
    pack: oneOf<Pack>(PACK_IDS, q.get('pack')),
    character: oneOf<CharacterId>(
      CHARACTERS.map((c) => c.id),
      q.get('character'),
    ),
    purpose: oneOf<Purpose>(PURPOSES, q.get('purpose')) ?? 'lesson',
    present: on('present'),
    snap: on('snap'),
    exportDialog: on('export'),
    first: on('first'),
    update: oneOf<DevUpdateStateName>(DEV_UPDATE_STATE_NAMES, q.get('update')),
    news: oneOf<DevAnnouncementName | 'none'>(NEWS_NAMES, q.get('news')),
    slot: oneOf<DevSlotName>(DEV_SLOT_NAMES, q.get('slot')),
    whatsNew: whatsNew === 'latest' || isVersion(whatsNew) ? whatsNew : null,
    whatsNewOpen: on('open'),
    history: on('history'),
    statsOff: q.get('stats') === 'off',
    beta: on('beta'),
    autoDownloadOff: q.get('autodl') === '0',
    tester: on('tester'),
    policy: oneOf<DevPolicyName>(DEV_POLICY_NAMES, q.get('policy')),
    decks: readDecks(q.get('decks')),
  };
}

/** The simulated connect service a view preset asks for, or null. */
export function devConnectConfig(preset: DevViewPreset): ConnectScenario | null {
  const s: ConnectScenario = {};
  if (preset.update !== null) s.update = preset.update;
  if (preset.news !== null) s.news = preset.news;
  if (preset.slot !== null) s.slot = preset.slot;
  if (preset.whatsNew !== null) s.whatsNew = preset.whatsNew;
  if (preset.statsOff) s.stats = false;
  if (preset.beta) s.beta = true;
  if (preset.autoDownloadOff) s.autoDownload = false;
  if (preset.tester) s.tester = true;
  if (preset.policy !== null) s.policy = preset.policy;
  return Object.keys(s).length > 0 ? s : null;
}

const HOUR_MS = 60 * 60 * 1000;

/** The records the preset's in-memory store starts with. */
export function devSeed(preset: DevViewPreset, now: number): Record<string, unknown> {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    lang: preset.lang,
    calm: preset.calm,
    character: preset.character ?? DEFAULT_SETTINGS.character,
    onboarded: !preset.first,
    launches: devConnectConfig(preset) ? 1 : DEFAULT_SETTINGS.launches,
  };
  const seed: Record<string, unknown> = { settings };
  // No index: the store rebuilds it from these keys, newest first.
  for (let n = 1; n <= (preset.decks ?? 0); n += 1) {
    const doc: StoredDoc = {
      updatedAt: now - (n - 1) * HOUR_MS,
      deck: starterDeck({
        pack: PACK_IDS[(n - 1) % PACK_IDS.length]!,
        character: CHARACTERS[(n - 1) % CHARACTERS.length]!.id,
        lang: preset.lang,
        purpose: PURPOSES[(n - 1) % PURPOSES.length]!,
        title: '',
        presenter: '',
      }),
    };
    seed[docKey(`dev-${n}`)] = doc;
  }
  return seed;
}

/** Whether the preset plays the connect simulator or its sample release note. */
export function devSamplesNeeded(preset: DevViewPreset): boolean {
  return preset.history || devConnectConfig(preset) !== null;
}

/**
 * Once per page, before the app starts: the sample release note behind
 * "Earlier versions" and the simulated service the preset asks for. The
 * simulator is its own chunk, fetched only here, so a page that plays no
 * preset never loads it.
 */
export async function prepareDevPage(preset: DevViewPreset): Promise<ConnectBackend | undefined> {
  if (!devSamplesNeeded(preset)) return undefined;
  const samples = await import('../../lib/connect/samples');
  if (preset.history) setOlderNotes([samples.DEV_OLDER_NOTES]);
  const scenario = devConnectConfig(preset);
  return scenario ? samples.createMockConnect(scenario) : undefined;
}

/** What a view preset does once the app store is ready. */
export function applyDevView(preset: DevViewPreset, actions: AppActions): void {
  switch (preset.view) {
    case 'home':
      // The store has opened home, or onboarding for a user who is not onboarded.
      return;
    case 'editor':
      actions.newDoc(
        starterDeck({
          pack: preset.pack ?? 'scene',
          character: preset.character ?? DEFAULT_SETTINGS.character,
          lang: preset.lang,
          purpose: preset.purpose,
          title: '',
          presenter: '',
        }),
        { present: preset.present },
      );
      return;
    case 'wizard':
      if (preset.pack !== null || preset.character !== null) {
        actions.startWizard({
          ...(preset.pack !== null ? { pack: preset.pack } : {}),
          ...(preset.character !== null ? { character: preset.character } : {}),
        });
      } else actions.go('wizard');
      return;
    default:
      actions.go(preset.view);
  }
}
