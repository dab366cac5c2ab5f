import { describe, expect, it } from 'vitest';
import { createContext, runInContext } from 'node:vm';
import { BRIDGE_MEMBERS, BYTES_TAG, bridgeScript, pageArguments } from './bridge-script.js';

interface Sent {
  id: number;
  name: string;
  args: unknown[];
}

function load(args: string[] = pageArguments('1.2.3')) {
  const sent: Sent[] = [];
  const context = createContext({
    __bind: (payload: string) => sent.push(JSON.parse(payload) as Sent),
    btoa,
    atob,
    setTimeout,
    Promise,
  });
  runInContext('globalThis.top = globalThis;', context);
  runInContext(bridgeScript({ binding: '__bind', receiver: '__recv', args }), context);
  const g = context as Record<string, any>;
  const answer = (id: number, ok: boolean, value: unknown) => g.__recv.answer(id, ok, JSON.stringify(value));
  const push = (channel: string, value?: unknown) => g.__recv.push(channel, JSON.stringify(value ?? null));
  return { g, sent, answer, push, bridge: g.pelarix };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('bridge script', () => {
  it('hands the page every member and hides the binding', () => {
    const { g, bridge } = load();
    expect(Object.keys(bridge)).toEqual(expect.arrayContaining([...BRIDGE_MEMBERS]));
    expect(Object.keys(bridge)).toHaveLength(BRIDGE_MEMBERS.length);
    expect(g.__bind).toBeUndefined();
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it.each([
    [pageArguments('0.2.0'), '0.2.0'],
    [['--other', '--pelarix-version=', '--pelarix-version=9'], ''],
    [[], ''],
  ])('version from %j is %j', (args, version) => {
    expect(load(args).bridge.version).toBe(version);
  });

  it('passes arguments on and routes answers and failures to their calls', async () => {
    const { bridge, sent, answer } = load();
    const read = bridge.storeRead('settings');
    const write = bridge.storeWrite('doc-a', '{"x":1}');
    expect(sent).toEqual([
      { id: 1, name: 'storeRead', args: ['settings'] },
      { id: 2, name: 'storeWrite', args: ['doc-a', '{"x":1}'] },
    ]);
    answer(2, false, { name: 'TypeError', message: 'The value is not valid JSON' });
    answer(1, true, '{"lang":"en"}');
    await expect(read).resolves.toBe('{"lang":"en"}');
    await expect(write).rejects.toThrow('The value is not valid JSON');
    // an unknown or repeated answer is ignored
    answer(1, true, 'again');
  });

  it('sends bytes and one-way messages', () => {
    const { bridge, sent } = load();
    void bridge.renderChunk(new Uint8Array([0, 1, 254, 255]));
    bridge.renderProgress(0.5);
    bridge.renderDone('ok');
    expect(sent[0]).toEqual({ id: 1, name: 'renderChunk', args: [{ [BYTES_TAG]: 'AAH+/w==' }] });
    expect(sent.slice(1)).toEqual([
      { id: 0, name: 'renderProgress', args: [0.5] },
      { id: 0, name: 'renderDone', args: ['ok'] },
    ]);
  });

  it('runs each close handler once per request and answers when all settled', async () => {
    const { bridge, sent, push } = load();
    const calls: string[] = [];
    let finish!: () => void;
    const slow = () => new Promise<void>((resolve) => (finish = resolve)).then(() => void calls.push('slow'));
    const failing = () => {
      calls.push('failing');
      throw new Error('x');
    };
    bridge.onCloseRequested(slow);
    bridge.onCloseRequested(slow);
    bridge.onCloseRequested(failing);
    bridge.onCloseRequested('not a function');
    push('closeRequest');
    await tick();
    expect(sent.filter((m) => m.name === 'closeReady')).toHaveLength(0);
    finish();
    await tick();
    expect(calls).toEqual(['failing', 'slow']);
    expect(sent.filter((m) => m.name === 'closeReady')).toEqual([{ id: 0, name: 'closeReady', args: [] }]);
  });

  it('answers a close request at once when no handler is registered', async () => {
    const { sent, push } = load();
    push('closeRequest');
    await tick();
    expect(sent.map((m) => m.name)).toEqual(['closeReady']);
  });

  it('delivers pushes to each subscription and unsubscribes exactly one', () => {
    const { bridge, push } = load();
    const got: unknown[] = [];
    const listener = (value: unknown) => got.push(value);
    const offA = bridge.onExportProgress(listener);
    bridge.onExportProgress(listener);
    const offNone = bridge.onConnectChange(42);
    push('exportProgress', 0.25);
    offA();
    push('exportProgress', 0.5);
    push('connectChange', { live: false });
    offNone();
    expect(got).toEqual([0.25, 0.25, 0.5]);
  });
});
