// A scripted KeyValueStore for the app modules' tests: each operation can be
// made to work, fail, never answer, or wait until the test lets it go.

import type { KeyValueStore } from '../platform/store';

export type Op = 'read' | 'write' | 'remove' | 'keys';
export type Behaviour = 'ok' | 'fail' | 'hang' | 'hold';

export interface HeldOp {
  op: Op;
  key: string;
  value?: unknown;
  release(): void;
  reject(error?: unknown): void;
}

export interface FakeStore extends KeyValueStore {
  /** Stored JSON values by key. */
  readonly data: Map<string, unknown>;
  /** Every operation as it started: "write settings", "read docs", … */
  readonly log: string[];
  /** Operations waiting for the test (behaviour "hold"), oldest first. */
  readonly held: HeldOp[];
  /** Sets the behaviour of an operation for one key (or prefix), or for all keys. */
  behave(op: Op, behaviour: Behaviour, key?: string): void;
  /** Behaviours taken in turn by the next calls of an operation, before the standing one. */
  script(op: Op, ...behaviours: Behaviour[]): void;
  writesOf(key: string): unknown[];
}

const clone = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

export function createFakeStore(initial: Record<string, unknown> = {}): FakeStore {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, clone(v)]));
  const log: string[] = [];
  const held: HeldOp[] = [];
  const standing = new Map<string, Behaviour>();
  const scripts = new Map<Op, Behaviour[]>();
  const written = new Map<string, unknown[]>();

  const behaviourOf = (op: Op, key: string): Behaviour =>
    scripts.get(op)?.shift() ?? standing.get(`${op} ${key}`) ?? standing.get(op) ?? 'ok';

  function perform<T>(op: Op, key: string, work: () => T, value?: unknown): Promise<T> {
    log.push(`${op} ${key}`);
    const behaviour = behaviourOf(op, key);
    if (behaviour === 'hang') return new Promise<T>(() => {});
    if (behaviour === 'fail') return Promise.reject(new Error(`${op} ${key} failed`));
    if (behaviour === 'ok') return Promise.resolve().then(work);
    return new Promise<T>((resolve, reject) => {
      const entry: HeldOp = {
        op,
        key,
        value,
        release: () => {
          held.splice(held.indexOf(entry), 1);
          resolve(work());
        },
        reject: (error = new Error(`${op} ${key} failed`)) => {
          held.splice(held.indexOf(entry), 1);
          reject(error);
        },
      };
      held.push(entry);
    });
  }

  return {
    data,
    log,
    held,
    behave(op, behaviour, key) {
      standing.set(key === undefined ? op : `${op} ${key}`, behaviour);
    },
    script(op, ...behaviours) {
      scripts.set(op, [...(scripts.get(op) ?? []), ...behaviours]);
    },
    writesOf: (key) => written.get(key) ?? [],
    read: (key) => perform('read', key, () => (data.has(key) ? clone(data.get(key)) : null)),
    write(key, value) {
      const copy = clone(value);
      return perform(
        'write',
        key,
        () => {
          data.set(key, copy);
          written.set(key, [...(written.get(key) ?? []), copy]);
        },
        copy,
      );
    },
    remove: (key) => perform('remove', key, () => void data.delete(key)),
    keys: (prefix) => perform('keys', prefix, () => [...data.keys()].filter((k) => k.startsWith(prefix)).sort()),
  };
}
