// The shell against the real system browser, in a display of its own (Xvfb
// with a light window manager, so maximising works as on a desktop).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './launch.js';
import { startShell, type Shell } from './shell.js';
import type { Sender } from './senders.js';
import type { ShellWindow } from './window.js';
import { cleanUp, startDisplay, until as waitFor } from '../../tests/app/desktop/harness';
import { appDescribe } from '../../tests/app/desktop/suite';

/**
 * The page at '/' holds a same-origin frame and a sandboxed one. The sandbox leaves out
 * `allow-same-origin`, so that frame has an opaque origin and can report only by message: it posts
 * the type of `__testSend` to the parent, which keeps it in `window.__opaque`, and calls the
 * binding if it has one.
 */
const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>App</title><body>app<iframe id="same" src="/frame"></iframe><iframe id="opaque" sandbox="allow-scripts" srcdoc="<script>parent.postMessage(typeof __testSend, \'*\'); if (typeof __testSend === \'function\') __testSend(\'opaque frame\')</script>"></iframe><script>addEventListener(\'message\', (e) => { window.__opaque = e.data; });</script>',
  '/frame': '<!doctype html><body>frame',
  '/other': '<!doctype html><title>Other</title><body>other',
};

/**
 * The first missing tool gives the reason; null means all three were found.
 */
const missing = findBrowser() === null ? 'no Chromium on PATH' : !onPath('Xvfb') ? 'Xvfb is not installed' : !onPath('openbox') ? 'openbox is not installed' : null;

function onPath(name: string): boolean {
  // `command -v` is built into the shell, hence the `sh -c`. It exits with 0 when the name is
  // found; if `sh` itself cannot start, the status is null and the answer is false.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The shared wait, with this file's argument order and a message that may be worked out late. */
function until(check: () => boolean | Promise<boolean>, what: string | (() => string) = 'the condition', ms = 10000): Promise<void> {
  return waitFor(typeof what === 'function' ? what() : what, check, ms, 25)
    .then(() => undefined)
    .catch((error: unknown) => {
      // A message given as a function is worked out again here, so it describes the state at the
      // time of the failure and not at the start of the wait. A plain string keeps the shared
      // wait's own error.
      throw typeof what === 'function' ? new Error(`timed out waiting for ${what()}`) : error;
    });
}

// The tests share one browser and one server. Those that open a window on the shared shell destroy
// it and wait until `windows()` is empty, because later tests compare the whole window list. The
// last test kills the browser, so nothing that needs it can come after.
appDescribe(missing)('the shell over the system browser', () => {
  let display: { display: string };
  let server: Server;
  let origin: string;
  let profileDir: string;
  let shell: Shell;
  const calls: Array<{ payload: string; sender: Sender; window: ShellWindow | null }> = [];
  // Holds the listener the shell registers through `onSessionEnd`. Calling it by hand plays the
  // end of the desktop session without ending one.
  const sessionEnds: Array<() => void> = [];

  beforeAll(async () => {
    const shown = await startDisplay(1600, 1000);
    display = { display: shown.name };
    server = createServer((req, res) => {
      // The query is cut off before the lookup, so '/frame?x=1' would serve '/frame'. A path not
      // in the table gives no body and is answered with 404.
      const body = PAGES[(req.url ?? '/').split('?')[0]];
      res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body ?? 'missing');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. It
    // must be known before the shell starts, since `proxyBypass` names this exact host and port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    origin = `http://127.0.0.1:${port}`;
    profileDir = mkdtempSync(join(tmpdir(), 'pelarix-shell-'));
    shell = await startShell({
      profileDir,
      userAgentProduct: 'PelarixBrisel/9.8.7',
      proxyBypass: [`127.0.0.1:${port}`],
      env: { ...process.env, DISPLAY: display.display },
      log: { log: () => undefined, warn: console.warn, error: console.error },
      onSessionEnd: (listener) => sessionEnds.push(listener),
    });
    shell.onBinding((payload, sender, window) => {
      if (sender) calls.push({ payload, sender, window });
    });
  }, 60000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed partway. The browser is closed before its
    // profile folder is deleted, as it may still be writing there.
    await shell?.close();
    server?.close();
    await cleanUp();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  });

  const openApp = async () => {
    const window = await shell.openAppWindow({
      bounds: { x: 60, y: 50, width: 900, height: 640 },
      binding: '__testSend',
      scripts: ['globalThis.__seenBindingFirst = typeof globalThis.__testSend;'],
      background: '#fcfaf8',
    });
    // Loading is a separate step after opening, so the binding and scripts are in place before the
    // first app document. The script stores what it saw of the binding at that moment.
    await window.load(origin + '/');
    return window;
  };

  it('sets a window up before its first document and records who calls', async () => {
    const window = await openApp();
    // The leading space and the `$` require the product to be the last token of the user agent,
    // not merely part of it.
    expect(await window.evaluate('navigator.userAgent')).toMatch(/ PelarixBrisel\/9\.8\.7$/);
    expect(await window.evaluate('__seenBindingFirst')).toBe('function');

    // Both calls are made from the top frame's script, but the second uses the function belonging
    // to the inner frame. It must be recorded as that frame's call: the context that owns the
    // binding counts, not the code that invoked it.
    await window.evaluate(`__testSend('top'); document.getElementById('same').contentWindow.__testSend('same-origin frame');`);
    await until(() => calls.length >= 2);
    const byPayload = Object.fromEntries(calls.map((call) => [call.payload, call.sender]));
    expect(byPayload.top).toMatchObject({ targetId: window.pageId, mainFrame: true, defaultWorld: true, origin, url: origin + '/' });
    expect(byPayload['same-origin frame']).toMatchObject({ targetId: window.pageId, mainFrame: false, origin });
    // A sandboxed frame gets no binding at all, or one whose calls say where they come from.
    const opaque = await window.evaluate('window.__opaque');
    if (opaque === 'function') expect(byPayload['opaque frame']).toMatchObject({ mainFrame: false, origin: 'null' });
    else expect(opaque).toBe('undefined');
    expect(calls.find((call) => call.payload === 'top')?.window).toBe(window);

    // An answer goes to exactly the calling context.
    expect(window.evaluateIn(byPayload['same-origin frame'], 'window.__answered = true')).toBe(true);
    await until(async () => (await window.evaluate(`document.getElementById('same').contentWindow.__answered === true`)) === true);
    // The flag was set in the inner frame only; finding it here would mean the answer had also run
    // in the top frame.
    expect(await window.evaluate('window.__answered === undefined')).toBe(true);

    // A call with plain values: they arrive as the very values, never read as script.
    const tricky = `'"\\u2028\u2028</script>\${1}\u0001\ud83d\ude00'); window.__ran = 1; ('`;
    expect(window.callIn(byPayload.top, 'function (text, n) { window.__called = [text, n]; }', [tricky, 3])).toBe(true);
    await until(async () => JSON.stringify(await window.evaluate('window.__called')) === JSON.stringify([tricky, 3]), 'the call');
    expect(await window.evaluate('window.__ran === undefined')).toBe(true);

    // After the page navigated elsewhere the new context carries its own origin.
    shell.defaultContext.setRequestPolicy(() => true);
    await window.load('data:text/html,<title>away</title>');
    // Emptied after the load, so that only calls made by the new document are judged.
    calls.length = 0;
    await window.evaluate(`typeof __testSend === 'function' && __testSend('away')`);
    // The new document may or may not have the binding, so there is nothing definite to wait for.
    // After a fixed pause, no calls at all is a pass, and a call that did arrive must carry
    // neither the app's origin nor an http address.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const call of calls) {
      expect(call.sender.origin).not.toBe(origin);
      expect(call.sender.url).not.toMatch(/^http/);
    }
    window.destroy();
    await until(() => shell.windows().length === 0);
  });

  it('holds a close for its listeners and closes for good on destroy', async () => {
    const window = await openApp();
    const closes: number[] = [];
    window.on('close', (request) => {
      closes.push(Date.now());
      request.preventDefault();
    });
    let closed = false;
    window.on('closed', () => (closed = true));
    // The browser's own close path: the leave prompt, answered by the shell.
    await window.cdp.send('Page.close');
    await until(() => closes.length === 1);
    // Gives a close that was not held time to take effect. Reading the title afterwards shows that
    // the page itself is still running, beyond what `isDestroyed` says.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.isDestroyed()).toBe(false);
    expect(await window.evaluate('document.title')).toBe('App');
    window.destroy();
    await until(() => closed);
    // `destroy` must not ask the listeners again: the count is still 1 from the browser's own
    // close.
    expect(closes).toHaveLength(1);
  });

  it('tells every open window, and only those, that the session ends', async () => {
    const first = await openApp();
    const heard: string[] = [];
    first.on('session-end', () => heard.push('first'));
    // The shell registers one listener for all its windows, however many have been opened by now.
    expect(sessionEnds).toHaveLength(1);
    sessionEnds[0]!();
    expect(heard).toEqual(['first']);
    first.destroy();
    await until(() => shell.windows().length === 0);
    // The window is gone, so a second session end must leave the list as it was.
    sessionEnds[0]!();
    expect(heard).toEqual(['first']);
  });

  it('calls off refused navigations and never keeps a second window', async () => {
    const window = await openApp();
    const asked: string[] = [];
    const opened: string[] = [];
    // Refuses only addresses ending in '/other' and notes each navigation with its kind, so the
    // link below shows up as 'main' followed by the full address.
    shell.defaultContext.setRequestPolicy((request) => {
      if (request.navigation) asked.push(`${request.navigation} ${request.url}`);
      return !request.url.endsWith('/other');
    });
    window.on('new-window', (url) => opened.push(url));
    await window.evaluate(`location.href = '/other'`);
    await until(() => asked.some((entry) => entry === `main ${origin}/other`));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await window.evaluate('location.pathname')).toBe('/');

    // Counted from the browser's own target list, because a window the shell did not open need not
    // appear in `shell.windows()`.
    const before = (await shell.cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    await window.evaluate(`window.open('${origin}/frame'); 1`, { userGesture: true });
    // Waiting for the event first matters: the page count also equals `before` until the popup has
    // appeared, so checking it alone could pass too early.
    await until(() => opened.length === 1);
    expect(opened[0]).toBe(`${origin}/frame`);
    await until(async () => (await shell.cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length === before);
    expect(shell.windows()).toEqual([window]);
    // The policy belongs to the shared context and would otherwise still refuse '/other' in later
    // tests.
    shell.defaultContext.setRequestPolicy(null);
    window.destroy();
    await until(() => shell.windows().length === 0);
  });

  it('refuses what a window it did not open asks for before closing it, so none of it reaches the proxy', async () => {
    const window = await openApp();
    const pages = async () => (await shell.cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    const before = await pages();
    // Each needs a user gesture of its own, or the browser blocks it.
    for (const expression of [
      `window.__popups = [window.open('http://popup.example/')]; 1`,
      `(() => { const a = document.createElement('a'); a.href = 'http://link.example/'; a.target = '_blank'; document.body.append(a); a.click(); return 1; })()`,
      // one that asks for no page at all still goes
      `window.__popups.push(window.open('')); 1`,
    ]) {
      await window.evaluate(expression, { userGesture: true });
    }
    await until(async () => (await pages()) === before, 'the stray windows to go', 15000);
    // Two entries, not three: the window opened by the link leaves no handle with the page, so
    // only the page count covers it.
    expect(await window.evaluate('window.__popups.map((popup) => popup.closed)')).toEqual([true, true]);
    // The attempts are gathered over the shell's whole life as host and port, such as
    // 'popup.example:80'. The dots and colon in the filter pick out the two hosts used here and
    // leave 'example.com:80' alone.
    expect(shell.proxyAttempts().filter((attempt) => attempt.target.includes('.example:'))).toEqual([]);
    window.destroy();
    await until(() => shell.windows().length === 0);
  });

  it('sends everything past the app origin to the refusing proxy', async () => {
    const window = await openApp();
    // The second address is on the same loopback host as the app but on another port, so it shows
    // that the bypass covers one port and not the whole machine.
    const outcome = await window.evaluate(
      `Promise.all(['http://example.com/x', 'http://127.0.0.1:45678/x'].map((u) => fetch(u).then(() => 'reached', () => 'refused')))`,
    );
    expect(outcome).toEqual(['refused', 'refused']);
    // A failed fetch alone could also mean that no server answered. The recorded attempts prove
    // that both requests went to the proxy.
    const targets = shell.proxyAttempts().map((attempt) => attempt.target);
    expect(targets).toContain('example.com:80');
    expect(targets).toContain('127.0.0.1:45678');
    window.destroy();
    await until(() => shell.windows().length === 0);
  });

  it('reports a crashed page and loads it again with its scripts', async () => {
    const window = await openApp();
    const reasons: string[] = [];
    window.on('render-process-gone', (reason) => reasons.push(reason));
    // Not awaited, because the page that should answer dies from the command; a rejection is
    // expected and dropped.
    void window.cdp.send('Page.crash').catch(() => undefined);
    await until(() => reasons.length === 1);
    expect(reasons[0]).toBe('crashed');
    expect(window.isPageGone()).toBe(true);
    await window.load(origin + '/');
    expect(window.isPageGone()).toBe(false);
    expect(await window.evaluate('__seenBindingFirst')).toBe('function');
    window.destroy();
    await until(() => shell.windows().length === 0);
  });

  it('follows the window state and zoom', async () => {
    const window = await openApp();
    const areas = await shell.workAreas();
    expect(areas[0]).toMatchObject({ width: 1600 });
    // Taken before maximising, since these bounds must stay the same while the window is maximised
    // and are what it returns to.
    const normal = window.getNormalBounds();
    expect(normal).toMatchObject({ width: 900, height: 640 });
    const events: string[] = [];
    for (const name of ['maximize', 'unmaximize', 'resize', 'enter-full-screen', 'leave-full-screen'] as const) {
      window.on(name, () => events.push(name));
    }
    await window.maximize();
    await until(() => window.isMaximized(), 'maximised');
    expect(window.getNormalBounds()).toEqual(normal);
    await window.unmaximize();
    // The state and the size can change at different moments, so both are awaited. The message is
    // a function, so a timeout reports the values reached by then.
    await until(() => !window.isMaximized() && window.getBounds().width === normal.width, () => `unmaximised (${window.state()} ${JSON.stringify(window.getBounds())})`);
    expect(events).toContain('maximize');
    expect(events).toContain('unmaximize');
    await window.setFullScreen(true);
    await until(() => window.isFullScreen(), 'full screen');
    await window.setFullScreen(false);
    await until(() => !window.isFullScreen(), 'out of full screen');
    expect(events).toContain('enter-full-screen');
    // in full screen, off and on again at once (a show closed and opened again): the last wish holds
    await window.setFullScreen(true);
    await until(() => window.isFullScreen(), 'full screen again');
    // Both wishes are sent without waiting for the first to finish. The pause that follows lets a
    // late exit show itself before the state is read.
    await Promise.all([window.setFullScreen(false), window.setFullScreen(true)]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(window.isFullScreen()).toBe(true);
    await window.setFullScreen(false);
    await until(() => !window.isFullScreen(), 'out of full screen again');

    await window.setZoom(1.5);
    expect(window.getZoom()).toBeCloseTo(1.5);
    // the page lays itself out at the new zoom a moment later
    await until(async () => Math.abs(((await window.evaluate('devicePixelRatio')) as number) - 1.5) < 0.01, 'the page at zoom 1.5');
    window.destroy();
    await until(() => shell.windows().length === 0);
  }, 40000);

  it('a browser whose connection is gone is ended when the shell closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-shell-lost-'));
    // Uses a browser and profile of its own, because the test cuts the connection and the shared
    // shell must keep working.
    const lost = await startShell({
      profileDir: dir,
      userAgentProduct: 'PelarixBrisel/9.8.7',
      proxyBypass: [],
      env: { ...process.env, DISPLAY: display.display },
      log: { log: () => undefined, warn: () => undefined, error: () => undefined },
    });
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it only tests whether the process exists and throws when it
        // does not.
        process.kill(lost.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // the pipe goes, the browser is still there
    lost.cdp.close();
    expect(lost.connected).toBe(false);
    expect(alive()).toBe(true);
    // With the connection gone, no protocol command can reach the browser, so closing has to end
    // the process by another way.
    await lost.close();
    await until(() => !alive(), 'the browser to end', 5000);
    rmSync(dir, { recursive: true, force: true });
  }, 30000);

  it('takes the window the browser opens as it starts: set up before its first document, out of full screen, where it was asked; its helper loads once the page has', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-shell-start-'));
    // The first document waits until the window is ours, as the app's server holds it.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when this line is done. The
    // same holds for `releasePicture`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // and its picture until the test lets it go: the page's load waits for it
    let releasePicture!: () => void;
    const pictureHeld = new Promise<void>((resolve) => (releasePicture = resolve));
    let asked = 0;
    const startServer = createServer((req, res) => {
      if (req.url === '/late.svg') {
        void pictureHeld.then(() => {
          res.writeHead(200, { 'content-type': 'image/svg+xml' });
          res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
        });
        return;
      }
      asked += 1;
      void held.then(() => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // The picture keeps the load event back until it is answered. The inline script notes
        // whether the binding was there when the page's own code ran, separately from the injected
        // script.
        res.end('<!doctype html><title>Start</title><body>start<img src="/late.svg"><script>window.__pageSaw = typeof __testSend;</script>');
      });
    });
    await new Promise<void>((resolve) => startServer.listen(0, '127.0.0.1', resolve));
    const address = startServer.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}/`;
    const started = await startShell({
      profileDir: dir,
      userAgentProduct: 'PelarixBrisel/9.8.7',
      proxyBypass: [`127.0.0.1:${port}`],
      env: { ...process.env, DISPLAY: display.display },
      log: { log: () => undefined, warn: console.warn, error: console.error },
      startWindow: {
        url,
        bounds: { x: 120, y: 90, width: 820, height: 600 },
        minSize: { width: 700, height: 500 },
        binding: '__testSend',
        scripts: ['globalThis.__seenBindingFirst = typeof globalThis.__testSend;'],
        background: '#fcfaf8',
      },
    });
    try {
      const window = await started.startWindow();
      expect(window).not.toBeNull();
      // Let go only once the window has been taken over; released earlier, the document could run
      // before the binding and scripts were in place.
      release();
      await until(async () => (await window!.evaluate('document.title')) === 'Start', 'the start page');
      expect(asked).toBeGreaterThan(0);
      expect(await window!.evaluate('[__seenBindingFirst, __pageSaw]')).toEqual(['function', 'function']);
      expect(await window!.evaluate('navigator.userAgent')).toMatch(/ PelarixBrisel\/9\.8\.7$/);
      // kiosk mode opened it in full screen; it is back on its bounds
      await until(() => window!.state() === 'normal', 'the start window out of full screen');
      expect(window!.getBounds()).toMatchObject({ width: 820, height: 600 });
      expect(started.windows()).toEqual([window]);
      // no helper while the page loads; it comes once the page has
      const helperWorkers = async () =>
        (await started.cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'service_worker' && t.url.startsWith('chrome-extension://'));
      // The picture is still held, so the page has not finished loading. The pause gives a helper
      // that starts too soon time to appear.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await helperWorkers()).toEqual([]);
      releasePicture();
      expect((await started.workAreas()).length).toBeGreaterThan(0);
      // Read once, without polling: the helper must already be running when `workAreas` has
      // answered.
      expect(await helperWorkers()).toHaveLength(1);
      // the shell still opens windows of its own beside it
      const other = await started.openAppWindow({ bounds: { width: 640, height: 480 }, binding: '__testSend' });
      expect(started.windows()).toHaveLength(2);
      other.destroy();
    } finally {
      // The browser goes first, while its server and profile folder are still there.
      await started.close();
      startServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);

  // Last: it takes the browser away.
  it('runs the browser in a process group of its own and notices when it is gone', async () => {
    const window = await openApp();
    let closed = false;
    let disconnected = false;
    window.on('closed', () => (closed = true));
    shell.onDisconnected(() => (disconnected = true));
    // The browser leads a process group of its own (a signal to ours never reaches it
    // first); signalling that group would throw otherwise.
    process.kill(-shell.pid, 'SIGKILL');
    // A killed browser cannot announce its end, so both events have to come from the shell
    // noticing the loss.
    await until(() => disconnected && closed, 'the disconnect');
    expect(shell.connected).toBe(false);
    expect(window.isDestroyed()).toBe(true);
  });
});
