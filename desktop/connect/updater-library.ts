// The update library and its network profile: the header rules of the
// updater's own profile, the development feed file, and the library loaded
// once, lazily, with its feed set for the user's channel.

import { createHash } from 'node:crypto';
import type { ConnectConfig } from './connect-config.js';
import { FEED_PATH } from './connect-config.js';
import type { HttpProfile } from '../os/http.js';
import type { AutoUpdater } from '../os/autoupdate.js';
import { FEED_MAX_BYTES, feedFileName, OVERFLOW_BYTES, redact, redactingLogger, STAGING_HEADER, type LevelLog } from './updater-feed.js';
import type { UpdaterCore } from './updater-core.js';

export const UPDATER_PARTITION = 'pelarix-updater';
/**
 * Accepts the channel, a number from 0 to 99 without a leading zero, and the feed's file name:
 * stable/7/latest-linux.yml matches, stable/07/latest-linux.yml does not. A path that fails here
 * is held to the download rules instead.
 */
const FEED_FILE = /^\/api\/brisel\/v1\/updates\/(?:stable|beta)\/(?:[0-9]|[1-9][0-9])\/latest(?:|-linux|-linux-[a-z0-9]+)\.yml$/;

/** Header-level filters of the updater's own profile; see the answer rules below. */
export function installUpdaterSessionPolicy(
  profile: HttpProfile,
  config: ConnectConfig,
  options: { onDate?: (ms: number) => void; downloadCap?: () => number | null | undefined; onDownloadRefused?: () => void; log?: LevelLog } = {},
): HttpProfile {
  const warn = (line: string) => (options.log?.warn ?? options.log?.log)?.call(options.log, line);
  // Only the host is logged, so paths and queries of refused requests stay out of the log.
  profile.hooks.beforeRequest = (url) => {
    if (config.isUpdateRequest(url)) return true;
    let host = 'an unparsable URL';
    try {
      host = new URL(url).host || 'an unknown host';
    } catch {
      // stays unparsable
    }
    warn(`[pelarix] updater request refused: ${host}`);
    return false;
  };
  // Builds a new header set, dropping the listed names in any letter case, so no second spelling
  // of Accept-Encoding can stand beside the one set below. Identity keeps Content-Length equal to
  // the file's own size.
  profile.hooks.beforeSendHeaders = (_url, headers) => {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (![STAGING_HEADER, 'accept-language', 'accept-encoding'].includes(name.toLowerCase())) out[name] = value;
    }
    out['Accept-Encoding'] = 'identity';
    return out;
  };
  // Returning false refuses the answer. The date is read first, so even an answer refused further
  // down still gives the clock its hint.
  profile.hooks.headersReceived = (url, status, header) => {
    const date = header('date');
    if (date) {
      const ms = Date.parse(date.split(',').length > 2 ? date : date);
      if (Number.isFinite(ms)) {
        try {
          options.onDate?.(ms);
        } catch {
          // the clock is a hint
        }
      }
    }
    const encoding = (header('content-encoding') ?? '').trim().toLowerCase();
    if (encoding !== '' && encoding !== 'identity') {
      warn(`[pelarix] update answer refused: compressed (status ${status})`);
      return false;
    }
    // Only 1 to 12 plain digits count: "4096" gives 4096, while "10, 10" or a missing header gives
    // null.
    const raw = header('content-length');
    // Several values arrive joined by commas: then there is no length.
    const length = raw !== null && /^\d{1,12}$/.test(raw.trim()) ? Number(raw.trim()) : null;
    let path = '';
    try {
      path = new URL(url).pathname;
    } catch {
      // no path
    }
    if (path.startsWith(FEED_PATH) && FEED_FILE.test(path)) {
      // Holds for every status, so an error answer on a feed path without a length is refused too.
      // A length of exactly FEED_MAX_BYTES passes.
      if (length === null || length > FEED_MAX_BYTES) {
        warn(`[pelarix] update feed refused: ${length === null ? 'no Content-Length' : 'over 256 KB'} (status ${status})`);
        return false;
      }
      return true;
    }
    // Other statuses, such as redirects and errors, pass through for the library to handle.
    if (status >= 200 && status <= 299) {
      let cap: number | null | undefined = null;
      try {
        cap = options.downloadCap?.();
      } catch {
        // A cap that cannot be read lifts only the upper limit; a missing length is still refused
        // below.
        cap = null;
      }
      if (length === null || (typeof cap === 'number' && Number.isFinite(cap) && length > cap)) {
        warn(`[pelarix] update file refused: ${length === null ? 'no Content-Length' : "over the release's size"} (status ${status})`);
        try {
          options.onDownloadRefused?.();
        } catch {
          // the download's own error handling still runs
        }
        return false;
      }
    }
    return true;
  };
  return profile;
}

/**
 * The cache name carries the mode and 8 hex digits of the user-data path's hash, so development
 * runs with different folders do not share downloads. JSON quoting keeps the URL a valid YAML
 * string.
 */
export function devConfigText(config: ConnectConfig, channel: string, bucket: number, userData: string): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 8);
  return [
    'provider: generic',
    `url: ${JSON.stringify(config.feedBase(channel, bucket))}`,
    'useMultipleRangeRequest: false',
    `updaterCacheDirName: pelarix-brisel-updater-${config.mode}-${digest}`,
  ].map((line) => `${line}\n`).join('');
}

export type UpdaterLibrary = ReturnType<typeof createLibrary>;

export function createLibrary(core: UpdaterCore) {
  const { deps, config, home } = core;
  let loading: Promise<AutoUpdater> | null = null;
  let feedChannel: string | null = null;

  // Callers that arrive while the library loads share one promise, and after that they get
  // core.library directly. It does not set the feed; setFeed does that separately.
  async function ensureUpdater(): Promise<AutoUpdater> {
    if (core.library) return core.library;
    const kind = core.decideSupport();
    if (kind === 'off' || kind === 'store') throw new Error(`no updater for support ${kind}`);
    if (!deps.loadUpdater) throw new Error('no update library');
    loading ??= (async () => {
      const { download } = core.parts;
      const lib = await deps.loadUpdater!({
        onDate: (ms) => deps.onDate?.(ms),
        // Read anew for each answer, so the cap follows the download running at that moment;
        // without one there is no cap.
        downloadCap: () => (core.run ? core.run.file.size + OVERFLOW_BYTES : null),
        onDownloadRefused: () => download.onDownloadRefused(),
        log: redactingLogger(deps.log ?? {}, home),
        cacheDirName: core.cacheDirName(),
        feedFileName: feedFileName(core.platform, core.arch),
      });
      // Stays off until gate decides at quit.
      lib.autoInstallOnAppQuit = false;
      lib.on('download-progress', (info) => download.onProgress(info));
      lib.on('update-downloaded', (info) => download.onDownloaded(info));
      // An emitter throws on 'error' when nobody listens. startInstaller removes its own listener,
      // so this one must stay.
      lib.on('error', () => undefined);
      if (config.mode !== 'production') {
        try {
          deps.writeDevConfig?.(devConfigText(config, core.channel(), core.bucket(), deps.userData ?? ''));
        } catch (error) {
          core.line('warn', `[pelarix] update: dev-app-update.yml not written: ${redact(error, home)}`);
        }
      }
      // Assigned last, so other parts never see a library without its listeners.
      core.library = lib;
      return lib;
    })();
    try {
      return await loading;
    } catch (error) {
      // Forgets the failed attempt so that the next call loads again; otherwise every later call
      // would get the same rejection.
      loading = null;
      throw error;
    }
  }

  function setFeed() {
    if (!core.library) return;
    // Cleared before the attempt, so a feed that could not be set reads as null and not as the
    // former channel.
    feedChannel = null;
    try {
      core.library.setFeedURL({ provider: 'generic', url: config.feedBase(core.channel(), core.bucket()) });
      feedChannel = core.channel();
    } catch (error) {
      core.line('warn', `[pelarix] update feed not set: ${(error as { code?: string })?.code ?? redact(error, home)}`);
    }
  }

  return {
    ensureUpdater,
    setFeed,
    /** The channel the feed was last set for, or null. */
    feedChannel: () => feedChannel,
  };
}
