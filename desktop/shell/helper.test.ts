/*
 * Tests the helper client against a scripted worker session, with no browser or extension running.
 * A test attaches a fake worker, calls the helper or fires a binding event, and checks what comes
 * back. Calls may be made before a worker is attached, and they are expected to wait for one up to
 * `waitMs`.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp.js';
import { createHelper, HELPER_BINDING, helperWorkerSource } from './helper.js';

// A worker session that answers evaluations like the helper's worker does.
function fakeWorker(id: string, answers: Record<string, unknown>) {
  // Holds one listener per event name; a second `on` for the same event replaces the first.
  const events = new Map<string, (params: unknown) => void>();
  const sent: string[] = [];
  const session: CdpSession = {
    id,
    async send(method: string, params?: unknown) {
      sent.push(method);
      if (method !== 'Runtime.evaluate') return {} as never;
      const expression = (params as { expression: string }).expression;
      // Reports the helper object as present at once, so a fake worker counts as started from its
      // first probe.
      if (expression.includes('typeof globalThis.pelarixHelper')) return { result: { type: 'string', value: 'object' } } as never;
      // Picks the answer by the called method: an expression containing
      // `pelarixHelper.disableZoom(` yields `disableZoom`, and with `{ disableZoom: 1 }` the value
      // is 1.
      const name = /pelarixHelper\.(\w+)\(/.exec(expression)?.[1] ?? '';
      return { result: { type: 'object', value: answers[name] } } as never;
    },
    on(event: string, listener: (params: never) => void) {
      events.set(event, listener as (params: unknown) => void);
      return () => events.delete(event);
    },
  } as CdpSession;
  return { session, sent, fire: (event: string, params: unknown) => events.get(event)?.(params) };
}

describe('the window helper client', () => {
  it('waits for its worker, and again after the worker was stopped', async () => {
    const helper = createHelper({ waitMs: 2000 });
    // Asked before any worker is attached, so this promise has to stay pending until the attach
    // below.
    const early = helper.displays();
    const first = fakeWorker('W1', { displays: [{ id: '1', primary: true }] });
    await helper.attach(first.session, true);
    await expect(early).resolves.toEqual([{ id: '1', primary: true }]);
    expect(first.sent).toContain('Runtime.runIfWaitingForDebugger');
    // The binding has to exist before the worker is let run, or its first events would have
    // nothing to call.
    expect(first.sent.indexOf('Runtime.addBinding')).toBeLessThan(first.sent.indexOf('Runtime.runIfWaitingForDebugger'));

    helper.detached('W1');
    expect(helper.ready).toBe(false);
    // Issued between two workers; only W2 has an answer for it, so resolving to 1 shows the call
    // went to the new session.
    const waiting = helper.disableZoom(7);
    const second = fakeWorker('W2', { disableZoom: 1 });
    await helper.attach(second.session, false);
    await expect(waiting).resolves.toBe(1);
  });

  it('gives up on a worker that does not come back', async () => {
    const helper = createHelper({ waitMs: 50 });
    await expect(helper.displays()).rejects.toThrow('The window helper is not running');
  });

  it('hands on the worker’s events, and only those of its binding', async () => {
    const helper = createHelper();
    const worker = fakeWorker('W', {});
    await helper.attach(worker.session, false);
    const seen: unknown[] = [];
    helper.onEvent((event) => seen.push(event));
    worker.fire('Runtime.bindingCalled', { name: HELPER_BINDING, payload: '{"type":"focus","windowId":3}' });
    worker.fire('Runtime.bindingCalled', { name: 'somethingElse', payload: '{"type":"focus","windowId":4}' });
    // The fake calls the listener directly, so an error thrown over the bad payload would surface
    // here and fail the test.
    worker.fire('Runtime.bindingCalled', { name: HELPER_BINDING, payload: 'not json' });
    expect(seen).toEqual([{ type: 'focus', windowId: 3 }]);
  });

  it('writes a worker that compiles and names its binding', () => {
    const source = helperWorkerSource();
    // `new Function` parses the source without running it, so syntax errors show up while the
    // worker's globals are not needed.
    expect(() => new Function(source)).not.toThrow();
    expect(source).toContain(JSON.stringify(HELPER_BINDING));
  });
});
