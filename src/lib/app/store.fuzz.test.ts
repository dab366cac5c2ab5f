/*
 * Drives the app store through 24 seeded runs of 80 random steps against a fake key-value store
 * whose writes can fail, hang or be held back. A step takes at most one action, may settle held
 * writes, then moves the app's clock and the fake timers. After the last step the faults are
 * switched off, time runs on, and the stored records are compared with the state in memory. The
 * seed drives both the test's choices and the ids the app store draws, so a failing seed can be
 * replayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck } from '../deck';
import { TEXTS } from '../texts';
import { createFakeStore, type Behaviour } from './fake-store.test-util';
import { docSummary, type DocSummary, type StoredDoc } from './library';
import { createAppStore } from './store';

// A random run of edits, undos, opens, deletes and store failures (writes that
// fail, never answer, or answer late) must end, once the failures stop, with
// the store holding exactly what the user last saw.

function rng(seed: number) {
  // The state stays an unsigned 32-bit number here and at each addition, so equal seeds give equal
  // sequences.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, which keeps pick
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const deckOf = (title: string, points: string[] = []): Deck => ({
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: null,
  slides: [
    { id: 's1', kind: 'intro', title, subtitle: '', presenter: '' },
    { id: 's2', kind: 'points', title: 'P', points },
  ],
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the app store under store failures', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))('seed %i ends with the store and the screen agreeing', async (seed) => {
    const random = rng(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    let now = 5_000_000;
    const fake = createFakeStore();
    const app = createAppStore({ store: fake, clock: () => now, random, presenting: { get: () => false, subscribe: () => () => {} } });
    await app.start();
    const running: Promise<unknown>[] = [];
    const deleted = new Set<string>();
    const act = () => app.actions;

    for (let step = 0; step < 80; step++) {
      const s = app.getState();
      // One roll is tested against rising thresholds, and a branch whose condition fails hands it
      // on: 0.3 with no open document falls through to undo, which then does nothing. From 0.92 up
      // no action is taken.
      const roll = random();
      if (roll < 0.12) {
        act().newDoc(deckOf(`Deck ${step}`));
      } else if (roll < 0.45 && s.doc) {
        const key = pick(['title', 'points', null]);
        act().editDeck(
          (d) =>
            key === 'points'
              ? { ...d, slides: [d.slides[0], { ...(d.slides[1] as Extract<Deck['slides'][number], { kind: 'points' }>), points: [`p${step}`] }] }
              : { ...d, slides: [{ ...d.slides[0], title: `T${step}` } as Deck['slides'][number], d.slides[1]] },
          { coalesce: key },
        );
      } else if (roll < 0.55) {
        act().undo();
      } else if (roll < 0.6) {
        act().redo();
      } else if (roll < 0.68 && s.docs.length) {
        // Not awaited, because the action flushes the queue first and may be waiting for a write
        // that only a later step settles.
        running.push(act().openDoc(pick(s.docs).id));
      } else if (roll < 0.72) {
        act().closeDoc();
      } else if (roll < 0.78 && s.docs.length) {
        const id = pick(s.docs).id;
        deleted.add(id);
        running.push(act().deleteDoc(id));
      } else if (roll < 0.82 && s.docs.length) {
        running.push(act().duplicateDoc(pick(s.docs).id));
      } else if (roll < 0.92) {
        const behaviour: Behaviour = pick(['ok', 'ok', 'fail', 'hang', 'hold']);
        fake.behave('write', behaviour);
      }
      // Late answers come within the queue's patience; a lost one never comes.
      while (fake.held.length && random() < 0.5) {
        const held = fake.held[0];
        if (random() < 0.8) held.release();
        else held.reject();
      }
      now += Math.floor(random() * 1500);
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 1500));
    }

    // The failures stop.
    fake.behave('write', 'ok');
    // The loop ends only because a released entry leaves the held list.
    while (fake.held.length) fake.held[0].release();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      while (fake.held.length) fake.held[0].release();
    }
    // Awaited only now: nothing moves the fake timers during this line, so an action still waiting
    // on one would never finish.
    await Promise.all(running);
    await app.flush();

    const state = app.getState();
    expect(fake.data.get('docs')).toEqual(state.docs);
    for (const entry of state.docs) {
      const stored = fake.data.get(`doc-${entry.id}`) as StoredDoc | undefined;
      expect(stored, `doc-${entry.id}`).toBeDefined();
      // The summary is rebuilt from the stored document, so an index entry with an old title or
      // time fails here.
      expect(docSummary(entry.id, stored!.deck, stored!.updatedAt)).toEqual(entry satisfies DocSummary);
    }
    if (state.doc) {
      expect((fake.data.get(`doc-${state.doc.id}`) as StoredDoc).deck).toEqual(state.doc.deck);
      expect(state.doc.save).toBe('saved');
    }
    // A document key beyond the index is only one whose deletion could not be recorded.
    const listed = new Set(state.docs.map((d) => d.id));
    for (const key of fake.data.keys()) {
      if (!key.startsWith('doc-')) continue;
      const id = key.slice(4);
      if (!listed.has(id)) expect(deleted.has(id), key).toBe(true);
    }
    expect(state.notice?.text).not.toBe(TEXTS.en.common.errors.save);
    app.stop();
  });
});
