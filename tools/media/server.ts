// A loopback server for the render page: the page's own modules (transpiled
// on the fly), three's build, and a sink that takes rendered frames.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE_DIR = join(HERE, 'page');
const THREE_DIR = join(HERE, '..', '..', 'node_modules', 'three');

export type FrameSink = (job: string, index: number, pixels: Buffer) => Promise<void>;

/**
 * The import map is what lets the browser resolve the bare name three, which it cannot look up in
 * node_modules itself.
 */
const INDEX = `<!doctype html><html><head><meta charset="utf-8">
<style>html,body{margin:0;background:#000;overflow:hidden}</style>
<script type="importmap">{"imports":{"three":"/three/build/three.module.js","three/addons/":"/three/examples/jsm/"}}</script>
</head><body><script type="module" src="/page/main.ts"></script></body></html>`;

/** Joins a request path under a root, refusing anything that climbs out of it. */
function inside(root: string, rest: string): string | null {
  // Decoding comes before normalising, so an encoded .. is resolved before the check. The
  // separator in the prefix test keeps a sibling such as page-old from passing as page.
  const path = normalize(join(root, decodeURIComponent(rest)));
  return path.startsWith(root + sep) ? path : null;
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Resolves once the server is listening. Frame posts go to the sink; other requests get the index
 * page, a file from one of the two roots, or an empty answer.
 */
export async function startServer(sink: FrameSink): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method === 'POST' && url.pathname === '/frame') {
        const pixels = await body(req);
        // The reply waits for the sink, so a page that awaits it does not run ahead of the
        // consumer. If the sink throws, the page gets a 500.
        await sink(url.searchParams.get('job') ?? '', Number(url.searchParams.get('i')), pixels);
        res.writeHead(204).end();
        return;
      }
      // An empty answer keeps the browser's own icon request from logging a 404 as a page error.
      if (url.pathname === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      if (url.pathname === '/' || url.pathname === '/index.html') {
        res.writeHead(200, { 'content-type': 'text/html' }).end(INDEX);
        return;
      }
      // Stays null for an unknown prefix or a path that leaves its root, and both end as 404.
      let file: string | null = null;
      if (url.pathname.startsWith('/three/')) file = inside(THREE_DIR, url.pathname.slice('/three/'.length));
      else if (url.pathname.startsWith('/page/')) file = inside(PAGE_DIR, url.pathname.slice('/page/'.length));
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      let text = await readFile(file, 'utf8');
      if (file.endsWith('.ts')) {
        // The browser asks for the exact URL it reads, so relative imports without an extension
        // gain one: ./shot becomes ./shot.ts, while ./a.js is kept.
        text = ts.transpileModule(text, {
          compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        }).outputText.replace(/(from\s+['"])(\.{1,2}\/[^'"]+?)(['"])/g, (m, a: string, p: string, b: string) =>
          /\.[a-z]+$/.test(p) ? m : `${a}${p}.ts${b}`,
        );
      }
      // Module scripts need a JavaScript content type, and no-store makes a reload pick up edited
      // sources.
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(text);
    } catch (err) {
      res.writeHead(500).end(String(err));
    }
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
