// Time of one build of the Connect record, which every push repeats: 20 cached
// announcements and 200 item states in local.json.

import { bench, describe } from 'vitest';
import { readConnectConfig } from '../desktop/connect/connect-config';
import { createConnect } from '../desktop/connect/connect';
import type { FileStore } from '../desktop/store';

const now = Math.floor(Date.now() / 1000);
const text = { uz: { title: 'Yangi', body: 'Matn' }, ru: { title: 'Новое', body: 'Текст' }, en: { title: 'New', body: 'Text' } };
/**
 * Times here are epoch seconds: each window opened an hour ago and closes in a day, so all 20 are
 * current during the run. i % 3 is 0 for 0, 3, up to 18, which gives 7 high and 13 normal.
 */
const items = Array.from({ length: 20 }, (_, i) => ({ id: `ann_${String(i).padStart(10, 'a')}`, priority: i % 3 ? 'normal' : 'high', starts_at: now - 3600, ends_at: now + 86400, text }));
/**
 * These times are milliseconds, unlike the items' seconds. Ids are padded with b to 12 characters,
 * the items' with a to 10, so no state belongs to a cached item. shownAt steps back an hour per
 * entry, to 199 hours ago for the last.
 */
const states = Object.fromEntries(
  Array.from({ length: 200 }, (_, i) => [`ann_${String(i).padStart(12, 'b')}`, { delivered: true, shownLaunch: 1, shownAt: Date.now() - i * 3600_000, dismissed: i % 2 === 0, clicked: false, endsAt: Date.now() + 86400_000 }]),
);
const files = new Map<string, string>([
  ['news', JSON.stringify({ v: 1, etag: null, fetchedAt: Date.now(), serverOffset: 0, items })],
  ['local', JSON.stringify({ v: 1, launch: 9, items: states })],
]);
/**
 * Backed by the map above, so no disk access enters the figure; a key not in the map reads as
 * null.
 */
const store: FileStore = {
  dir: '/nonexistent',
  read: async (key) => files.get(key) ?? null,
  write: async (key, json) => void files.set(key, json),
  writeEdit: async () => false,
  remove: async (key) => void files.delete(key),
  keys: async () => [],
  idle: async () => undefined,
  pending: () => 0,
  sweep: async () => 0,
};
const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9' }, log: { warn: () => undefined } });
const connect = createConnect({ config, store, appVersion: '0.3.0', platform: 'linux', log: { log: () => undefined, warn: () => undefined } });
// Awaited once at module level, outside the timed callback.
await connect.load();
const slot = (connect.state() as { slot: unknown[] }).slot;
console.log(`[bench] record: ${JSON.stringify(connect.state()).length} characters, ${slot.length} cards, 200 item states, 20 announcements`);

describe('the Connect record', () => {
  bench('one build and its JSON, as every push makes it', () => {
    JSON.stringify(connect.state());
  });
});
