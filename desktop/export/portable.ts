// The portable folder: index.html and pelarix/, made from the app's own page
// build. The player page in a render window says what deck it plays and which
// files its show needs; those, the rewritten code and the icons are written
// into the part folder, which is then opened from the disk to see the player
// start before the exporter moves it into place.

import { mkdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { wantsMark } from '../../common/export.js';
import { isLang, LANGS, type Lang } from '../../common/langs.js';
import { PAYLOAD_GLOBAL, PLAYER_ROUTE, PORTABLE_FORMAT, PORTABLE_VERSION, REPORT_GLOBAL } from '../../common/portable.js';
import type { ExportContext } from './export-context.js';
import type { CheckedJob } from './export-job.js';
import { CHUNKS, FILES_DIR, prepareBuild } from './portable-build.js';
import { verifyFolder, type CheckOptions } from './portable-check.js';

export * from './portable-build.js';
export { CHECK_PARTITION, judge, PROBE, verifyFolder } from './portable-check.js';
export { PLAYER_ROUTE };
export const FORMAT = PORTABLE_FORMAT;
export const VERSION = PORTABLE_VERSION;
export const GLOBAL = PAYLOAD_GLOBAL;
export const MARK_ASSET = '/brand/pelarix-mark.svg';
export { LANGS };
export const PLAYER_TIMEOUT_MS = 60000;
export const PLAYER_SIZE = Object.freeze({ width: 640, height: 360 });
export const ASSET_PATH = /^\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
const ODD_LIMIT = 200;
/** Longer public paths are no file of the build: they would only fail at the disk. */
export const MAX_ASSET_PATH = 200;

export interface RunOptions {
  verify?: (folder: string, context: ExportContext) => Promise<void>;
  /** For the folder check's browser. */
  check?: CheckOptions;
  playerTimeoutMs?: number;
  /** The environment the build's folder may come from. */
  env?: NodeJS.ProcessEnv;
}

export interface PlayerAnswer {
  deck: Record<string, unknown>;
  lang: Lang;
  assets: string[];
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.slice(0, ODD_LIMIT);
}

/** The player's report, taken as hostile: only a deck, a language and public paths of the build come out. */
export function checkManifest(value: unknown, dirs: readonly string[]): PlayerAnswer {
  if (!isPlain(value) || value.format !== FORMAT || value.version !== VERSION) {
    throw new Error('portable: the player page did not describe the presentation');
  }
  const deck = value.deck;
  if (!isPlain(deck) || !Array.isArray(deck.slides) || deck.slides.length === 0) throw new Error('portable: the player page gave no deck');
  if (!isLang(value.lang)) throw new Error('portable: the player page gave no language');
  if (!Array.isArray(value.assets)) throw new Error('portable: the player page listed no files');
  const assets: string[] = [];
  for (const asset of value.assets as unknown[]) {
    if (typeof asset === 'string' && assets.includes(asset)) continue;
    if (typeof asset !== 'string' || asset.length > MAX_ASSET_PATH || !ASSET_PATH.test(asset) || asset.split('/').includes('..')) {
      throw new Error(`portable: the player asked for an odd file: ${asText(asset)}`);
    }
    if (!dirs.includes(asset.split('/')[1])) throw new Error(`portable: ${asset} is not in a public folder of the build`);
    assets.push(asset);
  }
  return { deck, lang: value.lang, assets };
}

/** Where a public path lands in the folder; never outside pelarix/. */
export function assetTarget(out: string, path: string): string {
  const files = resolve(out, FILES_DIR);
  const target = resolve(files, `.${path}`);
  if (!target.startsWith(files + sep)) throw new Error(`portable: ${path} would land outside the folder`);
  return target;
}

/** The build the folder is made from: in a development run, the one a variable names. */
export function buildRoot(context: Pick<ExportContext, 'appRoot' | 'devServer'>, env: NodeJS.ProcessEnv = process.env): string {
  const named = env.PELARIX_PORTABLE_APP_ROOT;
  if (context.devServer && typeof named === 'string' && named.trim() !== '') return resolve(named.trim());
  return context.appRoot;
}

/** Opens the player page with the export's job and reads what it reports. */
export async function askPlayer(context: ExportContext, dirs: readonly string[], timeoutMs: number): Promise<PlayerAnswer> {
  const window = await context.openRenderWindow({ route: PLAYER_ROUTE, ...PLAYER_SIZE, mode: 'offscreen' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('portable: the player page did not answer')), timeoutMs);
    });
    const outcome = await context.race(Promise.race([window.done, late]));
    if (outcome.result !== 'ok') throw new Error(`portable: ${outcome.detail || 'the player page failed'}`);
    const report = await context.race(window.win.evaluate(`globalThis.${REPORT_GLOBAL} ?? null`));
    return checkManifest(report, dirs);
  } finally {
    clearTimeout(timer);
    window.close();
  }
}

export async function run(job: CheckedJob, context: ExportContext, options: RunOptions = {}): Promise<void> {
  const verify = options.verify ?? ((folder: string, ctx: ExportContext) => verifyFolder(folder, ctx, options.check));
  context.throwIfCancelled();
  const folder = buildRoot(context, options.env);
  const build = await prepareBuild(folder);
  context.log(`portable: the build at ${folder}: ${build.stats.chunks} code files, ${build.stats.assetRefs} paths, ${build.stats.fonts} fonts`);
  context.progress(0.04);
  const answer = await askPlayer(context, build.dirs, options.playerTimeoutMs ?? PLAYER_TIMEOUT_MS);
  context.throwIfCancelled();
  context.progress(0.08);
  const watermark = wantsMark(job.options);
  const assets = [...answer.assets];
  if (watermark && !assets.includes(MARK_ASSET)) assets.push(MARK_ASSET);
  const out = context.out;
  await mkdir(out);
  await context.writeFile(
    join(out, 'index.html'),
    build.page({ format: FORMAT, version: VERSION, lang: answer.lang, deck: answer.deck, watermark }, answer.lang),
  );
  for (const [path, text] of build.files) await context.writeFile(join(out, FILES_DIR, ...CHUNKS.split('/'), ...path.split('/')), text);
  for (const icon of build.icons) await context.writeFile(join(out, FILES_DIR, icon.name), icon.bytes);
  context.progress(0.12);
  let bytes = 0;
  for (let i = 0; i < assets.length; i += 1) {
    context.throwIfCancelled();
    const data = await context.readAsset(assets[i]);
    await context.writeFile(assetTarget(out, assets[i]), data);
    bytes += data.byteLength;
    context.progress(0.12 + 0.76 * ((i + 1) / assets.length));
  }
  context.log(`portable: ${assets.length} files, ${(bytes / 1_000_000).toFixed(1)} MB of clips, stills and music, ${watermark ? 'with' : 'without'} the watermark`);
  context.throwIfCancelled();
  context.progress(0.9);
  await verify(out, context);
  context.progress(1);
}

/** The format module the exporter calls. */
export function createPortableModule(options: Pick<CheckOptions, 'executable' | 'version'> = {}) {
  return { run: (job: CheckedJob, context: ExportContext) => run(job, context, { check: { ...options } }) };
}
