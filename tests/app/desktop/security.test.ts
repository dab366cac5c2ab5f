// A page served from the app tries to reach the outside and to use the bridge
// from frames that must not: every attempt is refused, and the refusing proxy
// shows that nothing went out. The app's server refuses traversal, a wrong Host
// and several ranges as it should.

import { createSocket } from 'node:dgram';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree, cleanUp, launchApp, missingForApp, readStoreKey, startDisplay, tempDir, until } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();

function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

appDescribe(missing)('the app keeps to itself', () => {
  afterEach(cleanUp);

  it('refuses every way out and every bridge call from the wrong frame', async () => {
    const display = await startDisplay();
    const userData = tempDir('pelarix-data-');
    const app = await launchApp({ tree: appTree(), userData, display });
    // a STUN server the page names, on a loopback address of its own
    const udp = createSocket('udp4');
    const packets: Buffer[] = [];
    udp.on('message', (message) => packets.push(message));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.2', resolve));
    const stun = `127.0.0.2:${udp.address().port}`;
    await app.control('navigate', { path: `/harness.html?fixture=desktop-security&stun=${stun}` });
    const results = await until(
      'the attempts',
      () => app.control('eval', { expression: 'window.securityResults ?? null' }) as Promise<Record<string, string> | null>,
      60000,
      250,
    );
    expect(results).toMatchObject({
      fetch: 'refused',
      fetchOtherPort: 'refused',
      image: 'refused',
      socket: 'refused',
      socketLoopback: 'refused',
      windowOpen: 'refused',
      peer: 'refused',
    });
    // Even a peer connection taken from a fresh frame sends nothing: WebRTC has no UDP of its own.
    expect(['refused', 'ran']).toContain(results.peerInFrame);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    udp.close();
    expect(packets.length, 'packets at the page-chosen STUN server').toBe(0);
    for (const probe of ['sameOriginFrame', 'crossOriginFrame', 'afterNavigating']) {
      expect(results[probe], probe).toMatch(/^refused/);
    }
    for (const key of ['probe-same', 'probe-cross', 'probe-away']) expect(readStoreKey(userData, key)).toBeNull();

    // the main page may still use the bridge
    await app.control('eval', { expression: `pelarix.storeWrite('probe-main', '1').then(() => 'ok')` });
    await until('the main page write', () => readStoreKey(userData, 'probe-main') === '1');

    // a navigation of the page itself to the outside is cancelled
    await app.control('eval', { expression: `location.href = 'https://example.com/'; true` });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const state = (await app.control('state')) as { appOrigin: string; pages: number };
    const here = await app.control('eval', { expression: 'location.origin' });
    expect(here).toBe(state.appOrigin);
    expect(state.pages).toBe(1);

    // The proxy refuses whatever reaches it; none of the page's attempts even got there.
    const attempts = (await app.control('proxy')) as { target: string }[];
    expect(attempts.filter((attempt) => /example\.com|^127\.|^localhost/.test(attempt.target))).toEqual([]);
    expect(app.output()).toContain('[pelarix] external link refused: example.com');
    expect(app.output()).not.toContain('[pelarix] open https://example.com');

    // The page sends its own main frame to a blank or a blob: document made
    // from the app's origin: the bridge there refuses every guarded call.
    const away = [
      `location.href = 'about:blank'; true`,
      `location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' })); true`,
    ];
    for (const [i, leave] of away.entries()) {
      await app.control('navigate', { path: '/harness.html?fixture=desktop-probe&wait=1' });
      await app.control('eval', { expression: leave });
      await until('the new document', async () => !String(await app.control('eval', { expression: 'location.href' })).startsWith('http'));
      const answer = await app.control('eval', {
        expression: `pelarix.storeWrite('probe-left-${i}', '1').then(() => 'written', (error) => 'refused: ' + error.message)`,
      });
      expect(answer, leave).toMatch(/^refused/);
      expect(readStoreKey(userData, `probe-left-${i}`)).toBeNull();
    }
    // each refusal is logged with its reason
    expect(app.output()).toContain('[pelarix] bridge call refused: a document not from the app (about:blank)');
    expect(app.output()).toContain('[pelarix] bridge call refused: a document not from the app (blob:');
    expect(app.output()).toContain('[pelarix] bridge call refused: a frame inside the page');
  }, 120000);

  it('its server answers traversal with 404, a wrong Host with 403 and several ranges with the whole file', async () => {
    const display = await startDisplay();
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display });
    const { appOrigin } = (await app.control('state')) as { appOrigin: string };
    const host = new URL(appOrigin).host;
    for (const path of [
      '/../../package.json',
      '/..%2f..%2fpackage.json',
      '/%2e%2e/%2e%2e/package.json',
      '/%2e%2e%2f%2e%2e%2fpackage.json',
      '/..%5c..%5cpackage.json',
      '/%252e%252e/%252e%252e/package.json',
      '/index.html%00',
      '/%zz',
    ]) {
      expect((await get(appOrigin, path)).status, path).toBe(404);
    }
    expect((await get(appOrigin, '/', { Host: `localhost:${new URL(appOrigin).port}` })).status).toBe(403);
    const whole = await get(appOrigin, '/index.html', { Host: host });
    const several = await get(appOrigin, '/index.html', { Host: host, Range: 'bytes=0-1,3-4' });
    expect(several.status).toBe(200);
    expect(several.body).toBe(whole.body);
    expect(whole.headers['cache-control']).toBe('no-store');
  }, 60000);
});
