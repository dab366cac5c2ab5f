// An administrator's machine policy: one small JSON file per system that can
// only take things away. Several files merge to the strictest reading, so a
// file an ordinary user plants can only restrict that user.

import { win32 } from 'node:path';
import { readFile, stat } from 'node:fs/promises';

export type PolicyUpdates = 'auto' | 'notify' | 'off';
export interface MachinePolicy {
  readonly updates: PolicyUpdates;
  readonly news: boolean;
  readonly stats: boolean;
}

/** From least to most restrictive. */
export const UPDATES: readonly PolicyUpdates[] = Object.freeze(['auto', 'notify', 'off']);
/**
 * Serves twice: as the starting point for each file that is read, and as the rule in
 * effectivePrefs when there is no policy.
 */
export const UNRESTRICTED: MachinePolicy = Object.freeze({ updates: 'auto', news: true, stats: true });
export const POLICY_MAX_BYTES = 4096;
const WINDOWS_POLICY = 'C:\\ProgramData\\Pelarix Brisel\\policy.json';
const LINUX_POLICY = '/etc/pelarix-brisel/policy.json';

/**
 * The two file operations the reader needs, so that a test can put failures or mapped paths behind
 * them.
 */
export interface PolicyFs {
  stat(path: string): Promise<{ isFile(): boolean; size: number }>;
  readFile(path: string): Promise<Uint8Array>;
}
const NODE_FS: PolicyFs = { stat: (path) => stat(path), readFile: (path) => readFile(path) };

type Env = Record<string, string | undefined>;

/** An environment value by a name matched without case, the exact name first. */
function envValue(env: Env, name: string): string | undefined {
  if (typeof env[name] === 'string') return env[name];
  const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase() && typeof env[k] === 'string');
  return key === undefined ? undefined : env[key];
}

/**
 * Accepts a drive with a slash, or a network path that begins with two slashes. "C:data" and
 * "\data" are refused because they depend on the current folder or drive.
 */
const isWindowsAbsolute = (path: string) => /^[A-Za-z]:[\\/]/.test(path) || /^[\\/]{2}[^\\/]/.test(path);

/**
 * The fixed Windows path is listed whatever the environment says; ProgramData can add a second
 * file but never replace the first.
 */
export function policyPaths({ platform = process.platform, env = {} }: { platform?: string; env?: Env } = {}): string[] {
  if (platform === 'linux') return [LINUX_POLICY];
  if (platform !== 'win32') return [];
  const paths = [WINDOWS_POLICY];
  const data = envValue(env, 'ProgramData')?.trim();
  if (data && isWindowsAbsolute(data)) {
    // resolve folds dots and trailing slashes, so the comparison below recognises the usual folder
    // in another spelling. Without it the same file would be read, and perhaps warned about,
    // twice.
    const path = win32.join(win32.resolve(data), 'Pelarix Brisel', 'policy.json');
    if (path.toLowerCase() !== WINDOWS_POLICY.toLowerCase()) paths.push(path);
  }
  return paths;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A file that is refused counts as no file: the result is null and the other paths still apply.
 * Only a missing file is passed over without a warning.
 */
async function readOne(path: string, fs: PolicyFs, log: Pick<Console, 'warn'>): Promise<MachinePolicy | null> {
  const ignore = (why: string) => {
    log.warn(`[pelarix] machine policy ${path} ignored: ${why}`);
    return null;
  };
  let info;
  try {
    info = await fs.stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    return ignore('unreadable');
  }
  if (!info.isFile()) return ignore('not a file');
  // Tested before the read, so a file already known to be too large is not loaded into memory.
  if (info.size > POLICY_MAX_BYTES) return ignore(`over ${POLICY_MAX_BYTES} bytes`);
  let value: unknown;
  try {
    const bytes = await fs.readFile(path);
    // It may have grown since the size was taken.
    if (bytes.byteLength > POLICY_MAX_BYTES) return ignore('not valid JSON');
    // ignoreBOM keeps the mark in the text, and the replace then removes exactly one. By default
    // the decoder would drop one itself and the replace a second, so a file with two marks would
    // pass.
    value = JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).replace(/^\uFEFF/, ''));
  } catch {
    return ignore('not valid JSON');
  }
  if (!isRecord(value)) return ignore('not a JSON object');
  // A copy, because UNRESTRICTED is frozen. A key that is absent or has an unknown value keeps its
  // unrestricted setting, without a warning.
  const policy = { ...UNRESTRICTED };
  if (UPDATES.includes(value.updates as PolicyUpdates)) policy.updates = value.updates as PolicyUpdates;
  if (value.news === 'on' || value.news === 'off') policy.news = value.news === 'on';
  if (value.stats === 'on' || value.stats === 'off') policy.stats = value.stats === 'on';
  return policy;
}

/**
 * Relies on the order of UPDATES: "auto" is 0 and "notify" is 1, so the larger index, 1, gives
 * "notify". A switch stays on only if both files leave it on.
 */
function strictest(a: MachinePolicy, b: MachinePolicy): MachinePolicy {
  return {
    updates: UPDATES[Math.max(UPDATES.indexOf(a.updates), UPDATES.indexOf(b.updates))],
    news: a.news && b.news,
    stats: a.stats && b.stats,
  };
}

export interface PolicyOptions {
  platform?: string;
  env?: Env;
  fs?: PolicyFs;
  log?: Pick<Console, 'warn'>;
  /** The one file to read in place of the system's (a development switch). */
  policyFile?: string | null;
}

export async function readMachinePolicy(options: PolicyOptions = {}): Promise<MachinePolicy | null> {
  const fs = options.fs ?? NODE_FS;
  const log = options.log ?? console;
  const paths =
    typeof options.policyFile === 'string' && options.policyFile !== ''
      ? [options.policyFile]
      : policyPaths({ platform: options.platform ?? process.platform, env: options.env ?? {} });
  // Stays null until some file yields a policy. A file holding just {} does yield one, with
  // nothing restricted.
  let policy: MachinePolicy | null = null;
  for (const path of paths) {
    const one = await readOne(path, fs, log);
    if (one) policy = policy ? strictest(policy, one) : one;
  }
  return policy ? Object.freeze(policy) : null;
}

export interface EffectivePrefs {
  autoDownload: boolean;
  beta: boolean;
  stats: boolean;
  tester: boolean;
  news: boolean;
  updates: PolicyUpdates;
}

/** The user's switches as they act under the policy; a pref counts only when exactly true. */
export function effectivePrefs(prefs: unknown, policy: MachinePolicy | null | undefined): EffectivePrefs {
  // Anything but a plain object reads as no prefs at all, which turns the four switches off.
  const p = isRecord(prefs) ? prefs : {};
  const rule = policy ?? UNRESTRICTED;
  // Automatic download needs "auto", while beta still works under "notify" and ends only with
  // "off". No policy limits tester, and news follows the policy alone because no pref is read for
  // it.
  return {
    autoDownload: p.autoDownload === true && rule.updates === 'auto',
    beta: p.beta === true && rule.updates !== 'off',
    stats: p.stats === true && rule.stats,
    tester: p.tester === true,
    news: rule.news,
    updates: rule.updates,
  };
}

