/*
 * Runs the static server against a throwaway folder tree in the temp directory. Path resolution,
 * range parsing and content types are checked by direct calls; everything else goes over real
 * loopback connections, through `ask` for ordinary requests and `askRaw` for hand-written ones.
 * One server, started before the first test and closed after the last, is shared by nearly all of
 * them, and so are its offers and its document hold. A test that holds documents must therefore
 * see the hold lifted before it ends, or later requests for HTML would wait too.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentType, HOLD_LIMIT_MS, OFFER_PATH, parseRange, resolveFile, startStaticServer, type StaticServer } from './server.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * `root` is what gets served; `base` is its parent, so files can sit right beside the root and an
 * escaping path would have something real to find.
 */
let base: string;
let root: string;
let served: StaticServer;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'pelarix-server-'));
  root = join(base, 'out');
  // `editor` gets a folder index here and an `editor.html` beside it below, so the order of
  // candidates shows in the answer. `no-index` stays empty, which leaves its path with no
  // candidate at all.
  await mkdir(join(root, 'editor'), { recursive: true });
  await mkdir(join(root, 'only-index'), { recursive: true });
  await mkdir(join(root, 'no-index'), { recursive: true });
  await writeFile(join(root, 'index.html'), 'root index');
  await writeFile(join(root, 'editor', 'index.html'), 'editor folder index');
  await writeFile(join(root, 'editor.html'), 'editor html');
  await writeFile(join(root, 'only-index', 'index.html'), 'only index');
  await writeFile(join(root, 'page.html'), 'page html');
  await writeFile(join(root, 'ten.bin'), '0123456789');
  await writeFile(join(root, 'empty.txt'), '');
  // Siblings of the root that no request may reach.
  await writeFile(join(base, 'out.html'), 'sibling of the root');
  // The words "outside" and "sibling" in these bodies are what the traversal test searches its
  // answers for, so keep them out of the files under the root.
  await writeFile(join(base, 'secret.txt'), 'outside');
  await mkdir(join(base, 'elsewhere'));
  await writeFile(join(base, 'elsewhere', 'index.html'), 'outside folder');
  // Links placed inside the build that lead out of it, and one that stays inside.
  await symlink(join(base, 'secret.txt'), join(root, 'link-out.txt'));
  await symlink('/etc/passwd', join(root, 'passwd'));
  await symlink(join(base, 'elsewhere'), join(root, 'folder-out'));
  await symlink(join(root, 'ten.bin'), join(root, 'link-in.bin'));
  served = await startStaticServer({ root });
});

afterAll(async () => {
  // The server goes first, so nothing is still being served from the tree when it is removed.
  await served.close();
  await rm(base, { recursive: true, force: true });
});

function ask(path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // The caller's headers are spread last, so a test can replace the correct Host with a wrong
    // one. Without a shared agent each request has its own connection, and none is left open
    // between tests.
    const req = request(
      {
        host: '127.0.0.1',
        port: served.port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${served.port}`, ...options.headers },
        agent: false,
      },
      (res) => {
        let body = '';
        // Latin-1 gives one character per byte, so `body.length` can be compared with
        // Content-Length even when the bytes are not plain ASCII.
        res.setEncoding('latin1');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** A request written by hand, for targets and headers a client would tidy up. */
function askRaw(text: string): Promise<string> {
  // Resolves only when the server ends the connection. The callers send HTTP/1.0 without
  // keep-alive for that reason: after an HTTP/1.1 request the socket would stay open and the
  // promise would wait for the idle timeout.
  return new Promise((done, fail) => {
    const socket = connect(served.port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (out += chunk));
    socket.on('end', () => done(out));
    socket.on('error', fail);
  });
}

describe('resolveFile', () => {
  // `/editor` names a folder, which is not a regular file, so the next candidate, its index, wins
  // over `editor.html`. `/page` has neither file nor folder and falls through to `page.html`.
  // `/link-in.bin` comes back under the real path of its target, not under the link's name.
  it.each([
    ['/', 'index.html'],
    ['/editor', 'editor/index.html'],
    ['/editor/', 'editor/index.html'],
    ['/only-index', 'only-index/index.html'],
    ['/page', 'page.html'],
    ['/ten.bin', 'ten.bin'],
    ['/link-in.bin', 'ten.bin'],
  ])('%s answers %s', async (path, file) => {
    expect((await resolveFile(root, path))?.file).toBe(join(root, file));
  });

  it('tries the file itself before the folder index and the .html name', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pelarix-order-'));
    await writeFile(join(dir, 'a'), 'file');
    await writeFile(join(dir, 'a.html'), 'html');
    expect(await resolveFile(dir, '/a')).toEqual({ file: join(dir, 'a'), size: 4 });
    // A trailing slash allows the folder index alone. `a` is a file, so `a/index.html` cannot
    // exist, and neither `a` nor `a.html` is tried instead.
    expect(await resolveFile(dir, '/a/')).toBeNull();
    await rm(dir, { recursive: true });
  });

  // The reasons differ: no leading slash, no candidate on disk, an escape that does not decode, a
  // NUL after decoding, a target outside the root, and links whose real path lies outside. For the
  // links a regular file is found first, and the real path check then turns it down.
  it.each([
    'editor',
    '/no-index',
    '/no-index/',
    '/missing',
    '/%zz',
    '/ten.bin%00',
    '/../secret.txt',
    '/..%2Fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/link-out.txt',
    '/passwd',
    '/folder-out',
    '/folder-out/',
    '/folder-out/index.html',
  ])('%s answers nothing', async (path) => {
    expect(await resolveFile(root, path)).toBeNull();
  });

  // Each path climbs out of `bare` and back onto it, so the target equals the root. Only its index
  // may answer then; the `.html` candidate would be `bare.html`, next to the root.
  it.each(['/..%2Fbare', '/x/..%2F..%2Fbare', '/%2E%2E/bare'])(
    '%s lands on a root without an index and never names the file beside it',
    async (path) => {
      const bare = join(base, 'bare');
      await mkdir(join(bare, 'x'), { recursive: true });
      await writeFile(join(base, 'bare.html'), 'sibling of the root');
      expect(await resolveFile(bare, path)).toBeNull();
      await writeFile(join(bare, 'index.html'), 'bare index');
      expect(await resolveFile(bare, path)).toEqual({ file: join(bare, 'index.html'), size: 10 });
      // The rows share this folder, so the index has to go again or the next row's first
      // expectation would find it.
      await rm(join(bare, 'index.html'));
    },
  );
});

describe('parseRange on a 10-byte file', () => {
  // With size 10, `-4` starts at 10 - 4 = 6, and `-40` is clamped to 0. `5-100` is cut to the last
  // byte, 9. Null means the header is to be ignored, which covers reversed, multiple and malformed
  // ranges and numbers beyond the safe integers; "unsatisfiable" is kept for well-formed ranges
  // that select no byte.
  it.each([
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=-4', { start: 6, end: 9 }],
    ['bytes=-40', { start: 0, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    [' bytes=2-3 ', { start: 2, end: 3 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=7-3', null],
    ['bytes=0-1,3-4', null],
    ['items=0-1', null],
    ['Bytes=0-1', null],
    ['bytes=-', null],
    ['bytes= 0-1', null],
    ['bytes=99999999999999999999-', null],
    [undefined, null],
  ])('%s gives %j', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });

  it('answers every range on an empty file as unsatisfiable', () => {
    // Start 0 is already at or past size 0, so even the range from the first byte fails.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});

// The extension is lowercased before the lookup, and only the last one counts: `archive.tar.gz` is
// looked up as `.gz`, which is not in the table.
it.each([
  ['a/b.HTML', 'text/html; charset=utf-8'],
  ['clip.mp4', 'video/mp4'],
  ['font.woff2', 'font/woff2'],
  ['archive.tar.gz', 'application/octet-stream'],
  ['README', 'application/octet-stream'],
])('contentType(%s) is %s', (file, type) => {
  expect(contentType(file)).toBe(type);
});

describe('the HTTP answers', () => {
  it('serves a file with its type and no caching', async () => {
    // Query and fragment are dropped when the target is parsed, so the lookup sees `/editor`. The
    // expected length of 19 is that of "editor folder index".
    const answer = await ask('/editor?x=1#frag');
    expect(answer).toMatchObject({ status: 200, body: 'editor folder index' });
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-length': '19',
    });
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self' data: blob:");
  });

  // An ignored range yields the whole file with 200 and no Content-Range, while an unsatisfiable
  // one yields 416 with the size after the slash and the status text as its body.
  it.each([
    ['bytes=0-', 206, 'bytes 0-9/10', '0123456789'],
    ['bytes=-4', 206, 'bytes 6-9/10', '6789'],
    ['bytes=5-100', 206, 'bytes 5-9/10', '56789'],
    ['bytes=10-', 416, 'bytes */10', 'Range Not Satisfiable'],
    ['bytes=7-3', 200, undefined, '0123456789'],
    ['bytes=0-1,4-5', 200, undefined, '0123456789'],
    ['lines=0-1', 200, undefined, '0123456789'],
  ])('Range %s answers %i', async (range, status, contentRange, body) => {
    const answer = await ask('/ten.bin', { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await ask('/ten.bin', { headers: { range: 'bytes=2-' } });
    const head = await ask('/ten.bin', { method: 'HEAD', headers: { range: 'bytes=2-' } });
    expect(head.body).toBe('');
    // For `bytes=2-` both must say 206, length 8 and `bytes 2-9/10`, although HEAD never opens the
    // file.
    const pick = (a: Answer) => [a.status, a.headers['content-length'], a.headers['content-range'], a.headers['content-type']];
    expect(pick(head)).toEqual(pick(get));
  });

  it('answers an empty file with headers alone', async () => {
    // Size 0 makes the default range 0 to -1, and -1 - 0 + 1 gives the length 0. No read stream is
    // opened for it.
    expect(await ask('/empty.txt')).toMatchObject({ status: 200, body: '', headers: { 'content-length': '0' } });
  });

  // The Host is compared as an exact string with the address and port listened on, so equivalent
  // spellings such as a zero-padded port are refused as well.
  it.each([
    ['localhost with the right port', (port: number) => `localhost:${port}`],
    ['another name', () => 'rebound.example:80'],
    ['the address without the port', () => '127.0.0.1'],
    ['the port in another case of spelling', (port: number) => `127.0.0.1:0${port}`],
  ])('refuses a Host of %s with 403', async (_, host) => {
    const answer = await ask('/', { headers: { host: host(served.port) } });
    expect(answer.status).toBe(403);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('refuses a request without a Host, or with two', async () => {
    // HTTP/1.0 does not require a Host, so the request gets as far as the handler, which finds
    // none and answers 403.
    expect(await askRaw('GET / HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 403/);
    const host = `127.0.0.1:${served.port}`;
    // Two equal Hosts are still two. Either the HTTP parser or the handler may refuse them, so
    // both statuses pass.
    expect(await askRaw(`GET / HTTP/1.0\r\nHost: ${host}\r\nHost: ${host}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 (400|403)/);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers %s with 405 and Allow', async (method) => {
    const answer = await ask('/', { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  // URL parsing already folds plain and `%2e` dot segments, so `/../secret.txt` becomes
  // `/secret.txt`, which the root lacks. An encoded slash survives that step and is caught after
  // decoding, by the check against the root. `%252F` is decoded once only and stays part of a file
  // name.
  it.each([
    '/../secret.txt',
    '/..%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%5Csecret.txt',
    '/.%2e/secret.txt',
    '/..%252Fsecret.txt',
    '/editor/../../secret.txt',
    '/%00',
    '/%E0%A4%A',
    '/no-dictionaries/',
  ])('answers %s with 404', async (path) => {
    const answer = await askRaw(`GET ${path} HTTP/1.0\r\nHost: 127.0.0.1:${served.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer).not.toMatch(/outside|sibling/);
  });

  it('answers a target that does not parse with 400', async () => {
    // The unclosed bracket makes the URL constructor throw, which is answered before any file is
    // looked up.
    const answer = await askRaw(`GET http://[bad/ HTTP/1.0\r\nHost: 127.0.0.1:${served.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
  });
});

describe('startStaticServer', () => {
  it('listens on the loopback address and names its origin', () => {
    expect(served.server.address()).toMatchObject({ address: '127.0.0.1', port: served.port });
    expect(served.origin).toBe(`http://127.0.0.1:${served.port}`);
  });

  it('serves an offered body once, to a GET with the right Host only', async () => {
    // The byte order mark and the multi-byte characters would show any re-encoding on the way; the
    // body must arrive byte for byte.
    const body = Buffer.from('\ufeff{"a":"é😀"}', 'utf8');
    const path = served.offer(body);
    expect(path.startsWith(OFFER_PATH)).toBe(true);
    // Neither the wrong Host nor the HEAD uses up the offer, since it is removed only once a GET
    // has matched it. The first proper GET below still gets the body.
    expect((await ask(path, { headers: { host: 'localhost' } })).status).toBe(403);
    expect((await ask(path, { method: 'HEAD' })).status).toBe(404);
    const first = await ask(path);
    expect(first.status).toBe(200);
    expect(first.body).toBe(body.toString('latin1'));
    expect((await ask(path)).status).toBe(404);
    // A name of the right length, 24 bytes as 48 hex digits, that was not handed out.
    expect((await ask(`${OFFER_PATH}${'0'.repeat(48)}`)).status).toBe(404);
  });

  it('tells the giver of an offer once its body has gone out, and not before', async () => {
    // 4 << 20 is 4 MiB.
    const body = Buffer.alloc(4 << 20, 'a');
    const sent = vi.fn();
    const path = served.offer(body, sent);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).not.toHaveBeenCalled();
    const got = await ask(path);
    expect(got.body.length).toBe(body.length);
    // The client can have the whole body before the server's own finish event fires, so the call
    // is waited for. Finish and close both report, yet `sent` must be called once.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect((await ask(path)).status).toBe(404);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('holds page documents, and only them, until released', async () => {
    const release = served.holdDocuments();
    const order: string[] = [];
    // Not awaited here, since it cannot settle before the release. The order array shows which
    // answer came first.
    const page = ask('/').then((answer) => {
      order.push('page');
      return answer;
    });
    const other = await ask('/ten.bin');
    order.push('file');
    expect(other.body).toBe('0123456789');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['file']);
    release();
    expect((await page).body).toBe('root index');
    // released for good: a later document is not held
    expect((await ask('/page.html')).body).toBe('page html');
    // A second release does nothing: the promise is already resolved and the hold already cleared.
    release();
  });

  it('answers a held document as it answers any: the same headers and bytes, its HEAD and its ranges', async () => {
    // Taken before the hold starts, as the reference. A small GET without a range is read ahead
    // while held and sent by a separate branch, whereas HEAD and ranged requests wait and then go
    // the usual way; all must match these.
    const free = await Promise.all([ask('/'), ask('/', { method: 'HEAD' }), ask('/', { headers: { range: 'bytes=5-9' } })]);
    const release = served.holdDocuments();
    const held = Promise.all([ask('/'), ask('/', { method: 'HEAD' }), ask('/', { headers: { range: 'bytes=5-9' } })]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    const answers = await held;
    // The date can tick over between the two rounds, and the other two describe the connection,
    // not the document. `toEqual` treats undefined keys as absent.
    const withoutDate = (headers: Record<string, unknown>) => ({ ...headers, date: undefined, connection: undefined, 'keep-alive': undefined });
    for (const [i, answer] of answers.entries()) {
      expect(answer.status).toBe(free[i].status);
      expect(answer.body).toBe(free[i].body);
      expect(withoutDate(answer.headers)).toEqual(withoutDate(free[i].headers));
    }
    expect(answers.map((answer) => answer.body)).toEqual(['root index', '', 'index']);
  });

  it('lets a held document go after the hold limit even without a release', async () => {
    // Must come before `holdDocuments`, so that the hold's limit is a fake timer which can be run
    // forward. Only these two functions are replaced; the rest of the event loop stays real for
    // the sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      served.holdDocuments();
      const page = ask('/editor.html');
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
      vi.advanceTimersByTime(HOLD_LIMIT_MS);
      vi.useRealTimers();
      expect((await page).body).toBe('editor html');
    } finally {
      // Also reached when an expectation fails, so later tests do not inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('rejects with the listen error', async () => {
    // The shared server already occupies this port.
    await expect(startStaticServer({ root, port: served.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('closes while a kept-alive connection is open', async () => {
    const other = await startStaticServer({ root });
    const socket = connect(other.port, '127.0.0.1');
    await new Promise((done) => socket.once('connect', done));
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${other.port}\r\n\r\n`);
    await new Promise((done) => socket.once('data', done));
    // Listened for before closing, so the event cannot be missed. `server.close` alone would wait
    // for open connections; they have to be cut for both promises to settle.
    const ended = new Promise((done) => socket.once('close', done));
    await other.close();
    await ended;
  });
});
