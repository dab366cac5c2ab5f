// Debian's Firefox ESR, headless, driven over WebDriver BiDi: open a page,
// run script in it, press keys, and see every request it makes. Requests
// other than file:, data: and blob: are failed by an intercept, and the
// profile's proxy refuses what the intercept does not see.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'undici';

/**
 * A manual proxy (type 1) on loopback port 9 takes HTTP and HTTPS, and allow_hijacking_localhost
 * sends localhost requests there too instead of exempting them. The update, telemetry,
 * safe-browsing and connectivity switches keep the browser's own background traffic down.
 */
const PREFS: Record<string, string | number | boolean> = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.share_proxy_settings': true,
  'network.proxy.no_proxies_on': '',
  'network.proxy.allow_hijacking_localhost': true,
  'browser.shell.checkDefaultBrowser': false,
  'app.update.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'extensions.update.enabled': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.startup.page': 0,
  'browser.newtabpage.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

export interface Firefox {
  /** Every request the pages asked for. */
  requests: string[];
  /** Console errors of the pages. */
  errors: string[];
  /**
   * Id of the first top-level browsing context, which evaluate, navigate and press all act on.
   */
  context: string;
  /**
   * Resolves with the result of the reply, or {} if it has none, and rejects on an error reply.
   */
  send(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Runs an expression that gives JSON-able data; the value back. */
  evaluate<T>(expression: string): Promise<T>;
  navigate(url: string): Promise<void>;
  press(key: string): Promise<void>;
  close(): Promise<void>;
}

export async function startFirefox(executable = 'firefox-esr'): Promise<Firefox> {
  const profile = mkdtempSync(join(tmpdir(), 'pelarix-firefox-'));
  // Firefox reads user.js at startup, so it must be written before the spawn. JSON.stringify
  // quotes strings and leaves numbers and booleans bare, as in user_pref("network.proxy.type", 1);
  writeFileSync(join(profile, 'user.js'), Object.entries(PREFS).map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join('\n'));
  const child: ChildProcess = spawn(executable, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', '--width=1280', '--height=720'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
  });
  // Port 0 lets Firefox choose a free port, so the address has to be read from what it prints. The
  // text gathered on the way also goes into the errors, cut to its last 2000 characters.
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`firefox did not start: ${text.slice(-2000)}`)), 60000);
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /WebDriver BiDi listening on (ws:\/\/[^\s]+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stderr!.on('data', read);
    child.stdout!.on('data', read);
    // Once the address has resolved the promise, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`firefox exited ${code}: ${text.slice(-2000)}`)));
  });
  const socket = new WebSocket(`${address.replace(/\/$/, '')}/session`);
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('error', () => reject(new Error('no BiDi socket')));
  });
  let next = 1;
  // Commands waiting for their reply, by id; replies may arrive in any order, and each entry is
  // removed when its reply comes.
  const pending = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  const requests: string[] = [];
  const errors: string[] = [];
  const send = (method: string, params: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = next++;
      // Registered before sending, so the reply always finds its waiter.
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as Record<string, any>;
    // Replies carry the id of their command; what falls through is handled as an event.
    if (typeof message.id === 'number' && pending.has(message.id)) {
      const waiter = pending.get(message.id)!;
      pending.delete(message.id);
      if (message.type === 'error') waiter.reject(new Error(`${message.error}: ${message.message}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (message.method === 'network.beforeRequestSent') {
      const url: string = message.params.request.url;
      // Recorded before the verdict, so requests that are then failed are listed too.
      requests.push(url);
      // A blocked request stays held until it is continued or failed. Requests seen before the
      // intercept exists are only recorded.
      if (message.params.isBlocked) {
        const local = /^(file|data|blob):/.test(url);
        const request = message.params.request.request;
        // Not awaited, because the reply comes through this same listener; the catch keeps a
        // rejected command from becoming an unhandled rejection.
        void send(local ? 'network.continueRequest' : 'network.failRequest', { request }).catch(() => undefined);
      }
    } else if (message.method === 'log.entryAdded' && message.params.level === 'error') {
      errors.push(String(message.params.text).slice(0, 300));
    }
  });
  await send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: false } } });
  // Subscribed before the intercept is added, so the listener already receives the events it must
  // answer once requests are held.
  await send('session.subscribe', { events: ['network.beforeRequestSent', 'log.entryAdded'] });
  await send('network.addIntercept', { phases: ['beforeRequestSent'] });
  const tree = (await send('browsingContext.getTree', {})) as { contexts: { context: string }[] };
  const context = tree.contexts[0].context;
  const evaluate = async <T,>(expression: string): Promise<T> => {
    // The value crosses as one JSON string, which spares decoding BiDi's typed values. The
    // parentheses make {a: 1} an object rather than a block, so statements do not work here; a
    // promise is awaited.
    const answer = (await send('script.evaluate', {
      expression: `(async () => JSON.stringify(await (${expression})))()`,
      target: { context },
      awaitPromise: true,
    })) as { type: string; result?: { value?: string }; exceptionDetails?: { text?: string } };
    if (answer.type !== 'success') throw new Error(`script failed: ${answer.exceptionDetails?.text ?? 'unknown'}`);
    const value = answer.result?.value;
    // JSON.stringify(undefined) gives no string, so an undefined result comes back as undefined
    // instead of reaching JSON.parse.
    return (value === undefined ? undefined : JSON.parse(value)) as T;
  };
  return {
    requests,
    errors,
    context,
    send,
    evaluate,
    async navigate(url) {
      // Returns only after the page's load has completed.
      await send('browsingContext.navigate', { context, url, wait: 'complete' });
    },
    async press(key) {
      await send('input.performActions', {
        context,
        actions: [{ type: 'key', id: 'keyboard', actions: [{ type: 'keyDown', value: key }, { type: 'keyUp', value: key }] }],
      });
    },
    async close() {
      try {
        // Waits at most two seconds, so a browser that no longer answers cannot hold up the
        // shutdown.
        await Promise.race([send('session.end', {}), new Promise((done) => setTimeout(done, 2000))]);
      } catch {
        // already gone
      }
      socket.close();
      child.kill('SIGTERM');
      await new Promise((done) => {
        if (child.exitCode !== null) done(null);
        else child.once('exit', done);
        // After five seconds the wait ends anyway, and a process still running gets SIGKILL.
        setTimeout(() => done(null), 5000);
      });
      if (child.exitCode === null) child.kill('SIGKILL');
      // Removed last, since a running Firefox still uses its profile.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
