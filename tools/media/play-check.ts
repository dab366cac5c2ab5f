// Plays every clip and the track in headless Chromium and prints what the
// browser reports: duration, picture size, and whether time moved.
//   node --import ./tools/media/register.mjs tools/media/play-check.ts
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { allClips } from './contracts';
import { TRACKS } from '../../src/lib/catalogue';

/**
 * Resolved from this module's own location, so the folder served doesn't depend on the working
 * directory.
 */
const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url));
const TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.mp3': 'audio/mpeg', '.html': 'text/html' };

const server = createServer((req, res) => {
  const path = normalize(join(PUBLIC, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
  // A blank page on the same origin as the media, giving the script below a document to add its
  // elements to.
  if (req.url === '/') {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>');
    return;
  }
  // The path is already decoded and its ".." steps collapsed, so the prefix is compared with the
  // final path; the separator keeps a sibling such as "public2" from matching.
  if (!path.startsWith(PUBLIC + sep) || !existsSync(path)) {
    res.writeHead(404).end();
    return;
  }
  const size = statSync(path).size;
  const type = TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
  // Both ends are inclusive: "bytes=100-" on a 1000-byte file sends 100 to 999, a length of 900. A
  // suffix range such as "bytes=-500" doesn't match and gets the whole file with a 200.
  const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
  if (m) {
    const start = Number(m[1]);
    const end = m[2] ? Number(m[2]) : size - 1;
    res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1, 'accept-ranges': 'bytes' });
    createReadStream(path, { start, end }).pipe(res);
  } else {
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    createReadStream(path).pipe(res);
  }
});
// Port 0 lets the system pick a free port, which can be read only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: process.env.PELARIX_MEDIA_CHROMIUM || '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage();
await page.goto(base + '/');
/**
 * An undefined length skips the duration test; such entries need only load and play.
 */
const media = [...allClips().map((c) => ({ url: c.video, seconds: c.seconds })), { url: '/chrome/squad-splash.mp4', seconds: undefined }, ...TRACKS.map((t) => ({ url: t.url, seconds: undefined }))];
let bad = 0;
for (const m of media) {
  const got = await page.evaluate(async (url) => {
    const el = document.createElement(url.endsWith('.mp3') ? 'audio' : 'video');
    el.muted = true;
    el.src = url;
    document.body.append(el);
    try {
      // A load error rejects here and is returned as a string by the catch, so one bad file
      // doesn't end the run.
      await new Promise<void>((resolve, reject) => {
        el.onloadedmetadata = () => resolve();
        el.onerror = () => reject(new Error(el.error?.message ?? 'error'));
      });
      await el.play();
      await new Promise((r) => setTimeout(r, 400));
      const v = el as HTMLVideoElement;
      // An audio element has no picture size, so it reports 0 by 0.
      return { duration: el.duration, width: v.videoWidth ?? 0, height: v.videoHeight ?? 0, moved: el.currentTime > 0.1 };
    } catch (e) {
      return { error: String(e) };
    } finally {
      el.remove();
    }
  }, m.url);
  // A 6 s clip passes at 6.01 and fails at 6.02.
  const ok = !('error' in got) && got.moved && (m.seconds === undefined || Math.abs(got.duration - m.seconds) < 0.016);
  if (!ok) bad++;
  console.log(`${ok ? 'ok  ' : 'BAD '} ${m.url} ${JSON.stringify(got)}`);
}
await browser.close();
server.close();
// One bad entry is enough for exit code 1.
process.exit(bad ? 1 : 0);
