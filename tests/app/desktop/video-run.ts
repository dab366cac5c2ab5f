// Shared by the whole video export tests: one export through
// PELARIX_EXPORT_TEST in a child process, and what ffprobe reads of the file.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { REPO, tempDir } from './harness';

export const MAIN = join(REPO, 'dist', 'desktop', 'main.js');
export const PAGE = join(REPO, 'dist', 'out', 'index.html');

/** Why whole video exports cannot run here, or null. */
export function missingForVideo(tools: string[] = []): string | null {
  for (const tool of ['chromium', 'ffprobe', 'ffmpeg', ...tools]) if (spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0) return `${tool} is not installed`;
  if (!existsSync(MAIN)) return 'the desktop half is not built (npm run build:desktop)';
  if (!existsSync(PAGE)) return 'the page is not built (npm run build:page)';
  return null;
}

export interface ExportRun {
  code: number | null;
  out: string;
  file: string;
}

export interface ExportOptions {
  env?: NodeJS.ProcessEnv;
  /** The application's entry: another tree's main.js. */
  main?: string;
  /** Where the file goes (a folder of the test's own by default). */
  file?: string;
}

export function runExport(format: string, seconds: number, env: NodeJS.ProcessEnv = {}, deck: object, options: ExportOptions = {}): Promise<ExportRun> {
  const dir = tempDir('pelarix-video-');
  const deckPath = join(dir, 'deck.json');
  writeFileSync(deckPath, JSON.stringify(deck));
  const file = options.file ?? join(dir, 'out.mp4');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [options.main ?? MAIN], {
      env: { ...process.env, TMPDIR: dir, PELARIX_USER_DATA_DIR: tempDir('pelarix-data-'), ...env, PELARIX_EXPORT_TEST: `${deckPath}|${format}|${seconds}|${file}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, file }));
  });
}

export function probe(file: string) {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
}

/**
 * The recorded length against the timeline's. Late timers on a loaded machine
 * lengthen a recording (by up to 0.9 s measured at a load of 47); it is never shorter.
 */
export function expectLength(seconds: number, expected: number) {
  expect(seconds).toBeGreaterThan(expected - 0.3);
  expect(seconds).toBeLessThan(expected + 1);
}
