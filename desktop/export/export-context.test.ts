/*
 * Runs the context against a real HTTP server on the local machine and real temporary folders. The
 * cases cover the three promises a format module relies on: writes stay inside out, reads stay on
 * the app's server, and a cancel ends waits that would otherwise never settle. Servers and folders
 * are collected in two shared lists, which are emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { httpGet, makeContext, raceAbort } from './export-context.js';
import { CancelledError, checkJob } from './export-job.js';

const servers: Server[] = [];
const dirs: string[] = [];
afterEach(() => {
  // On its own, close() waits for open connections to finish, and the /hang answer never does, so
  // the open ones are cut as well.
  for (const server of servers.splice(0)) server.closeAllConnections(), server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server on 127.0.0.1: /a answers bytes, /big more than the cap, /hang never. */
async function server(): Promise<string> {
  const s = createServer((request, answer) => {
    if (request.url === '/a.txt') answer.end('hello');
    else if (request.url === '/big') answer.end(Buffer.alloc(4096));
    else if (request.url === '/hang') answer.writeHead(200).write('x');
    else answer.writeHead(404).end('missing');
  });
  servers.push(s);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const address = s.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

function context(origin: string) {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-ctx-'));
  dirs.push(dir);
  const abort = new AbortController();
  const checked = checkJob({ deck: { slides: [{}] }, options: { format: 'portable', seconds: 6 }, lang: 'en', suggestedName: '' });
  const out = join(dir, '.Show.1-2.part');
  const ctx = makeContext({
    run: { checked, signal: abort.signal, windows: new Set() },
    target: join(dir, 'Show'),
    out,
    origin,
    appRoot: dir,
    devServer: false,
    cacheDir: '',
    progress: () => undefined,
    log: () => undefined,
    // This promise never settles, so a test that waits for a window can end only through the
    // signal.
    openRenderWindow: () => new Promise(() => undefined),
  });
  return { ctx, abort, out, dir };
}

describe('the format-module context', () => {
  it('writes inside out only', async () => {
    const { ctx, out, dir } = context('http://127.0.0.1:1');
    await ctx.writeFile(join(out, 'media', 'index.html'), 'ok');
    expect(readFileSync(join(out, 'media', 'index.html'), 'utf8')).toBe('ok');
    // The first path begins with the same text as out and is caught by the separator in the check;
    // the third leaves out once its ".." is resolved; the number is refused because it is no text.
    for (const outside of [`${out}-x/index.html`, join(dir, 'Show', 'index.html'), join(out, '..', 'x'), 42]) {
      await expect(ctx.writeFile(outside as string, 'no')).rejects.toThrow('writeFile writes inside ctx.out only');
    }
    expect(existsSync(`${out}-x`)).toBe(false);
    expect(ctx.cacheDir).toBeNull();
  });

  it('reads the app server\'s files by path, joined as text', async () => {
    const origin = await server();
    const { ctx } = context(origin);
    expect(Buffer.from(await ctx.readAsset('/a.txt')).toString()).toBe('hello');
    await expect(ctx.readAsset('a.txt')).rejects.toThrow(new TypeError('readAsset needs a path that starts with /'));
    await expect(ctx.readAsset('/nope.mp4')).rejects.toThrow(`GET ${origin}/nope.mp4: 404`);
    // "//host/x" stays on the app's server instead of going to "host"
    await expect(ctx.readAsset('//example.com/a.txt')).rejects.toThrow(`GET ${origin}//example.com/a.txt: 404`);
    // The body is 4096 bytes against a cap of 1000, so the read fails as soon as the counted bytes
    // pass the cap.
    await expect(httpGet(`${origin}/big`, { maxBytes: 1000 })).rejects.toThrow(`GET ${origin}/big: larger than 1000 bytes`);
  });

  it('a read that hangs, a window that never opens and a write all end on a cancel', async () => {
    const origin = await server();
    const { ctx, abort, out } = context(origin);
    const reading = ctx.readAsset('/hang');
    const opening = ctx.openRenderWindow({ route: '/?print=1', width: 1, height: 1 });
    setTimeout(() => abort.abort(), 50);
    await expect(reading).rejects.toBeInstanceOf(CancelledError);
    await expect(opening).rejects.toBeInstanceOf(CancelledError);
    // The signal is checked before the folder is made, so a late write leaves nothing on disk, not
    // even out itself.
    await expect(ctx.writeFile(join(out, 'late.txt'), 'x')).rejects.toBeInstanceOf(CancelledError);
    expect(existsSync(out)).toBe(false);
    expect(() => ctx.throwIfCancelled()).toThrow('The export was cancelled');
    // Even a promise that is already fulfilled loses to a signal that was raised before the call.
    await expect(raceAbort(Promise.resolve(1), abort.signal)).rejects.toBeInstanceOf(CancelledError);
  });
});
