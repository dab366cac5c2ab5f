// The connect module's own files in connect/: local.json, its whole state
// between runs, and install.json, the two facts fixed at an installation's
// first launch. Every member is checked on reading; a bad one keeps its default.

import { randomInt } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectOff, NEWS_ID, type ConnectPrefs } from '../../common/connect.js';
import { isVersion } from '../../common/versions.js';
import { tashkentDay } from './stats.js';
import type { FileStore } from '../store.js';

export type { ConnectPrefs };
export interface ItemState {
  delivered: boolean;
  shownLaunch: number | null;
  shownAt: number | null;
  dismissed: boolean;
  clicked: boolean;
  endsAt: number | null;
}
export interface LaunchOk {
  version: string;
  ok: boolean;
  reported?: number;
  [member: string]: unknown;
}
export interface WhatsNew {
  version: string;
  firstLaunch: number;
  firstAt: number;
  done: boolean;
}
export interface UpdateRecord {
  pending: unknown;
  installing: unknown;
  attempts: unknown;
  failed: unknown;
  lastOfferedAt: number | null;
  readyShownAt: number | null;
  availableShownAt: number | null;
  badManifest: unknown;
  [member: string]: unknown;
}
export interface LocalRecord {
  v: 1;
  launch: number;
  lastVersion: string | null;
  launchOk: LaunchOk | null;
  prefs: ConnectPrefs;
  update: UpdateRecord;
  whatsNew: WhatsNew | null;
  items: Record<string, ItemState>;
  followOpened: boolean;
  revokedKids: string[];
  withdrawn: string[];
}
export interface InstallRecord {
  v: 1;
  bucket: number;
  installed: string;
}

export const MAX_STORED = 256;
const MONTH = /^\d{4}-\d{2}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);

export const defaultPrefs = (): ConnectPrefs => ({ ...connectOff().prefs });

export function emptyUpdate(): UpdateRecord {
  return { pending: null, installing: null, attempts: {}, failed: [], lastOfferedAt: null, readyShownAt: null, availableShownAt: null, badManifest: null };
}

export function emptyLocal(): LocalRecord {
  return {
    v: 1,
    launch: 0,
    lastVersion: null,
    launchOk: null,
    prefs: defaultPrefs(),
    update: emptyUpdate(),
    whatsNew: null,
    items: {},
    followOpened: false,
    revokedKids: [],
    withdrawn: [],
  };
}

export function readItemState(value: unknown): ItemState | null {
  if (!isRecord(value)) return null;
  return {
    delivered: value.delivered === true,
    shownLaunch: isWhole(value.shownLaunch) && value.shownLaunch > 0 ? value.shownLaunch : null,
    shownAt: isWhole(value.shownAt) ? value.shownAt : null,
    dismissed: value.dismissed === true,
    clicked: value.clicked === true,
    endsAt: isWhole(value.endsAt) ? value.endsAt : null,
  };
}

function firstUnique(list: unknown, keep: (value: unknown) => value is string): string[] {
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter(keep))].slice(0, MAX_STORED);
}

/** A stored record of version 1, or null for anything else (unreadable, another version). */
function versionOne(text: unknown): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return null;
  }
  return isRecord(value) && value.v === 1 ? value : null;
}

export function readLocal(text: unknown): LocalRecord {
  const record = emptyLocal();
  const value = versionOne(text);
  if (!value) return record;
  if (isWhole(value.launch) && value.launch >= 0) record.launch = value.launch;
  if (isVersion(value.lastVersion)) record.lastVersion = value.lastVersion;
  const ok = value.launchOk;
  if (isRecord(ok) && isVersion(ok.version) && typeof ok.ok === 'boolean') record.launchOk = { ...ok } as LaunchOk;
  if (isRecord(value.prefs)) {
    for (const key of ['autoDownload', 'beta', 'stats', 'tester'] as const) {
      if (typeof value.prefs[key] === 'boolean') record.prefs[key] = value.prefs[key] as boolean;
    }
  }
  if (isRecord(value.update)) {
    // The updater's members, named here or not, all survive.
    record.update = { ...record.update, ...value.update };
    for (const key of ['readyShownAt', 'availableShownAt', 'lastOfferedAt'] as const) {
      if (!isWhole(record.update[key])) record.update[key] = null;
    }
  }
  const wn = value.whatsNew;
  if (isRecord(wn) && isVersion(wn.version) && isWhole(wn.firstLaunch) && isWhole(wn.firstAt)) {
    record.whatsNew = { version: wn.version, firstLaunch: wn.firstLaunch, firstAt: wn.firstAt, done: wn.done === true };
  }
  if (isRecord(value.items)) {
    for (const [id, state] of Object.entries(value.items)) {
      if (id !== 'follow' && !NEWS_ID.test(id)) continue;
      const item = readItemState(state);
      if (item) record.items[id] = item;
    }
  }
  record.followOpened = value.followOpened === true;
  record.revokedKids = firstUnique(value.revokedKids, (k): k is string => typeof k === 'string' && k.length >= 1 && k.length <= 64);
  record.withdrawn = firstUnique(value.withdrawn, (v): v is string => isVersion(v));
  return record;
}

export function readInstall(text: unknown): InstallRecord | null {
  const value = versionOne(text);
  if (!value) return null;
  const { bucket, installed } = value;
  if (!isWhole(bucket) || bucket < 0 || bucket > 99 || typeof installed !== 'string' || !MONTH.test(installed)) return null;
  return { v: 1, bucket, installed };
}

/** A new installation's facts: a uniform random bucket and the Tashkent month of the trusted now. */
export function newInstall(trustedNow: number, random: (n: number) => number = (n) => randomInt(0, n)): InstallRecord {
  return { v: 1, bucket: random(100), installed: tashkentDay(trustedNow).slice(0, 7) };
}

/** The JSON text of local.json, its members always in the record's order. */
export function localText(record: LocalRecord): string {
  const { v, launch, lastVersion, launchOk, prefs, update, whatsNew, items, followOpened, revokedKids, withdrawn } = record;
  return JSON.stringify({ v, launch, lastVersion, launchOk, prefs, update, whatsNew, items, followOpened, revokedKids, withdrawn });
}

export interface LocalSaver {
  /** Queues a write; a burst gives one, changes during it exactly one more. Never rejects. */
  save(): Promise<void>;
  /** Writes at once, for the moment right before an installer starts; failures are raised. */
  saveSync(): void;
  /** Writes queued or running. */
  pending(): number;
}

export function createLocalSaver(options: {
  get: () => LocalRecord;
  store: Pick<FileStore, 'write'>;
  /** The folder of the store (connect/ of the user-data folder). */
  dir: string;
  log?: Pick<Console, 'warn'>;
  now?: () => number;
}): LocalSaver {
  const log = options.log ?? console;
  const now = options.now ?? Date.now;
  let dirty = false;
  let queued = 0;
  let chain: Promise<void> = Promise.resolve();

  const save = () => {
    dirty = true;
    queued++;
    chain = chain.then(async () => {
      try {
        if (!dirty) return;
        dirty = false;
        await options.store.write('local', localText(options.get()));
      } catch (error) {
        log.warn(`[pelarix] connect local.json not written: ${(error as NodeJS.ErrnoException)?.code ?? 'error'}`);
      } finally {
        queued--;
      }
    });
    return chain;
  };

  return {
    save,
    saveSync() {
      const file = join(options.dir, 'local.json');
      const temp = `${file}.${process.pid}-0-${now().toString(16)}.tmp`;
      try {
        mkdirSync(options.dir, { recursive: true });
      } catch {
        // the write below reports it
      }
      writeFileSync(temp, localText(options.get()), 'utf8');
      renameSync(temp, file);
      // A write queued earlier must not leave older text after this one.
      if (queued > 0) void save();
      else dirty = false;
    },
    pending: () => queued,
  };
}
