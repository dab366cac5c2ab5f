// Runs the real desktop application for tests: its own X display (Xvfb) with a
// light window manager (openbox), a copy of the built desktop half beside the
// test build of the page, real key and pointer input through xdotool, and the
// application's test control socket for what a test must read inside the page.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, mkdirSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const REPO = resolve(import.meta.dirname, '..', '..', '..');
export const BUILT_DESKTOP = join(REPO, 'dist', 'desktop', 'main.js');
const TEST_PAGE = join(REPO, 'dist', 'test-out', 'harness.html');

function onPath(name: string): boolean {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}

/** The renderer processes under a process of ours, by id. */
export function renderersUnder(root: number): number[] {
  const table = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8', maxBuffer: 16 << 20 }).stdout;
  const rows = table
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const ours = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (!ours.has(row.pid) && ours.has(row.ppid)) (ours.add(row.pid), (grew = true));
  }
  return rows.filter((row) => ours.has(row.pid) && row.args.includes('--type=renderer')).map((row) => row.pid);
}

/** One export through the command line (`PELARIX_EXPORT_TEST`) of the built desktop half, in a user-data folder of its own unless env names one. */
export function startCommandExport(spec: string, env: NodeJS.ProcessEnv = {}): { child: ChildProcess; done: Promise<{ code: number | null; out: string }>; out(): string } {
  const child = spawn(process.execPath, [BUILT_DESKTOP], {
    env: { ...process.env, PELARIX_USER_DATA_DIR: tempDir('pelarix-data-'), PELARIX_EXPORT_TEST: spec, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const done = new Promise<{ code: number | null; out: string }>((resolve) => child.on('exit', (code) => resolve({ code, out })));
  return { child, done, out: () => out };
}

export const runCommandExport = (spec: string, env: NodeJS.ProcessEnv = {}) => startCommandExport(spec, env).done;

/** Where a tool is on this machine's path, or '' where it is not. */
export const which = (tool: string) => spawnSync('which', [tool], { encoding: 'utf8' }).stdout.trim();

/** The built page the command-line export serves. */
export const BUILT_PAGE = join(REPO, 'dist', 'out');

/** Why the command-line export cannot run here with these tools, or null when it can. */
export function missingForCommandExport(tools: readonly string[]): string | null {
  for (const tool of tools) if (!onPath(tool)) return `${tool} is not installed`;
  if (!existsSync(BUILT_DESKTOP)) return 'the desktop half is not built (npm run build:desktop)';
  if (!existsSync(join(BUILT_PAGE, 'index.html'))) return 'the page is not built (npm run build:page)';
  return null;
}

/** Why the application cannot run here, or null when it can. */
export function missingForApp(): string | null {
  for (const tool of ['Xvfb', 'openbox', 'xdotool', 'chromium', 'ffmpeg']) if (!onPath(tool)) return `${tool} is not installed`;
  if (!existsSync(BUILT_DESKTOP)) return 'the desktop half is not built (npm run build:desktop)';
  if (!existsSync(TEST_PAGE)) return 'the test build is missing (npm run build:test)';
  return null;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until<T>(what: string, check: () => T | Promise<T>, ms = 20000, every = 100): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(every);
  }
}

const cleanups: (() => void | Promise<void>)[] = [];

/** Ends everything the harness started, newest first. */
export async function cleanUp(): Promise<void> {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      await fn();
    } catch {
      // best effort
    }
  }
}

/** Runs at the next clean-up, before what was set up earlier. */
export function atCleanUp(fn: () => void | Promise<void>): void {
  cleanups.push(fn);
}

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function stopChild(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
}

export interface Display {
  name: string;
  env: NodeJS.ProcessEnv;
}

/** A fresh X display with openbox on it. */
export async function startDisplay(width = 1920, height = 1080): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-nolisten', 'unix', '-ac'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  cleanups.push(stopChild(xvfb));
  const number = await new Promise<string>((resolvePromise, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolvePromise(text.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended')));
  });
  const name = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name };
  delete env.WAYLAND_DISPLAY;
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  cleanups.push(stopChild(wm));
  await until('the window manager', () => xdo(env, ['getactivewindow']).status !== null, 5000);
  await sleep(300);
  return { name, env };
}

export function xdo(env: NodeJS.ProcessEnv, args: string[]) {
  return spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: 10000 });
}

/** A click of the X pointer at a point of a window, as a user makes it. */
export function clickAt(display: Display, window: string, [x, y]: readonly [number, number]): void {
  xdo(display.env, ['windowactivate', '--sync', window]);
  xdo(display.env, ['mousemove', '--window', window, String(x), String(y)]);
  xdo(display.env, ['click', '1']);
}

/** Clicks the centre of the first element the selector finds, scrolled into view, with the X pointer. */
export async function clickElement(app: RunningApp, display: Display, window: string, selector: string, ms = 20000): Promise<void> {
  const point = (await until(
    `the element ${selector}`,
    () =>
      app.control('eval', {
        expression: `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
          el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect();
          return r.width > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`,
      }),
    ms,
  )) as [number, number];
  clickAt(display, window, point);
}

/** The X window of the application's main window. */
export async function appWindow(env: NodeJS.ProcessEnv): Promise<string> {
  return until('the application window', () => {
    const found = xdo(env, ['search', '--onlyvisible', '--name', 'Pelarix']).stdout.trim().split('\n').filter(Boolean);
    return found.at(-1) ?? null;
  });
}

export function windowGeometry(env: NodeJS.ProcessEnv, id: string) {
  const out = xdo(env, ['getwindowgeometry', '--shell', id]).stdout;
  const read = (key: string) => Number(new RegExp(`(?:^|\\n)${key}=(-?\\d+)`).exec(out)?.[1]);
  return { x: read('X'), y: read('Y'), width: read('WIDTH'), height: read('HEIGHT') };
}

/** A PNG of the whole display. */
export function screenshot(display: Display, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const result = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-i', display.name, '-frames:v', '1', file], {
    env: display.env,
    timeout: 15000,
  });
  if (result.status !== 0) throw new Error(`screenshot failed: ${result.stderr?.toString()}`);
}

/**
 * The frames the display shows in `area` for `seconds`, as x11grab reads them,
 * without the pointer; each frame is RGBA like a decoded PNG.
 */
export function recordScreen(display: Display, area: { x: number; y: number; width: number; height: number }, seconds: number, fps = 30) {
  const width = Math.round(area.width / 2) * 2;
  const height = Math.round(area.height / 2) * 2;
  const grab = spawn(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps), '-video_size', `${width}x${height}`,
      '-i', `${display.name}+${Math.round(area.x)},${Math.round(area.y)}`, '-t', String(seconds), '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { env: display.env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  cleanups.push(stopChild(grab));
  const chunks: Buffer[] = [];
  let errors = '';
  grab.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
  grab.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise<{ width: number; height: number; data: Uint8Array }[]>((resolvePromise, reject) =>
    grab.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`screen recording failed (${code}): ${errors}`));
      const all = Buffer.concat(chunks);
      const size = width * height * 4;
      const frames = [];
      for (let at = 0; at + size <= all.length; at += size) frames.push({ width, height, data: all.subarray(at, at + size) });
      resolvePromise(frames);
    }),
  );
}

/** One pixel of the display as [r, g, b], read from a screenshot. */
export function screenPixel(display: Display, x: number, y: number): number[] {
  const result = spawnSync(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 'x11grab', '-i', display.name, '-frames:v', '1', '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { env: display.env, timeout: 15000 },
  );
  if (result.status !== 0 || result.stdout.length < 3) throw new Error(`screenshot failed: ${result.stderr?.toString()}`);
  return [...result.stdout.subarray(0, 3)];
}

/**
 * The built application copied beside the test build of the page, so it serves
 * the test pages; `meta` is laid over its package metadata (a release channel, say).
 */
export function appTree(meta: Record<string, unknown> = {}, options: { without?: string[] } = {}): string {
  const tree = tempDir('pelarix-tree-');
  mkdirSync(join(tree, 'dist'));
  cpSync(join(REPO, 'dist', 'desktop'), join(tree, 'dist', 'desktop'), { recursive: true });
  if (options.without?.length) {
    // a page build of its own that lacks these files (a deck's clip, say)
    cpSync(join(REPO, 'dist', 'test-out'), join(tree, 'dist', 'out'), { recursive: true });
    for (const path of options.without) rmSync(join(tree, 'dist', 'out', path), { recursive: true, force: true });
  } else symlinkSync(join(REPO, 'dist', 'test-out'), join(tree, 'dist', 'out'));
  const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(tree, 'package.json'), JSON.stringify({ ...pkg, ...meta }, null, 2));
  symlinkSync(join(REPO, 'node_modules'), join(tree, 'node_modules'));
  mkdirSync(join(tree, 'build'));
  cpSync(join(REPO, 'public', 'icon.png'), join(tree, 'build', 'icon.png'));
  return tree;
}

export interface RunningApp {
  child: ChildProcess;
  output(): string;
  control(op: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Resolves with the exit code (or the signal) once the process is gone. */
  exited: Promise<number | string>;
}

export interface LaunchOptions {
  tree: string;
  userData: string;
  display: Display;
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** Exactly the display's environment and `env`: no test variables, no PELARIX_ names of this process. */
  bare?: boolean;
  /** A command the application runs under (setpriv with fewer rights, say). */
  prefix?: string[];
}

/** Starts the application without waiting for it (a second copy, say). */
export function spawnApp(options: LaunchOptions): RunningApp {
  return start(options, join(tempDir('pelarix-ctl-'), 'control.sock'));
}

export async function launchApp(options: LaunchOptions): Promise<RunningApp> {
  const socket = join(tempDir('pelarix-ctl-'), 'control.sock');
  const app = start(options, socket);
  await until('the control socket', () => existsSync(socket) && app.control('state'), 30000, 200).catch((error: unknown) => {
    throw new Error(`${String(error)}\n--- application output ---\n${app.output()}`);
  });
  return app;
}

function start(options: LaunchOptions, socket: string): RunningApp {
  const own = Object.fromEntries(Object.entries(options.display.env).filter(([name]) => !name.startsWith('PELARIX_')));
  const env = options.bare
    ? { ...own, ...options.env }
    : { ...options.display.env, PELARIX_USER_DATA_DIR: options.userData, PELARIX_TEST_CONTROL: socket, PELARIX_OPEN_EXTERNAL: 'log', ...options.env };
  const command = [...(options.prefix ?? []), process.execPath, join(options.tree, 'dist', 'desktop', 'main.js'), ...(options.args ?? [])];
  const child = spawn(command[0], command.slice(1), {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolvePromise) =>
    child.once('exit', (code, signal) => resolvePromise(code ?? signal ?? 'gone')),
  );
  cleanups.push(stopChild(child));

  let nextId = 1;
  const control = (op: string, args: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolvePromise, reject) => {
      const id = nextId++;
      const connection = createConnection(socket);
      connection.setTimeout(20000, () => {
        connection.destroy();
        reject(new Error(`control ${op} did not answer`));
      });
      let text = '';
      connection.setEncoding('utf8');
      connection.on('error', reject);
      connection.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        connection.end();
        const answer = JSON.parse(text.slice(0, end)) as { ok: boolean; value?: unknown; error?: string };
        if (answer.ok) resolvePromise(answer.value);
        else reject(new Error(answer.error));
      });
      connection.write(JSON.stringify({ id, op, ...args }) + '\n');
    });
  return { child, output: () => output, control, exited };
}

export function readStoreKey(userData: string, key: string): string | null {
  try {
    return readFileSync(join(userData, 'store', `${key}.json`), 'utf8');
  } catch {
    return null;
  }
}
