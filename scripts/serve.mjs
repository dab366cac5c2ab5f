// A small static server for a page build on 127.0.0.1, used by `npm start`
// until the desktop shell serves the page, and by the browser tests.
// Usage: node scripts/serve.mjs <folder> [--port N]
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const args = process.argv.slice(2);
/**
 * The folder must come before --port, because the first argument without leading dashes is taken,
 * and a port number is one too.
 */
const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist/out');
const portAt = args.indexOf('--port');
/**
 * Port 0 lets the system pick a free port.
 */
const port = portAt >= 0 ? Number(args[portAt + 1]) : 0;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

function fileFor(urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    // Malformed escapes such as "%zz" make decoding throw; the request then ends as a 404.
    return null;
  }
  // Decoding comes first, so an encoded ".." is resolved here as well, before the check below.
  const full = normalize(join(root, path));
  // The separator matters: without it, a root of /srv/out would also admit /srv/out-old.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const st = statSync(full);
    // Both /docs and /docs/ lead to /docs/index.html; without that file the answer is 404, not a
    // listing.
    if (st.isDirectory()) return fileFor(`${path.replace(/\/$/, '')}/index.html`);
    return st.isFile() ? full : null;
  } catch {
    return null;
  }
}

const server = createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const file = fileFor(req.url ?? '/');
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  // HEAD gets the same status and headers as GET, without opening the file.
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
});

server.listen(port, '127.0.0.1', () => {
  // Reads back the port in use, which differs from the requested one when that was 0.
  const { port: actual } = server.address();
  console.log(`[pelarix] serving ${root} at http://127.0.0.1:${actual}/`);
});
