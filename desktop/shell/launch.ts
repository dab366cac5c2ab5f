// Starting the system's Chromium (or Chrome, or Edge on Windows) for the shell:
// its own profile folder, the debugging pipe instead of any TCP port, a process
// group of its own, and nothing that reaches the network by itself.

import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants as fsConstants, readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createCdpClient, protocolLogFrom, type CdpClient, type CommandResult } from './cdp.js';
import { createPipeTransport } from './pipe.js';

export type ShellErrorCode = 'ENOBROWSER' | 'EPOLICY' | 'ESTART';

/** A failure to bring the browser up, with a message meant for the error box. */
export class ShellError extends Error {
  override readonly name = 'ShellError';
  constructor(
    readonly code: ShellErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type { Log } from '../types.js';
import type { Log } from '../types.js';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'microsoft-edge-stable', 'microsoft-edge'];

export interface FindBrowserOptions {
  /** A path the user or the build set; used when it names a runnable file. */
  setting?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isRunnable?: (path: string) => boolean;
}

function runnable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: the setting when it is usable, else the first found. */
export function findBrowser(options: FindBrowserOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const isRunnable = options.isRunnable ?? runnable;
  const setting = options.setting?.trim();
  if (setting) return isRunnable(setting) ? setting : null;
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root): root is string => typeof root === 'string' && root !== '',
    );
    const tails = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    for (const tail of tails) {
      for (const root of roots) {
        const path = join(root, ...tail);
        if (isRunnable(path)) return path;
      }
    }
    return null;
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  const names = platform === 'darwin' ? [] : LINUX_NAMES;
  for (const name of names) {
    for (const folder of folders) {
      const path = join(folder, name);
      if (isRunnable(path)) return path;
    }
  }
  if (platform === 'darwin') {
    for (const app of ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome']) {
      const path = join('/Applications', app);
      if (isRunnable(path)) return path;
    }
  }
  return null;
}

export interface BrowserArgsOptions {
  profileDir: string;
  /** The refusing proxy's port; everything not bypassed goes there. */
  proxyPort?: number | null;
  /** host:port pairs reached directly (the app's own origin). */
  proxyBypass?: readonly string[];
  /** The sandbox cannot run as root; only then is it switched off. */
  asRoot?: boolean;
  extra?: readonly string[];
  /**
   * A window the browser opens as it starts, without address bar or tabs: it
   * gets its window and page process while the browser comes up, not after.
   */
  startWindow?: StartWindowArgs | null;
}

export interface StartWindowArgs {
  url: string;
  bounds: { x?: number; y?: number; width: number; height: number };
  maximized?: boolean;
}

/** The switches that open the start window where it belongs. */
export function startWindowArgs(start: StartWindowArgs): string[] {
  const args: string[] = [];
  const { bounds } = start;
  if (typeof bounds.x === 'number' && typeof bounds.y === 'number') args.push(`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`);
  args.push(`--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`);
  if (start.maximized) args.push('--start-maximized');
  args.push(`--app=${new URL(start.url).href}`);
  return args;
}

/** The command line: fixed switches, then the proxy, then the caller's extras. */
export function browserArgs(options: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    ...(options.startWindow ? [] : ['--no-startup-window']),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--enable-unsafe-extension-debugging',
    // Our windows are an application's: the browser draws no exit-instruction
    // banner over its full screen. The shell opens every window itself, so
    // nothing else of this mode shows, but for the start window, which this
    // mode opens in full screen and the shell puts back at once.
    '--kiosk',
    // WebRTC may use no UDP and no address of its own: only the proxy, which refuses.
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
  if (options.asRoot) args.push('--no-sandbox', '--test-type');
  if (typeof options.proxyPort === 'number') {
    args.push(`--proxy-server=http://127.0.0.1:${options.proxyPort}`);
    // Loopback is bypassed by default; take that away, then let only our own origin through.
    args.push(`--proxy-bypass-list=${['<-loopback>', ...(options.proxyBypass ?? [])].join(';')}`);
  }
  args.push(...(options.extra ?? []));
  if (options.startWindow) args.push(...startWindowArgs(options.startWindow));
  return args;
}

/** Managed-policy folders where an administrator can forbid remote debugging. */
export const POLICY_DIRS = [
  '/etc/chromium/policies/managed',
  '/etc/chromium-browser/policies/managed',
  '/etc/opt/chrome/policies/managed',
  '/etc/opt/edge/policies/managed',
];

/** True when a managed policy file says RemoteDebuggingAllowed is false. */
export function debuggingForbidden(dirs: readonly string[] = POLICY_DIRS, read = readPolicyFiles): boolean {
  for (const text of read(dirs)) {
    try {
      const policy = JSON.parse(text) as Record<string, unknown>;
      if (policy && policy.RemoteDebuggingAllowed === false) return true;
    } catch {
      // the browser ignores a file it cannot parse, and so do we
    }
  }
  return false;
}

function readPolicyFiles(dirs: readonly string[]): string[] {
  const texts: string[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        texts.push(readFileSync(join(dir, name), 'utf8'));
      } catch {
        // unreadable: skip
      }
    }
  }
  return texts;
}

const POLICY_MESSAGE =
  'An administrator has turned off remote debugging for this browser (the RemoteDebuggingAllowed policy). Pelarix Brisel drives its window through it and cannot start.';

// ---- the profile ----------------------------------------------------------

/** Preferences that keep the profile quiet: no spelling dictionaries, no translation, no crash bubble. */
export const PROFILE_PREFERENCES = {
  browser: { enable_spellchecking: false, check_default_browser: false },
  spellcheck: { dictionaries: [] as string[], dictionary: '', use_spelling_service: false },
  translate: { enabled: false },
  profile: {
    exit_type: 'Normal',
    exited_cleanly: true,
    default_content_setting_values: { notifications: 2, geolocation: 2, media_stream_camera: 2, media_stream_mic: 2 },
    password_manager_enabled: false,
  },
  credentials_enable_service: false,
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false },
  search: { suggest_enabled: false },
  safebrowsing: { enabled: false },
  download: { prompt_for_download: false },
};

function merge(base: unknown, over: unknown): unknown {
  if (!isRecord(over) || !isRecord(base)) return over;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = merge(base[key], value);
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes our preferences over the profile's own (keeping everything else). */
export async function prepareProfile(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  await mkdir(dirname(file), { recursive: true });
  let current: unknown = {};
  try {
    current = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    current = {};
  }
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(merge(current, PROFILE_PREFERENCES)));
  await rename(temp, file);
}

// ---- a browser left behind by a killed shell ------------------------------

export const PID_FILE = 'pelarix-browser.json';

export interface StaleBrowserOptions {
  profileDir: string;
  /** The command line of a running process, or null when there is none. */
  commandLine?: (pid: number) => Promise<string | null>;
  kill?: (pid: number) => void;
  log?: Log;
}

/** Ends a browser that a previous run recorded and that still holds this profile. */
export async function endStaleBrowser(options: StaleBrowserOptions): Promise<boolean> {
  const file = join(options.profileDir, PID_FILE);
  let pid: number;
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as { pid?: unknown };
    if (!Number.isSafeInteger(record.pid) || (record.pid as number) <= 1) throw new Error('no pid');
    pid = record.pid as number;
  } catch {
    await rm(file, { force: true }).catch(() => undefined);
    return false;
  }
  const commandLine = options.commandLine ?? readCommandLine;
  const line = await commandLine(pid).catch(() => null);
  // A recycled id that is not our browser on this profile is left alone.
  const ours = line !== null && line.includes(`--user-data-dir=${options.profileDir}`) && line.includes('--remote-debugging-pipe');
  if (ours) {
    options.log?.warn(`[pelarix] ending a browser left running by an earlier run (pid ${pid})`);
    (options.kill ?? killTree)(pid);
    for (let i = 0; i < 40 && (await commandLine(pid).catch(() => null)) !== null; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await rm(file, { force: true }).catch(() => undefined);
  return ours;
}

async function readCommandLine(pid: number): Promise<string | null> {
  if (process.platform === 'win32') {
    return new Promise((resolve) => {
      execFile(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`],
        { windowsHide: true, timeout: 10000 },
        (error, stdout) => resolve(error || !stdout.trim() ? null : stdout.trim()),
      );
    });
  }
  try {
    const raw = await readFile(`/proc/${pid}/cmdline`);
    const line = raw.toString('utf8').split('\0').join(' ').trim();
    return line === '' ? null : line;
  } catch {
    return null;
  }
}

function killTree(pid: number): void {
  if (process.platform === 'win32') {
    execFile('taskkill', ['/PID', String(pid), '/T', '/F'], { windowsHide: true }, () => undefined);
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

// ---- launching ------------------------------------------------------------

export interface LaunchOptions {
  executable: string;
  args: readonly string[];
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  /** How long the browser may take to answer its first command. */
  handshakeMs?: number;
  log?: Log;
  /** Called right after the process was started, before it answers. */
  onSpawned?: () => void;
}

export interface LaunchedBrowser {
  client: CdpClient;
  child: ChildProcess;
  pid: number;
  version: CommandResult<'Browser.getVersion'>;
  /** Settles once the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the process and its children at once. */
  kill(): void;
}

const STDERR_KEEP = 4000;

/** Spawns the browser on the pipe and waits for its first answer. */
export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  if (debuggingForbidden()) throw new ShellError('EPOLICY', POLICY_MESSAGE);
  const child = spawn(options.executable, [...options.args], {
    // 0 stdin, 1 stdout, 2 stderr, 3 our commands, 4 its answers
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    // its own process group: a terminal's Ctrl+C or a session signal reaches us first
    detached: process.platform !== 'win32',
    env: options.env ?? process.env,
    windowsHide: false,
  });
  options.onSpawned?.();
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP);
  });
  child.stdout?.resume();
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));
  // A process can be seen to exit before its last words on standard error are read.
  const stderrRead = new Promise<void>((resolve) => {
    if (!child.stderr) return resolve();
    child.stderr.once('end', resolve);
    child.stderr.once('close', resolve);
  });
  const endedWith = async (ended: { code: number | null; signal: NodeJS.Signals | null } | null) => {
    await Promise.race([stderrRead, new Promise((resolve) => setTimeout(resolve, 500))]);
    return { error: endedAtOnce(ended, stderr) };
  };

  const output = child.stdio[3] as Writable | null;
  const input = child.stdio[4] as Readable | null;
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) killTree(child.pid);
  };
  if (!output || !input) {
    kill();
    throw new ShellError('ESTART', 'The browser could not be given its debugging pipe.');
  }
  const client = createCdpClient({ transport: createPipeTransport({ input, output }), protocolLog: protocolLogFrom(options.env ?? process.env) });

  const handshakeMs = options.handshakeMs ?? 20000;
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    client.send('Browser.getVersion').then(
      (version) => ({ version }),
      // The pipe closes when the process ends; say how it ended.
      async () => {
        const ended = await Promise.race([exited, new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000))]);
        return endedWith(ended);
      },
    ),
    spawnError.then((error) => ({ error: new ShellError('ESTART', `The browser could not be started: ${error.message}`) })),
    exited.then(endedWith),
    new Promise<{ error: ShellError }>((resolve) => {
      timer = setTimeout(
        () =>
          resolve({
            // a policy set where we cannot read it looks like this: the pipe stays silent
            error: new ShellError('EPOLICY', `The browser did not answer on its debugging pipe within ${handshakeMs / 1000} s. ${POLICY_MESSAGE}`),
          }),
        handshakeMs,
      );
    }),
  ]);
  clearTimeout(timer);
  if ('error' in outcome) {
    kill();
    client.close();
    throw outcome.error;
  }
  const pid = child.pid as number;
  await writeFile(join(options.profileDir, PID_FILE), JSON.stringify({ pid })).catch(() => undefined);
  void exited.then(() => rm(join(options.profileDir, PID_FILE), { force: true }).catch(() => undefined));
  return { client, child, pid, version: outcome.version, exited, kill };
}

function endedAtOnce(ended: { code: number | null; signal: NodeJS.Signals | null } | null, stderr: string): ShellError {
  const how = ended ? (ended.signal ?? `code ${ended.code}`) : 'its pipe closed';
  return new ShellError('ESTART', `The browser ended at once (${how}).${tail(stderr)}`);
}

function tail(text: string): string {
  const lines = text.trim().split('\n').slice(-5).join('\n');
  return lines ? `\n${lines}` : '';
}
