// The desktop process killed outright at random moments during a stream of
// writes: every key is afterwards its previous or its new value, never empty,
// partial or lost; stray temporary files go at the next start, which works.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree, cleanUp, launchApp, missingForApp, readStoreKey, sleep, startDisplay, tempDir, until } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();
const KEYS = ['dur-a', 'dur-b', 'dur-c', 'dur-d'];
const ROUNDS = 6;
// A value large enough that a torn write would show.
const PAD = 'x'.repeat(20000);

const stream = `(() => {
  const keys = ${JSON.stringify(KEYS)};
  let n = Date.now();
  const next = () => {
    n += 1;
    const key = keys[n % keys.length];
    pelarix.storeWrite(key, JSON.stringify({ key, n, pad: ${JSON.stringify(PAD)} })).then(next, () => setTimeout(next, 5));
  };
  for (let i = 0; i < 4; i += 1) next();
  return true;
})()`;

function strays(userData: string): string[] {
  try {
    return readdirSync(join(userData, 'store')).filter((name) => name.endsWith('.tmp'));
  } catch {
    return [];
  }
}

interface Value {
  key: string;
  n: number;
  pad: string;
}

function readAll(userData: string): Map<string, Value> {
  const values = new Map<string, Value>();
  for (const key of KEYS) {
    const text = readStoreKey(userData, key);
    if (text === null) continue;
    const value = JSON.parse(text) as Value;
    values.set(key, value);
  }
  return values;
}

appDescribe(missing)('durability', () => {
  afterEach(cleanUp);

  it('survives SIGKILL at random moments during a stream of writes', async () => {
    const display = await startDisplay();
    const tree = appTree();
    const userData = tempDir('pelarix-data-');
    let seen = new Map<string, Value>();

    for (let round = 0; round < ROUNDS; round += 1) {
      const app = await launchApp({ tree, userData, display });
      // the previous round's temporary files were swept before any write
      expect(strays(userData)).toEqual([]);
      await until('the page', () => app.control('eval', { expression: 'typeof pelarix' }).then((t) => t === 'object'));
      await app.control('eval', { expression: stream });
      await sleep(300 + Math.floor(Math.random() * 1200));
      app.child.kill('SIGKILL');
      await app.exited;

      const now = readAll(userData);
      for (const [key, before] of seen) {
        const after = now.get(key);
        expect(after, `${key} was lost`).toBeDefined();
        expect(after!.n).toBeGreaterThanOrEqual(before.n);
      }
      for (const [key, value] of now) {
        expect(value.key).toBe(key);
        expect(value.pad).toBe(PAD);
      }
      seen = now;
    }
    expect(seen.size).toBe(KEYS.length);

    // the next start works and sweeps what the last kill left
    const app = await launchApp({ tree, userData, display });
    expect(strays(userData)).toEqual([]);
    await until('the page', () => app.control('eval', { expression: 'typeof pelarix' }).then((t) => t === 'object'));
  }, 240000);
});
