// The user's settings: the record under "settings", its normaliser, the
// start-up read, and the gate every settings write of a run goes through.

import { CHARACTERS, characterId, type CharacterId } from '../catalogue';
import { cutText, isPlainObject, USER_ROLES, type UserRole } from '../deck';
import type { KeyValueStore } from '../platform/store';
import { isLang, type Lang } from '../texts/locale';
import { SKIP_WRITE } from './write-queue';

export const SETTINGS_KEY = 'settings';

export const USER_NAME_MAX = 40;

/** Tries and the pause before each new try of the start-up settings read. */
export const SETTINGS_READ_TRIES = 3;
export const SETTINGS_READ_PAUSE_MS = 100;

export interface Settings {
  lang: Lang;
  role: UserRole | null;
  /** As typed, at most 40 UTF-16 units. */
  userName: string;
  /** The character new presentations start with. */
  character: CharacterId;
  calm: boolean;
  muted: boolean;
  onboarded: boolean;
  welcome: boolean;
  /** Starts of the application; 1 is the first run. */
  launches: number;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  lang: 'uz',
  role: null,
  userName: '',
  character: CHARACTERS[0].id,
  calm: false,
  muted: false,
  onboarded: false,
  welcome: true,
  launches: 0,
});

const SWITCHES = ['calm', 'muted', 'onboarded', 'welcome'] as const;

function readSettings(value: unknown, lang: Lang): Settings {
  if (!isPlainObject(value)) return { ...DEFAULT_SETTINGS, lang };
  const role = USER_ROLES.find((r) => r === value.role) ?? null;
  const name = value.userName;
  const launches = value.launches;
  const settings: Settings = {
    lang: isLang(value.lang) ? value.lang : lang,
    role,
    userName: typeof name === 'string' ? cutText(name, USER_NAME_MAX) : '',
    character: characterId(value.character),
    calm: DEFAULT_SETTINGS.calm,
    muted: DEFAULT_SETTINGS.muted,
    onboarded: DEFAULT_SETTINGS.onboarded,
    welcome: DEFAULT_SETTINGS.welcome,
    launches: typeof launches === 'number' && Number.isSafeInteger(launches) && launches >= 0 ? launches + 0 : 0,
  };
  for (const field of SWITCHES) {
    const v = value[field];
    if (typeof v === 'boolean') settings[field] = v;
  }
  return settings;
}

/** A complete `Settings` for any stored value; `lang` stands in for a missing or unknown language. */
export function parseSettings(value: unknown, lang: Lang): Settings {
  try {
    return readSettings(value, lang);
  } catch {
    return { ...DEFAULT_SETTINGS, lang };
  }
}

export function sameSettings(a: Settings, b: Settings): boolean {
  return (Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]).every((f) => a[f] === b[f]);
}

/** `launches` plus one, kept a safe integer. */
export function countLaunch(settings: Settings): Settings {
  return { ...settings, launches: Math.min(settings.launches + 1, Number.MAX_SAFE_INTEGER) };
}

export interface SettingsRead {
  /** The value read; null when nothing is stored or nothing could be read. */
  raw: unknown;
  readable: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reads "settings" up to three times, 100 ms apart; the first answer wins. */
export async function readSettingsRetrying(store: KeyValueStore): Promise<SettingsRead> {
  for (let attempt = 0; attempt < SETTINGS_READ_TRIES; attempt++) {
    if (attempt > 0) await pause(SETTINGS_READ_PAUSE_MS);
    try {
      const raw = await store.read(SETTINGS_KEY);
      return { raw: raw ?? null, readable: true };
    } catch {
      // tried again below
    }
  }
  return { raw: null, readable: false };
}

/** The value to store for the run's settings, or `SKIP_WRITE` when this run stores none. */
export type SettingsRecord = Settings | typeof SKIP_WRITE;

export interface SettingsSaver {
  /**
   * What to write under "settings" for the run's current settings; the app
   * store's write queue calls it as its `prepare` for that key. Never fails.
   */
  prepare(settings: Settings): Promise<SettingsRecord>;
}

export interface SettingsSaverOptions {
  /** Whether the start-up read could read the record (empty counts as readable). */
  readable: boolean;
  /** The settings the run started with (after the launch was counted). */
  start: Settings;
  /** Milliseconds a second look at an unreadable record may take before it counts as failed. */
  readTimeout?: number;
}

export const SETTINGS_REREAD_TIMEOUT_MS = 5000;

function readWithin(store: KeyValueStore, ms: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The settings read did not answer in time')), ms);
    Promise.resolve()
      .then(() => store.read(SETTINGS_KEY))
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/**
 * Keeps a settings record that exists but could not be read at start-up from
 * being replaced by the defaults this run fell back to. With a readable start
 * every value is written as it is. Otherwise, before the first write the record
 * is read once more: when it reads, every later write is that record with the
 * fields this run changed laid over it (and this launch counted); when it still
 * fails, the run's settings stay in memory and nothing is written in this run.
 */
export function createSettingsSaver(store: KeyValueStore, options: SettingsSaverOptions): SettingsSaver {
  const { start } = options;
  const readTimeout = options.readTimeout ?? SETTINGS_REREAD_TIMEOUT_MS;
  const fields = (Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]).filter((f) => f !== 'launches');
  // Fields this run has changed at some time; once changed, the run's value wins.
  const touched = new Set<keyof Settings>();
  let seen: Settings = start;
  let stored: Promise<Settings | null> | null = null;

  const recheck = async (): Promise<Settings | null> => {
    try {
      const raw = await readWithin(store, readTimeout);
      return countLaunch(parseSettings(raw, start.lang));
    } catch {
      return null;
    }
  };

  return {
    async prepare(settings) {
      if (options.readable) return settings;
      for (const f of fields) {
        if (settings[f] !== seen[f] || settings[f] !== start[f]) touched.add(f);
      }
      seen = settings;
      stored ??= recheck();
      const base = await stored;
      if (!base) return SKIP_WRITE;
      const merged: Settings = { ...base };
      for (const f of touched) (merged as Record<keyof Settings, unknown>)[f] = settings[f];
      return merged;
    },
  };
}
