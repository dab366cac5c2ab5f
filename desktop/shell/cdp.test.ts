import { describe, expect, it } from 'vitest';
import { CdpError, createCdpClient } from './cdp.js';
import type { Transport } from './pipe.js';

function fakeTransport() {
  const sent: Array<Record<string, unknown>> = [];
  let receive: (text: string) => void = () => undefined;
  let closeListener: (reason: Error | null) => void = () => undefined;
  const transport: Transport = {
    closed: false,
    send: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
    onMessage: (listener) => void (receive = listener),
    onClose: (listener) => void (closeListener = listener),
    close: () => closeListener(null),
  };
  return {
    transport,
    sent,
    deliver: (message: unknown) => receive(JSON.stringify(message)),
    raw: (text: string) => receive(text),
    drop: () => closeListener(null),
  };
}

describe('the protocol client', () => {
  it('matches answers to commands by id, in any order, and scopes commands to sessions', async () => {
    const { transport, sent, deliver } = fakeTransport();
    const client = createCdpClient({ transport });
    const version = client.send('Browser.getVersion');
    const evaluated = client.session('S1').send('Runtime.evaluate', { expression: '1' });
    expect(sent[0]).toEqual({ id: 1, method: 'Browser.getVersion', params: {} });
    expect(sent[1]).toEqual({ id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' });
    deliver({ id: 2, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' });
    deliver({ id: 1, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toMatchObject({ product: 'Chrome/1' });
    await expect(evaluated).resolves.toMatchObject({ result: { value: 1 } });
  });

  it('turns an error answer into a CdpError naming the method', async () => {
    const { transport, deliver } = fakeTransport();
    const client = createCdpClient({ transport });
    const failing = client.send('Target.closeTarget', { targetId: 'x' });
    deliver({ id: 1, error: { code: -32000, message: 'No target with given id found' } });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpError);
    expect(error).toMatchObject({ method: 'Target.closeTarget', code: -32000, message: 'Target.closeTarget: No target with given id found' });
  });

  it('routes events to the session they came on, and to every-event listeners', () => {
    const { transport, deliver } = fakeTransport();
    const client = createCdpClient({ transport });
    const seen: string[] = [];
    client.session('A').on('Page.loadEventFired', () => seen.push('A'));
    const off = client.session('B').on('Page.loadEventFired', () => seen.push('B'));
    client.onEvent((method, _params, sessionId) => seen.push(`any ${method} ${sessionId || 'browser'}`));
    deliver({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'A' });
    off();
    deliver({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'B' });
    deliver({ method: 'Target.targetCreated', params: {} });
    expect(seen).toEqual(['any Page.loadEventFired A', 'A', 'any Page.loadEventFired B', 'any Target.targetCreated browser']);
  });

  it('fails every waiting command when the connection goes, and every later one', async () => {
    const { transport, drop } = fakeTransport();
    const client = createCdpClient({ transport });
    const waiting = client.send('Browser.getVersion');
    let closed = false;
    client.onClose(() => (closed = true));
    drop();
    await expect(waiting).rejects.toThrow('The browser connection closed');
    await expect(client.send('Browser.getVersion')).rejects.toThrow('The browser connection closed');
    expect(closed).toBe(true);
    expect(client.closed).toBe(true);
  });

  it('skips a message that does not parse and goes on', async () => {
    const { transport, deliver, raw } = fakeTransport();
    const garbage: string[] = [];
    const client = createCdpClient({ transport, onGarbage: (text) => garbage.push(text) });
    const version = client.send('Browser.getVersion');
    raw('{"id":1,');
    deliver({ id: 1, result: { product: 'x' } });
    await expect(version).resolves.toMatchObject({ product: 'x' });
    expect(garbage).toEqual(['{"id":1,']);
  });
});
