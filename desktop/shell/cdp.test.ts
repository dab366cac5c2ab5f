/*
 * Runs the protocol client against an in-memory transport instead of a browser. Commands the
 * client writes land in `sent`, while answers and events are pushed in by hand through `deliver`.
 * A new client numbers its commands from 1, so the order of the sends in a test fixes the ids its
 * answers have to carry. Most effects happen synchronously inside `deliver`; the end of a detached
 * session comes one microtask later, so that test awaits the rejected command before it looks at
 * the session.
 */
import { describe, expect, it } from 'vitest';
import { CdpError, CdpSessionEndedError, CdpTimeoutError, createCdpClient, protocolLogFrom } from './cdp.js';
import type { Transport } from './pipe.js';

/**
 * The listeners start as no-ops and are replaced when createCdpClient registers its own, so
 * `deliver`, `raw` and `drop` have an effect only once a client exists. One listener of each kind
 * is held, which means one client per fake.
 */
function fakeTransport() {
  const sent: Array<Record<string, unknown>> = [];
  let receive: (text: string) => void = () => undefined;
  let closeListener: (reason: Error | null) => void = () => undefined;
  const transport: Transport = {
    closed: false,
    // Parsing the text back lets the tests compare fields rather than JSON spelling.
    send: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
    onMessage: (listener) => void (receive = listener),
    onClose: (listener) => void (closeListener = listener),
    close: () => closeListener(null),
  };
  return {
    transport,
    sent,
    // Reads `receive` at call time, not when the object is built; a direct reference would keep
    // the initial no-op.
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
    // The client writes to the transport inside `send` itself, so both commands can be checked
    // before anything is awaited.
    expect(sent[0]).toEqual({ id: 1, method: 'Browser.getVersion', params: {} });
    expect(sent[1]).toEqual({ id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' });
    // Answered in reverse, 2 before 1: the client looks up the waiting command by id alone, so
    // each promise still gets its own result.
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
    // Turning the rejection into a value lets two assertions inspect the same error; a command
    // that wrongly succeeded would fail the instance check.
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
    // Removes B's only listener, so the second event reaches just the every-event listener.
    off();
    deliver({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'B' });
    deliver({ method: 'Target.targetCreated', params: {} });
    // For A's event the every-event listener comes first because the client calls those before the
    // session's own. The last event has no session id, which arrives as "" and is printed as
    // `browser`.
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
    // A command sent after the close is rejected before it gets an id or reaches the transport.
    await expect(client.send('Browser.getVersion')).rejects.toThrow('The browser connection closed');
    expect(closed).toBe(true);
    expect(client.closed).toBe(true);
  });

  it('skips a message that does not parse and goes on', async () => {
    const { transport, deliver, raw } = fakeTransport();
    const garbage: string[] = [];
    const client = createCdpClient({ transport, onGarbage: (text) => garbage.push(text) });
    const version = client.send('Browser.getVersion');
    // Cut-off JSON fails in the parser, before its id is looked at, so command 1 stays waiting and
    // the whole answer that follows can still settle it.
    raw('{"id":1,');
    deliver({ id: 1, result: { product: 'x' } });
    await expect(version).resolves.toMatchObject({ product: 'x' });
    expect(garbage).toEqual(['{"id":1,']);
  });

  it('keeps one session per id, and ends it when its target detaches: waiting and later commands fail with that reason', async () => {
    const { transport, sent, deliver } = fakeTransport();
    const client = createCdpClient({ transport });
    deliver({ method: 'Target.attachedToTarget', params: { sessionId: 'S', targetInfo: { targetId: 'T' }, waitingForDebugger: false } });
    const session = client.session('S');
    expect(client.session('S')).toBe(session);
    const waiting = session.send('Runtime.evaluate', { expression: '1' });
    // Takes id 2 on a session that stays attached, to show that a detach rejects only the commands
    // of its own session.
    const other = client.session('OTHER').send('Runtime.evaluate', { expression: '2' });
    deliver({ method: 'Target.detachedFromTarget', params: { sessionId: 'S' } });
    // The client ends a detached session in a microtask, so `session.ended` would still be false
    // straight after `deliver`; awaiting the rejection lets that step run first.
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpSessionEndedError);
    expect(error).toMatchObject({ method: 'Runtime.evaluate', reason: 'the target detached' });
    expect(session.ended).toBe(true);
    const before = sent.length;
    await expect(session.send('Page.enable')).rejects.toBeInstanceOf(CdpSessionEndedError);
    // An unchanged count shows that the late command was refused without being written.
    expect(sent.length).toBe(before);
    // the other session is untouched
    deliver({ id: 2, result: { ok: true }, sessionId: 'OTHER' });
    await expect(other).resolves.toEqual({ ok: true });
  });

  it('rejects what waits on a page whose process is gone, and the page may load again in its session', async () => {
    const { transport, deliver } = fakeTransport();
    const client = createCdpClient({ transport });
    // Ties session S to target T. The crash event below names only the target, so without this
    // record the client could not tell whose commands to reject.
    deliver({ method: 'Target.attachedToTarget', params: { sessionId: 'S', targetInfo: { targetId: 'T' }, waitingForDebugger: false } });
    const session = client.session('S');
    const waiting = session.send('Runtime.evaluate', { expression: 'for(;;);' });
    deliver({ method: 'Target.targetCrashed', params: { targetId: 'T', status: 'crashed', errorCode: 1 } });
    await expect(waiting).rejects.toMatchObject({ reason: 'the page process is gone' });
    // A crash rejects what was waiting but leaves the session registered, unlike a detach, so the
    // next command goes out as id 2 and is answered normally.
    expect(session.ended).toBe(false);
    const again = session.send('Page.navigate', { url: 'http://127.0.0.1:1/' });
    deliver({ id: 2, result: { frameId: 'T' }, sessionId: 'S' });
    await expect(again).resolves.toEqual({ frameId: 'T' });
  });

  it('gives each command a time limit, which a command may set for itself', async () => {
    const { transport, deliver } = fakeTransport();
    const client = createCdpClient({ transport, timeoutMs: 30 });
    const late = client.send('Browser.getVersion');
    // A limit of 0 sets no timer at all, overriding the client's 30 ms.
    const patient = client.send('Page.printToPDF', {}, { timeoutMs: 0 });
    const error = await late.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpTimeoutError);
    expect(error).toMatchObject({ method: 'Browser.getVersion', ms: 30 });
    // an answer after the limit is dropped; the command without limit still waits
    deliver({ id: 1, result: {} });
    // Waits well past 30 ms, so had the client's limit been applied to the second command it would
    // have been rejected by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    deliver({ id: 2, result: { data: 'pdf' } });
    await expect(patient).resolves.toEqual({ data: 'pdf' });
  });

  it('logs every message by method, session and size, never by its contents', async () => {
    const { transport, deliver } = fakeTransport();
    const lines: string[] = [];
    const client = createCdpClient({ transport, protocolLog: (line) => lines.push(line) });
    // The marker word is put in both the command and its answer, so the check on the joined lines
    // covers both directions.
    const evaluated = client.session('S').send('Runtime.evaluate', { expression: 'secret-deck-title' });
    deliver({ id: 1, result: { result: { type: 'string', value: 'secret-answer' } }, sessionId: 'S' });
    deliver({ method: 'Page.loadEventFired', params: { timestamp: 1 } });
    await evaluated;
    expect(lines).toHaveLength(3);
    // Anchored at both ends, so anything logged beyond id, method, session and size breaks the
    // match.
    expect(lines[0]).toMatch(/^-> #1 Runtime\.evaluate S \d+ B$/);
    expect(lines[1]).toMatch(/^<- #1 S \d+ B$/);
    expect(lines[2]).toMatch(/^<- Page\.loadEventFired browser \d+ B$/);
    expect(lines.join('\n')).not.toMatch(/secret/);
    expect(protocolLogFrom({ PELARIX_CDP_LOG: '1' })).toBeTypeOf('function');
    expect(protocolLogFrom({})).toBeNull();
  });
});
