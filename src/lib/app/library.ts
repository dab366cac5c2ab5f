// The document library: one StoredDoc per presentation under "doc-<id>" and the
// index of them under "docs", read back at start-up. Everything read is
// untrusted; an index that is missing or damaged is rebuilt from the documents.

import { CHARACTERS, characterId, type CharacterId } from '../catalogue';
import { deckTitle, isPlainObject, PACK_IDS, parseDeck, type Deck, type Pack } from '../deck';
import type { KeyValueStore } from '../platform/store';
import { pickLang } from '../texts/locale';
import { KEY_MAX_LENGTH, isStoreKey } from '../../../common/keys';
import { countLaunch, parseSettings, readSettingsRetrying, SETTINGS_KEY, type Settings } from './settings';

export const DOCS_KEY = 'docs';
export const DOC_PREFIX = 'doc-';

export interface DocSummary {
  id: string;
  /** The deck's title; may be empty. */
  title: string;
  pack: Pack;
  character: CharacterId;
  /** Milliseconds since 1970-01-01 UTC. */
  updatedAt: number;
}

export interface StoredDoc {
  updatedAt: number;
  deck: Deck;
}

/** An id whose key "doc-<id>" is a valid store key. */
export function isDocId(value: unknown): value is string {
  return isStoreKey(value) && value.length <= KEY_MAX_LENGTH - DOC_PREFIX.length;
}

export function docKey(id: string): string {
  return DOC_PREFIX + id;
}

/**
 * Write order within one flush: every document before the index, the index
 * before everything else, so the stored index never runs ahead of its documents.
 */
export function writeRank(key: string): number {
  if (key.startsWith(DOC_PREFIX)) return 0;
  return key === DOCS_KEY ? 1 : 2;
}

const isPack = (value: unknown): value is Pack => PACK_IDS.some((p) => p === value);

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value + 0 : 0;
}

export function docSummary(id: string, deck: Deck, updatedAt: number): DocSummary {
  return { id, title: deckTitle(deck), pack: deck.pack, character: deck.character, updatedAt };
}

function byRecency(a: DocSummary, b: DocSummary): number {
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  // code-unit order, never the locale's
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function sortDocs(list: readonly DocSummary[]): DocSummary[] {
  return [...list].sort(byRecency);
}

export function upsertDoc(list: readonly DocSummary[], summary: DocSummary): DocSummary[] {
  return sortDocs([...list.filter((d) => d.id !== summary.id), summary]);
}

export function parseStoredDoc(value: unknown): StoredDoc | null {
  try {
    if (!isPlainObject(value)) return null;
    const deck = parseDeck(value.deck);
    return deck ? { updatedAt: time(value.updatedAt), deck } : null;
  } catch {
    return null;
  }
}

export function parseDocIndex(value: unknown): DocSummary[] | null {
  try {
    if (!Array.isArray(value)) return null;
    const seen = new Set<string>();
    const list: DocSummary[] = [];
    for (const entry of value) {
      if (!isPlainObject(entry)) continue;
      const { id, pack } = entry;
      if (!isDocId(id) || !isPack(pack) || seen.has(id)) continue;
      seen.add(id);
      const title = typeof entry.title === 'string' ? entry.title : '';
      list.push({ id, title, pack, character: characterId(entry.character), updatedAt: time(entry.updatedAt) });
    }
    return sortDocs(list);
  } catch {
    return null;
  }
}

/** Ids of the stored documents; a failure of the store is passed on. */
export async function listDocIds(store: KeyValueStore): Promise<string[]> {
  const keys = await store.keys(DOC_PREFIX);
  return keys.filter((k) => k.startsWith(DOC_PREFIX)).map((k) => k.slice(DOC_PREFIX.length)).filter(isDocId);
}

function placeholder(id: string, updatedAt = 0): DocSummary {
  return { id, title: '', pack: 'scene', character: CHARACTERS[0].id, updatedAt };
}

/**
 * The summary of one stored document; null when its key holds nothing. A
 * document that cannot be read or parsed keeps a placeholder, so the library
 * still lists it and the user can try it again or delete it.
 */
export async function readDocSummary(store: KeyValueStore, id: string): Promise<DocSummary | null> {
  let value: unknown;
  try {
    value = await store.read(docKey(id));
  } catch {
    return placeholder(id);
  }
  if (value === null || value === undefined) return null;
  const doc = parseStoredDoc(value);
  if (doc) return docSummary(id, doc.deck, doc.updatedAt);
  try {
    return placeholder(id, isPlainObject(value) ? time(value.updatedAt) : 0);
  } catch {
    return placeholder(id);
  }
}

async function summariesOf(store: KeyValueStore, ids: readonly string[]): Promise<DocSummary[]> {
  const found = await Promise.all(ids.map((id) => readDocSummary(store, id)));
  return found.filter((d): d is DocSummary => d !== null);
}

/** The index made from the document keys alone (`ids`, when already asked for); a failed key listing is passed on. */
export async function rebuildDocIndex(store: KeyValueStore, ids: Promise<string[]> = listDocIds(store)): Promise<DocSummary[]> {
  return sortDocs(await summariesOf(store, await ids));
}

/** The index completed with documents it does not list (say, after a crash between the two writes). */
export async function mergeDocIndex(store: KeyValueStore, list: DocSummary[], listed: Promise<string[]> = listDocIds(store)): Promise<DocSummary[]> {
  let ids: string[];
  try {
    ids = await listed;
  } catch {
    return list;
  }
  const known = new Set(list.map((d) => d.id));
  const missing = ids.filter((id) => !known.has(id));
  if (missing.length === 0) return list;
  return sortDocs([...list, ...(await summariesOf(store, missing))]);
}

export interface StartupState {
  settings: Settings;
  /** Whether the settings record could be read (a missing one counts as readable). */
  settingsReadable: boolean;
  docs: DocSummary[];
}

/** Asks for what the start-up read reads first, before it runs. */
export function readStartupAhead(store: KeyValueStore): void {
  store.readAhead?.([SETTINGS_KEY, DOCS_KEY], [DOC_PREFIX]);
}

/**
 * The start-up read. Fails only when the index has to be rebuilt and the store
 * cannot list its keys.
 */
export async function loadStartupState(store: KeyValueStore, languages: readonly string[]): Promise<StartupState> {
  const { raw, readable } = await readSettingsRetrying(store);
  const settings = countLaunch(parseSettings(raw, pickLang(languages)));
  // The index and the key listing go out together: on the desktop each is a round trip.
  const indexRead = store
    .read(DOCS_KEY)
    .then((value) => parseDocIndex(value))
    .catch(() => null);
  const ids = listDocIds(store);
  // awaited below; a failure meanwhile is not left unhandled
  ids.catch(() => undefined);
  const index = await indexRead;
  const docs = index === null ? await rebuildDocIndex(store, ids) : await mergeDocIndex(store, index, ids);
  return { settings, settingsReadable: readable, docs };
}
