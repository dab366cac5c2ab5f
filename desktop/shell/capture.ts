// A second small extension of ours, loaded only into a recording render
// browser: its worker hands out tab-capture ids so that a recording page can
// capture its own tab at exactly the frame's size. Its fixed public key gives
// it a known id before the browser starts, so the browser can allow it alone.

import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const CAPTURE_DIR = 'pelarix-capture';
export const CAPTURE_WORKER = 'pelarix-capture.js';

/** The extension's public key (no private key exists anywhere: it is never packed). */
export const CAPTURE_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAxbS2uiaO5jhukO5gO/e+w73FLs4cHkzoBPv9sj9J9OWRjI1ppkZbeVU8UGA4fUpbnU3ZHjl5/WoGvFcDqkKrKfwfps7NOqASdtPdd03x+flo7FM3gkicGlidC7JqOWmNlcjGH+uYDtbFW0l5Hoew1gxYh/JKM5GMyjyzhIHGoL/cRgQG7GZB4AejvGvd8FTXian+LwFsIGQVcC0f7CEuKuNWC3B/8Ej/Dp/O1JkF0C//LBJFKZmK9IW/+wSOSnuxgQqhjfGM5BDmTN4tpEWUlDGYkYeJEpd62/5SEgL2OLMQ8Hy7Zf/R89IaWZp29BNfxcgX/SwWNNGAIC7yedDu+QIDAQAB';

export const CAPTURE_MANIFEST = {
  manifest_version: 3,
  name: 'Pelarix Brisel recorder',
  version: '1.0',
  description: 'Lets a Pelarix Brisel export window record its own tab.',
  key: CAPTURE_KEY,
  background: { service_worker: CAPTURE_WORKER },
  permissions: ['tabCapture', 'tabs'],
  incognito: 'split',
};

/** An extension's id from its public key: the first 16 bytes of its SHA-256, each half-byte as a letter a-p. */
export function extensionIdOf(keyBase64: string): string {
  const digest = createHash('sha256').update(Buffer.from(keyBase64, 'base64')).digest('hex').slice(0, 32);
  return [...digest].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

export const CAPTURE_EXTENSION_ID = extensionIdOf(CAPTURE_KEY);

/** The switches a recording browser starts with; never the main window's. */
export function captureSwitches(): string[] {
  return [`--allowlisted-extension-id=${CAPTURE_EXTENSION_ID}`, '--auto-accept-this-tab-capture'];
}

// Runs in the extension's worker; turned into text.
function captureWorker(): void {
  const c = (globalThis as unknown as { chrome: any }).chrome;
  (globalThis as unknown as Record<string, unknown>).pelarixCapture = Object.freeze({
    /** A fresh capture id of the one tab at this address, for that tab itself. */
    async idFor(url: string) {
      const tabs = (await c.tabs.query({})).filter((tab: any) => tab.url === url || tab.pendingUrl === url);
      if (tabs.length !== 1) throw new Error(`${tabs.length} tabs at the recording address`);
      const id = tabs[0].id;
      return c.tabCapture.getMediaStreamId({ targetTabId: id, consumerTabId: id });
    },
  });
}

export function captureWorkerSource(): string {
  return `(${captureWorker.toString()})();\n`;
}

export async function writeCaptureExtension(profileDir: string): Promise<string> {
  const dir = join(profileDir, CAPTURE_DIR);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'manifest.json'), JSON.stringify(CAPTURE_MANIFEST, null, 2));
  await writeFile(join(dir, CAPTURE_WORKER), captureWorkerSource());
  return dir;
}
