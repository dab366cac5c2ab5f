/*
 * Feeds paused requests straight into the request handler and looks at which protocol command it
 * sends back. The client is a fake that records commands, while the contexts are real, so a policy
 * set on one is found through the session entry's context id. Between them the tests cover
 * allowing, refusing, a policy that throws, and a stray session that no policy is asked about.
 */
import { describe, expect, it } from 'vitest';
import type { CdpClient } from './cdp.js';
import { createContexts } from './contexts.js';
import { createRequestHandler, type ShellRequest } from './requests.js';
import type { SessionEntry } from './sessions.js';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Only the calls made through a session are recorded; those sent on the client itself are answered
 * with an empty object and forgotten.
 */
function fakeClient() {
  const sent: Array<{ session: string; method: string; params: Record<string, unknown> }> = [];
  const client = {
    send: async () => ({}),
    session: (id: string) => ({
      id,
      ended: false,
      // Being async matters: the handler chains catch onto the returned promise.
      send: async (method: string, params: Record<string, unknown>) => void sent.push({ session: id, method, params }),
      on: () => () => undefined,
    }),
  } as unknown as CdpClient;
  return { client, sent };
}

/**
 * Defaults describe a main-frame navigation, since frame PAGE is also the target id of session S.
 * Each test overrides just the fields that change the outcome.
 */
const paused = (over: Record<string, unknown> = {}) =>
  ({ requestId: 'R', frameId: 'PAGE', resourceType: 'Document', request: { url: 'https://example.com/', method: 'GET' }, ...over }) as never;

describe('the request handler', () => {
  it('asks the profile’s rule, lets through what it allows and calls off a refused navigation without an error page', async () => {
    const { client, sent } = fakeClient();
    const contexts = createContexts(client, quiet);
    const asked: ShellRequest[] = [];
    // Allows a single origin, so of the three requests below only the script passes.
    contexts.make('').setRequestPolicy((request) => {
      asked.push(request);
      return request.url.startsWith('http://127.0.0.1:1/');
    });
    const sessions = new Map<string, SessionEntry>([['S', { kind: 'page', targetId: 'PAGE', contextId: '', control: null, setup: null }]]);
    const handle = createRequestHandler(client, sessions, contexts, quiet);
    await handle(paused(), 'S');
    await handle(paused({ request: { url: 'http://127.0.0.1:1/a.js', method: 'GET' }, resourceType: 'Script' }), 'S');
    // Still a Document, but frame CHILD is not the session's target, so it counts as a sub-frame
    // navigation.
    await handle(paused({ frameId: 'CHILD', request: { url: 'https://example.com/frame', method: 'GET' } }), 'S');
    expect(asked.map((r) => [r.navigation, r.resourceType])).toEqual([['main', 'Document'], [null, 'Script'], ['sub-frame', 'Document']]);
    // A command that continues a request carries no errorReason, hence undefined in the middle.
    expect(sent.map((m) => [m.method, m.params.errorReason])).toEqual([
      ['Fetch.failRequest', 'Aborted'],
      ['Fetch.continueRequest', undefined],
      ['Fetch.failRequest', 'Aborted'],
    ]);
  });

  it('refuses when the rule throws, and everything of a stray, which then counts as settled', async () => {
    const { client, sent } = fakeClient();
    const contexts = createContexts(client, quiet);
    contexts.make('').setRequestPolicy(() => {
      throw new Error('broken rule');
    });
    let settled = false;
    const sessions = new Map<string, SessionEntry>([
      ['S', { kind: 'page', targetId: 'PAGE', contextId: '', control: null, setup: null }],
      ['X', { kind: 'stray', targetId: 'STRAY', contextId: '', control: null, setup: null, settled: () => (settled = true) }],
    ]);
    const handle = createRequestHandler(client, sessions, contexts, quiet);
    // An image is no navigation, so the refusal reads BlockedByClient instead of Aborted.
    await handle(paused({ resourceType: 'Image' }), 'S');
    // The throwing policy is never reached here, because a stray is refused before any lookup. The
    // settled callback fires since this is a navigation of the stray's own target frame.
    await handle(paused({ frameId: 'STRAY' }), 'X');
    expect(sent.map((m) => [m.session, m.method, m.params.errorReason])).toEqual([
      ['S', 'Fetch.failRequest', 'BlockedByClient'],
      ['X', 'Fetch.failRequest', 'Aborted'],
    ]);
    expect(settled).toBe(true);
  });
});
