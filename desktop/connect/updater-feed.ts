// The pieces of the updater that touch no state: which kind of copy runs,
// the feed's file name and its strict parser, the problem an error means,
// log redaction, and the launch-time reading of the update record.

import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, posix, win32 } from 'node:path';
import type { ConnectConfig } from './connect-config.js';
import { compareVersions, isVersion } from '../../common/versions.js';

import type { UpdateProblem, UpdateSupport } from '../../common/connect.js';

export type { UpdateProblem, UpdateSupport };

/**
 * detectSupport looks for this exact name beside the executable on Windows, so a copy whose
 * uninstaller is called anything else counts as 'portable'.
 */
export const UNINSTALLER = 'Uninstall Pelarix Brisel.exe';
/**
 * At most one separator may stand between the two words, and case is ignored:
 * Pelarix-Brisel-0.2.0.AppImage passes, while a copy renamed to app.AppImage fails and is treated
 * as 'portable'.
 */
export const APPIMAGE_NAME = /^pelarix[-_ ]brisel.*\.appimage$/i;
export const FEED_MAX_BYTES = 262144;
export const OVERFLOW_BYTES = 1048576;
export const STAGING_HEADER = 'x-user-staging-id';
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';
export const MAX_ATTEMPTS = 3;
/**
 * The failed list is cut with slice(-64), so the entries at its front, the oldest, drop out first.
 */
const MAX_FAILED = 64;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Without realpath the Linux test falls back to posix.resolve, which tidies a path as text and
 * does not follow links.
 */
export interface SupportFs {
  isFile(path: string): boolean;
  realpath?(path: string): string;
}

const systemFs: SupportFs = {
  isFile(path) {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
};

export interface SupportOptions {
  config?: ConnectConfig | null;
  platform?: string;
  isPackaged?: boolean;
  resourcesPath?: string | null;
  execPath?: string | null;
  appImage?: string | null;
  appDir?: string | null;
  fs?: SupportFs;
}

/** What kind of copy this is, and so how it may update; never raises. */
export function detectSupport(options: SupportOptions): UpdateSupport {
  const { config, platform = process.platform } = options ?? {};
  const fs = options?.fs ?? systemFs;
  const isFile = (path: string) => {
    try {
      return fs.isFile(path) === true;
    } catch {
      return false;
    }
  };
  // The order of these gates matters. A missing options object leaves config undefined and ends
  // here, which is why the lines below can read options without a guard.
  if (!config || config.mode === 'off') return 'off';
  if (config.distribution === 'store') return 'store';
  if (config.updates !== true) return 'off';
  if (options.isPackaged !== true) return 'dev';
  if (platform === 'win32') {
    const { resourcesPath, execPath } = options;
    if (!resourcesPath || !execPath) return 'portable';
    // Both files must exist: one in the resources folder, one next to the executable. The win32
    // path functions give the same result whatever system runs the code.
    const ok = isFile(win32.join(resourcesPath, 'app-update.yml')) && isFile(win32.join(win32.dirname(execPath), UNINSTALLER));
    return ok ? 'yes' : 'portable';
  }
  if (platform === 'linux') {
    const { appImage, appDir, execPath } = options;
    // APPIMAGE leaks into every process a parent AppImage starts: all of it must hold.
    if (typeof appImage !== 'string' || !posix.isAbsolute(appImage) || !APPIMAGE_NAME.test(posix.basename(appImage))) return 'portable';
    if (!isFile(appImage)) return 'portable';
    if (typeof appDir !== 'string' || appDir === '' || typeof execPath !== 'string' || execPath === '') return 'portable';
    // A realpath that throws, for example on a path that is gone, falls back to the textual form
    // instead of breaking the promise not to raise.
    const real = (path: string) => {
      try {
        return fs.realpath ? fs.realpath(path) : posix.resolve(path);
      } catch {
        return posix.resolve(path);
      }
    };
    // The running binary must lie inside the mounted image. From /tmp/mount to
    // /tmp/mount/usr/bin/pelarix the relative path is usr/bin/pelarix, so 'yes'; to /usr/bin/node
    // it is ../../usr/bin/node, so 'portable'. An empty result means both paths are the same,
    // which is refused too.
    const inside = posix.relative(real(appDir), real(execPath));
    return inside !== '' && !inside.startsWith('..') && !posix.isAbsolute(inside) ? 'yes' : 'portable';
  }
  return 'portable';
}

/**
 * Linux x64 has the bare name and other Linux architectures add theirs, as in
 * latest-linux-arm64.yml. For every other platform arch is ignored.
 */
export function feedFileName(platform: string, arch: string): string {
  if (platform === 'linux') return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
  return 'latest.yml';
}

/**
 * A symbol of its own is needed because null is a legal feed value and could not also signal a
 * refusal.
 */
export const INVALID: unique symbol = Symbol('invalid');
type Scalar = string | number | boolean | null;

/** One value of the feed, or INVALID for anything the service never writes. */
export function scalar(raw: string): Scalar | typeof INVALID {
  const text = raw.trim();
  if (text === 'null' || text === '~') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) {
    const inner = text.slice(1, -1);
    // Inside single quotes the one escape is a doubled quote. Once the pairs are removed, any
    // quote left over is a stray: 'it''s' reads as it's, while 'a'b' is INVALID.
    if (/'(?!')/.test(inner.replace(/''/g, ''))) return INVALID;
    return inner.replace(/''/g, "'");
  }
  // Double-quoted text follows JSON's escape rules, so an escape that JSON does not know makes the
  // value INVALID.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' ? value : INVALID;
    } catch {
      return INVALID;
    }
  }
  // Only plain whole numbers become numbers. 0.3.0 and 007 do not match and end up as strings, and
  // 9007199254740993 is refused because it cannot be held exactly.
  if (/^(0|[1-9][0-9]*)$/.test(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : INVALID;
  }
  if (text === '') return INVALID;
  // Unquoted text that starts with one of these characters would mean a list, a map, an anchor or
  // the like in YAML, so it is refused instead of being taken literally. This also rules out
  // negative numbers.
  if (/^[-?:,[\]{}#&*!|>'"%@`]/.test(text)) return INVALID;
  if (text.includes(': ') || /\s#/.test(text) || text.endsWith(':')) return INVALID;
  return text;
}

const KEY = /^[A-Za-z][A-Za-z0-9_]*$/;

/** The feed as the service writes it, or null for anything else. */
export function parseFeed(input: unknown): Record<string, unknown> | null {
  if (typeof input !== 'string' || input.length > FEED_MAX_BYTES) return null;
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  // With no prototype, the duplicate test by `in` sees the feed's own keys and not inherited names
  // such as constructor.
  const feed: Record<string, unknown> = Object.create(null);
  // These two carry the context between lines: listKey is the top-level key that may still take
  // items, mapping the list item that may still take more pairs. A new top-level line resets both.
  let listKey: string | null = null;
  let mapping: Record<string, unknown> | null = null;
  const pair = (rest: string): [string, string] | null => {
    // The split is at the first colon, so a value such as a URL keeps its own colons. No colon, or
    // one at the very start, gives null.
    const at = rest.indexOf(':');
    if (at < 1) return null;
    const key = rest.slice(0, at);
    if (!KEY.test(key)) return null;
    return [key, rest.slice(at + 1)];
  };
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!line.startsWith(' ')) {
      listKey = null;
      mapping = null;
      const kv = pair(line);
      if (!kv || kv[0] in feed) return null;
      const [key, after] = kv;
      if (after.trim() === '') {
        // A key with nothing after it stays null until the first list item turns it into an array,
        // so an empty `files:` reads as null and not as [].
        feed[key] = null;
        listKey = key;
        continue;
      }
      if (!after.startsWith(' ')) return null;
      const value = scalar(after);
      if (value === INVALID) return null;
      feed[key] = value;
      continue;
    }
    if (line.startsWith('  - ') && line[4] !== ' ' && line[4] !== '\t') {
      if (listKey === null) return null;
      if (feed[listKey] === null) feed[listKey] = [];
      const list = feed[listKey] as unknown[];
      const rest = line.slice(4);
      const kv = pair(rest);
      if (kv && kv[1].startsWith(' ') && kv[1].trim() !== '') {
        const value = scalar(kv[1]);
        if (value === INVALID) return null;
        mapping = { [kv[0]]: value };
        list.push(mapping);
        continue;
      }
      const value = scalar(rest);
      if (value === INVALID || value === null) return null;
      // Dropping the mapping makes an indented pair after a plain item an error, so it cannot
      // attach to an earlier item.
      mapping = null;
      list.push(value);
      continue;
    }
    // Further pairs of a mapping must start at exactly the fifth character, in line with the key
    // after the dash.
    if (line.startsWith('    ') && /^\S$/.test(line[4] ?? '')) {
      if (!mapping) return null;
      const kv = pair(line.slice(4));
      if (!kv || !kv[1].startsWith(' ') || kv[1].trim() === '' || kv[0] in mapping) return null;
      const value = scalar(kv[1]);
      if (value === INVALID) return null;
      mapping[kv[0]] = value;
      continue;
    }
    // Other indents, such as three or five spaces, or two without a dash, refuse the whole feed.
    return null;
  }
  return { ...feed };
}

export type ErrorProblem = UpdateProblem | 'none';
const NETWORK_WORDS = /ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH/;

/** What a failure of the library means to the user. */
export function errorProblem(error: unknown, stage: 'check' | 'download'): ErrorProblem {
  const record = isRecord(error) || error instanceof Error ? (error as unknown as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' ? record.code : '';
  const message = error instanceof Error ? error.message : typeof record.message === 'string' ? record.message : String(error);
  const text = `${code} ${message}`;
  // A missing feed during a check means no update is on offer. The same 404 during a download goes
  // on through the tests below.
  if (stage === 'check' && (code === 'ERR_FEED_MISSING' || record.status === 404)) return 'none';
  if (text.includes('ENOSPC')) return 'disk';
  if (code === 'ERR_CHECKSUM_MISMATCH' || /checksum mismatch/i.test(text) || code === 'ERR_SIGNATURE') return 'integrity';
  // Tested before the network words, so a blocked request stays 'server' even if its message
  // mentions ECONNREFUSED.
  if (code === 'ERR_BLOCKED') return 'server';
  if (code === 'ERR_NETWORK') return 'offline';
  if (NETWORK_WORDS.test(text)) return 'offline';
  if (code === 'ETIMEOUT_PELARIX') return 'offline';
  return 'server';
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** One log text with no query, home folder, identifier, stack or header dump in it. */
export function redact(value: unknown, home = ''): string {
  let text = value instanceof Error ? value.message : typeof value === 'string' ? value : String(value);
  // The cut runs from the header block to the end of the text, so whatever follows the block is
  // lost as well.
  text = text.replace(/\s*Headers:\s*\{[\s\S]*$/, '');
  text = text
    .split('\n')
    .filter((line) => !/^\s+at\s/.test(line))
    .join('\n')
    .trimEnd();
  text = text.replace(/\b((?:https?|file):\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
  // The length test matters: splitting on an empty string would put ~ between all characters, and
  // a home of / would replace every slash.
  if (home.length > 1) text = text.split(home).join('~');
  return text.replace(UUID, '<id>');
}

export type LevelLog = Partial<Record<'info' | 'warn' | 'error' | 'log', (...args: unknown[]) => void>>;

export function redactingLogger(log: LevelLog, home = ''): Required<Pick<LevelLog, 'info' | 'warn' | 'error'>> {
  const level = (name: 'info' | 'warn' | 'error') => (...args: unknown[]) => {
    // A log without the wanted level falls back to its log method, and one with neither stays
    // silent. The call keeps log as `this` for loggers that need it.
    const write = log[name] ?? log.log;
    write?.call(log, `[pelarix] updater: ${args.map((a) => redact(a, home)).join(' ')}`);
  };
  return { info: level('info'), warn: level('warn'), error: level('error') };
}

const isTime = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The update member of local.json in its one shape; other members pass on. */
export function normalizeUpdate(value: unknown): Record<string, unknown> {
  // Works on a copy, so the caller's object is not changed. Anything that is not a plain record
  // starts as empty.
  const record = isRecord(value) ? { ...value } : {};
  const attempts: Record<string, number> = {};
  if (isRecord(record.attempts)) {
    for (const [key, count] of Object.entries(record.attempts)) {
      // Counts of zero or less and keys that are not versions are dropped, and larger counts are
      // capped: 7 becomes 3.
      if (isVersion(key) && Number.isSafeInteger(count) && (count as number) > 0) attempts[key] = Math.min(count as number, MAX_ATTEMPTS);
    }
  }
  const failed = Array.isArray(record.failed) ? [...new Set(record.failed.filter(isVersion))].slice(-MAX_FAILED) : [];
  // The marker is kept whole or not at all: a bad version or time makes it null, and extra members
  // are left behind.
  const installing = isRecord(record.installing) && isVersion(record.installing.version) && isTime(record.installing.at)
    ? { version: record.installing.version, at: record.installing.at }
    : null;
  return {
    ...record,
    pending: isVersion(record.pending) ? record.pending : null,
    installing,
    attempts,
    failed,
    lastOfferedAt: isTime(record.lastOfferedAt) ? record.lastOfferedAt : null,
    readyShownAt: isTime(record.readyShownAt) ? record.readyShownAt : null,
    availableShownAt: isTime(record.availableShownAt) ? record.availableShownAt : null,
    badManifest: typeof record.badManifest === 'string' && /^[0-9a-f]{64}$/.test(record.badManifest) ? record.badManifest : null,
  };
}

export interface UpdateEvent {
  version: string;
  event: 'downloaded' | 'installed' | 'install-failed' | 'integrity' | 'launch-unhealthy';
}

/** Counts one failed attempt of a version; true when it reached the limit. */
export function countAttempt(update: Record<string, unknown>, version: string): boolean {
  const attempts = update.attempts as Record<string, number>;
  attempts[version] = Math.min((attempts[version] ?? 0) + 1, MAX_ATTEMPTS);
  if (attempts[version] < MAX_ATTEMPTS) return false;
  // Removing the version before pushing it avoids duplicates and makes it the newest entry, the
  // last to be cut.
  const failed = (update.failed as string[]).filter((v) => v !== version);
  failed.push(version);
  update.failed = failed.slice(-MAX_FAILED);
  if (update.pending === version) update.pending = null;
  return true;
}

/** What the marker and the pending version left by the last run mean now. */
export function installCheck(update: Record<string, unknown>, current: string): { events: UpdateEvent[]; failedVersion: string | null } {
  const events: UpdateEvent[] = [];
  const marker = update.installing as { version: string } | null;
  if (marker) {
    // Running the marked version means the install worked, running an older one means it failed. A
    // current version above the marker gives no event.
    const order = compareVersions(current, marker.version);
    if (order === 0) events.push({ version: marker.version, event: 'installed' });
    else if (order === -1) {
      events.push({ version: marker.version, event: 'install-failed' });
      countAttempt(update, marker.version);
    }
    // Cleared in each case, so one install attempt is counted by one launch and not again by the
    // next.
    update.installing = null;
  }
  if (isVersion(update.pending) && compareVersions(current, update.pending) !== -1) {
    // Covers an install that left no marker. The length test stops a second 'installed' when the
    // marker has already reported it.
    if (update.pending === current && events.length === 0) events.push({ version: current, event: 'installed' });
    update.pending = null;
  }
  const attempts = update.attempts as Record<string, number>;
  // Attempts matter just for versions above the current one: at 0.3.0 the counts for 0.2.9 and
  // 0.3.0 go, and 0.4.0 stays.
  for (const version of Object.keys(attempts)) if (compareVersions(version, current) !== 1) delete attempts[version];
  let failedVersion: string | null = null;
  for (const version of update.failed as string[]) {
    // Picks the highest failed version that is still newer than the running one; the list itself
    // stays as it is.
    if (compareVersions(version, current) === 1 && (failedVersion === null || compareVersions(version, failedVersion) === 1)) failedVersion = version;
  }
  return { events, failedVersion };
}

/** Whether the last launch of this version never became healthy; every launch starts as not healthy. */
export function launchCheck(local: Record<string, unknown>, current: string): { unhealthy: boolean; event: UpdateEvent | null } {
  const last = isRecord(local.launchOk) ? local.launchOk : null;
  const same = last !== null && last.version === current;
  const unhealthy = same && last.ok === false;
  // The count carries over for the same version only. After three reports a further bad launch
  // still returns unhealthy, but with a null event.
  let reported = same && Number.isSafeInteger(last.reported) ? (last.reported as number) : 0;
  let event: UpdateEvent | null = null;
  if (unhealthy && reported < MAX_ATTEMPTS) {
    reported += 1;
    event = { version: current, event: 'launch-unhealthy' };
  }
  // Written as not ok in advance, so a launch that dies before anyone sets ok to true is seen as
  // unhealthy next time. The caller has to save local.
  local.launchOk = { version: current, ok: false, ...(reported > 0 ? { reported } : {}) };
  return { unhealthy, event };
}

/** Writes JSON at once, whole or not at all (the store's sweep removes a left temporary file). */
export function writeJsonSync(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  // The temporary file sits in the target's own folder, so the rename stays on one file system.
  // The process id and random part keep writers apart.
  const temp = `${path}.${process.pid}-0-${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(value));
    // Flushed before the rename, so the final name does not come to point at content still waiting
    // to reach the disk.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, path);
  } catch (error) {
    try {
      rmSync(temp, { force: true });
    } catch {
      // the sweep takes it
    }
    // The caller learns of the failed rename even when removing the temporary file failed too.
    throw error;
  }
}
