// Release manifests prove that the maker released the very file a feed names;
// revocations retire keys and withdraw versions. Pure, apart from the record
// mergeRevocations is handed to grow.

import { LANGS } from '../../common/langs.js';
import { isReleaseLine, NOTES_LIMITS } from '../../common/connect.js';
import { compareVersions, isVersion } from '../../common/versions.js';
import { JwsError, trustedKeys, verifyCompact, type TrustedKey, type TrustedKeys } from './jws.js';

/**
 * A kid in a verified revocation must match KID, which has no asterisk, so such a token cannot
 * list this entry itself.
 */
export const ANY_KID = '*';
export const MANIFEST_TYP = 'pelarix-release+jwt';
export const REVOCATION_TYP = 'pelarix-keys+jwt';
export const ISSUER = 'pelarix-release';
export const AUDIENCE = 'pelarix-brisel';
export const MAX_TOKEN_BYTES = 16384;
/**
 * verifyManifest refuses a longer list outright, while mergeRevocations reads up to three times as
 * many, nine tokens, and ignores the rest.
 */
export const MAX_TOKENS = 3;
export const MANIFEST_ROLES = Object.freeze(['release', 'root'] as const);
export const REVOCATION_ROLES = Object.freeze(['root'] as const);
/**
 * Cap for each of the record's two lists. Once a list holds 256 entries, mergeRevocations leaves
 * further ones out without reporting it.
 */
export const MAX_STORED = 256;
const MAX_FILES = 8;
const MAX_REVOKED = 16;
const MAX_WITHDRAWN = 64;
const PLATFORMS = ['win32', 'linux'];
const ARCHES = ['x64'];
/**
 * Keep a suffix here for each name in PLATFORMS. For a missing one, endsWith(undefined) in
 * matchesFeed would look for the text "undefined".
 */
const INSTALLER: Readonly<Record<string, string>> = { win32: '.exe', linux: '.AppImage' };
/**
 * No slash, percent sign or space can occur, so a valid name is one path segment that needs no URL
 * escaping and compares directly with lastSegment's result.
 */
const FILE_NAME = /^[A-Za-z0-9._-]{1,120}$/;
const KID = /^[A-Za-z0-9._-]{1,64}$/;
const NOTES_LANGS = LANGS;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Failures are plain strings and successes are objects, so a caller tells them apart with typeof,
 * as mergeRevocations does.
 */
export type ManifestFailure =
  | JwsError['code']
  | 'tokens' | 'mismatch' | 'iss' | 'aud' | 'version' | 'channel' | 'claims'
  | 'files' | 'notes' | 'platform' | 'integrity' | 'old' | 'failed' | 'withdrawn' | 'self';

export interface ManifestFile {
  platform: string;
  arch: string;
  name: string;
  sha512: string;
  size: number;
}
export interface ReleaseText {
  title: string;
  items: string[];
}
export interface VerifiedRelease {
  version: string;
  channel: string;
  file: ManifestFile;
  notes: Record<string, unknown> | null;
  kids: string[];
}
export interface VerifiedRevocation {
  kid: string;
  revoked: string[];
  withdrawn: string[];
}

type WarnLog = Pick<Console, 'warn'>;
const QUIET: WarnLog = { warn: () => undefined };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Refuses 1.5, NaN and 2 ** 53 but lets zero and negatives through, so a size needs its own lower
 * bound.
 */
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
/**
 * Tests for a get method rather than for a Map, because releaseKeyMap may return a plain object
 * that has only get.
 */
const isMap = (value: unknown): value is TrustedKeys =>
  typeof value === 'object' && value !== null && typeof (value as TrustedKeys).get === 'function';
const unique = <T>(list: readonly T[]) => [...new Set(list)];

/** The standard base64 of 64 bytes, padded, in its one canonical form. */
export function isSha512(value: unknown): value is string {
  // 86 characters carry 516 bits for a 512-bit hash, which leaves 4 spare bits. Encoding again
  // refuses spellings that set them: 85 "A" and then "B==" decodes to 64 zero bytes, which encode
  // as 86 "A" and "==". matchesFeed compares hashes as text, so each hash needs a single spelling.
  return typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value) && Buffer.from(value, 'base64').toString('base64') === value;
}

function isDay(value: unknown): boolean {
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC would read years 0 to 99 as 1900 to 1999, so the real year is set separately.
  // Starting from 2000, a leap year, keeps 29 February intact until then.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  // An impossible day rolls over and no longer matches: 2026-04-31 becomes 1 May, and 2027-02-29
  // becomes 1 March once its year is set.
  return month >= 1 && month <= 12 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * One bad line refuses the whole text, and so does an empty list. The result is built anew, so
 * extra properties and the caller's array are left behind.
 */
function releaseText(value: unknown): ReleaseText | null {
  if (!isRecord(value) || !isReleaseLine(value.title, NOTES_LIMITS.title)) return null;
  const items = value.items;
  if (!Array.isArray(items) || items.length < 1 || items.length > NOTES_LIMITS.items) return null;
  if (!items.every((item) => isReleaseLine(item, NOTES_LIMITS.item))) return null;
  return { title: value.title, items: [...(items as string[])] };
}

export function isReleaseNotes(value: unknown): boolean {
  if (!isRecord(value) || !isVersion(value.version) || !isDay(value.date) || !releaseText(value.uz)) return false;
  // Uzbek is required, the other two may be absent. A key that is present must hold valid text, so
  // even ru: null refuses the notes.
  return (['ru', 'en'] as const).every((lang) => !(lang in value) || releaseText(value[lang]) !== null);
}

/** The languages of a manifest's notes that hold valid text, each a fresh copy; null when none does. */
export function pickNotes(notes: unknown): Partial<Record<(typeof NOTES_LANGS)[number], ReleaseText>> | null {
  if (!isRecord(notes)) return null;
  const picked: Partial<Record<(typeof NOTES_LANGS)[number], ReleaseText>> = {};
  let any = false;
  for (const lang of NOTES_LANGS) {
    // Unlike isReleaseNotes, a bad language is skipped here and the others are still used.
    const text = releaseText(notes[lang]);
    if (text) {
      picked[lang] = text;
      any = true;
    }
  }
  return any ? picked : null;
}

function manifestFile(value: unknown): ManifestFile | null {
  if (!isRecord(value)) return null;
  const { platform, arch, name, sha512, size } = value;
  if (!PLATFORMS.includes(platform as string) || !ARCHES.includes(arch as string)) return null;
  if (typeof name !== 'string' || !FILE_NAME.test(name) || !isSha512(sha512)) return null;
  // The first bad field makes the entry null, and verifyManifest then refuses the whole manifest,
  // even if the entry is for another platform.
  if (!isWhole(size) || size < 1) return null;
  return { platform: platform as string, arch: arch as string, name, sha512, size };
}

/** What follows the last "/" of a URL's path, read as a browser would, relative URLs included. */
function lastSegment(url: unknown): string | null {
  // The pathname would silently drop a query or fragment, and two different URLs would then
  // compare as equal, so both are refused.
  if (typeof url !== 'string' || url === '' || url.includes('?') || url.includes('#')) return null;
  let path: string;
  try {
    // The base only lets relative URLs parse; nothing is fetched from it. "a/b/App.exe" gives
    // "/a/b/App.exe" and then "App.exe", while "a/b/" ends in an empty segment and gives null.
    path = new URL(url, 'https://feed.invalid/').pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment === '' ? null : segment;
}

function matchesFeed(file: ManifestFile, info: unknown): boolean {
  // Exactly one file is allowed, so the feed cannot carry a second one that no signature covers.
  if (!isRecord(info) || !Array.isArray(info.files) || info.files.length !== 1 || !isRecord(info.files[0])) return false;
  const entry = info.files[0];
  if (!file.name.endsWith(INSTALLER[file.platform])) return false;
  if (lastSegment(entry.url) !== file.name) return false;
  if (entry.sha512 !== file.sha512 || typeof entry.size !== 'number' || entry.size !== file.size) return false;
  // The top-level path and sha512 may be absent, but when present they must name the same file as
  // the entry checked above.
  if ('path' in info && lastSegment(info.path) !== file.name) return false;
  if ('sha512' in info && info.sha512 !== file.sha512) return false;
  // Either would make the update library keep an id file of its own or install a web package.
  if ('stagingPercentage' in info || 'packages' in info) return false;
  // Anything but an explicit false would run the installer elevated.
  if ('isAdminRightsRequired' in info && info.isAdminRightsRequired !== false) return false;
  if ('isAdminRightsRequired' in entry && entry.isAdminRightsRequired !== false) return false;
  return true;
}

/**
 * The key map verifyCompact takes, minus the revoked kids. A development key
 * stored under ANY_KID answers for every kid that is neither revoked nor one
 * of the list's own.
 */
export function releaseKeyMap(entries: unknown, revokedKids: unknown = [], options: { log?: WarnLog } = {}): TrustedKeys {
  const map = trustedKeys(entries, revokedKids, { log: options.log ?? QUIET });
  const any = map.get(ANY_KID);
  if (!any) return map;
  map.delete(ANY_KID);
  // The map already lacks the revoked kids, but a kid missing from it falls through to the ANY_KID
  // key. Without this second check, a revoked kid would be answered by that key.
  const revoked = new Set(Array.isArray(revokedKids) ? revokedKids : []);
  return {
    get(kid: unknown): TrustedKey | undefined {
      if (typeof kid !== 'string' || revoked.has(kid)) return undefined;
      return map.get(kid) ?? any;
    },
  };
}

export interface ManifestOptions {
  keys: TrustedKeys;
  info: unknown;
  platform: string;
  arch: string;
  current: unknown;
  channel?: string;
  failed?: readonly unknown[];
  withdrawn?: readonly unknown[];
  log?: WarnLog;
}

/**
 * Signatures come first, then the claims, then the file for this platform against the feed, and
 * last the version against the local lists. The first check that fails names the result, so the
 * order decides which reason a caller sees.
 */
export function verifyManifest(tokens: unknown, options: ManifestOptions): VerifiedRelease | ManifestFailure {
  if (!isMap(options?.keys)) throw new TypeError('verifyManifest needs the trusted keys');
  const log = options.log ?? QUIET;
  if (!Array.isArray(tokens) || tokens.length < 1 || tokens.length > MAX_TOKENS) return 'tokens';

  // A refused token does not sink the others. Its code is returned only when no token verifies.
  let firstFailure: ManifestFailure | null = null;
  let payloadPart: string | null = null;
  let claims: Record<string, unknown> | null = null;
  const kids: string[] = [];
  for (const token of tokens) {
    let verified;
    try {
      verified = verifyCompact(token, { keys: options.keys, typ: MANIFEST_TYP, maxBytes: MAX_TOKEN_BYTES, roles: MANIFEST_ROLES });
    } catch (error) {
      // Only signature refusals count as a bad token; another error is passed on to the caller.
      if (!(error instanceof JwsError)) throw error;
      log.warn(`[pelarix] manifest token refused: ${error.code}`);
      firstFailure ??= error.code;
      continue;
    }
    // Every good token must sign the very same bytes.
    const part = (token as string).split('.')[1];
    // The encoded text is compared, not the parsed claims, so the same claims with their keys in
    // another order are a mismatch too.
    if (payloadPart !== null && part !== payloadPart) return 'mismatch';
    payloadPart = part;
    claims = verified.payload;
    // Not deduplicated: the same token given twice lists its kid twice.
    kids.push(verified.header.kid as string);
  }
  if (!claims) return firstFailure ?? 'tokens';

  const info = options.info;
  if (claims.iss !== ISSUER) return 'iss';
  if (claims.aud !== AUDIENCE) return 'aud';
  // Without a usable feed record the comparison is skipped here, and matchesFeed refuses the
  // release later as 'integrity'.
  if (!isVersion(claims.version) || (isRecord(info) && claims.version !== info.version)) return 'version';
  const channel = options.channel ?? 'stable';
  // A stable release is accepted on either channel, a beta one only when the caller asked for
  // 'beta'.
  if (claims.channel !== 'stable' && !(claims.channel === 'beta' && channel === 'beta')) return 'channel';
  if (!isWhole(claims.iat)) return 'claims';
  const listed = claims.files;
  if (!Array.isArray(listed) || listed.length < 1 || listed.length > MAX_FILES) return 'files';
  const files: ManifestFile[] = [];
  for (const value of listed) {
    const file = manifestFile(value);
    // At most one file per platform and arch, so the find below has a single possible answer.
    if (!file || files.some((f) => f.platform === file.platform && f.arch === file.arch)) return 'files';
    files.push(file);
  }
  if ('notes' in claims && claims.notes !== null && !isReleaseNotes(claims.notes)) return 'notes';

  const file = files.find((f) => f.platform === options.platform && f.arch === options.arch);
  if (!file) return 'platform';
  if (!matchesFeed(file, info)) return 'integrity';
  // Only a result of exactly 1 goes on, so the claimed version must be the greater one.
  if (compareVersions(claims.version, options.current) !== 1) return 'old';
  // A version on both lists is reported as 'failed'.
  if ((options.failed ?? []).includes(claims.version)) return 'failed';
  if ((options.withdrawn ?? []).includes(claims.version)) return 'withdrawn';
  return {
    version: claims.version,
    channel: claims.channel,
    file: { ...file },
    notes: isRecord(claims.notes) ? claims.notes : null,
    kids,
  };
}

export function verifyRevocations(token: unknown, options: { keys: TrustedKeys; log?: WarnLog }): VerifiedRevocation | ManifestFailure {
  if (!isMap(options?.keys)) throw new TypeError('verifyRevocations needs the trusted keys');
  const log = options.log ?? QUIET;
  let verified;
  try {
    verified = verifyCompact(token, { keys: options.keys, typ: REVOCATION_TYP, maxBytes: MAX_TOKEN_BYTES, roles: REVOCATION_ROLES });
  } catch (error) {
    if (!(error instanceof JwsError)) throw error;
    log.warn(`[pelarix] revocation refused: ${error.code}`);
    return error.code;
  }
  const claims = verified.payload;
  if (claims.iss !== ISSUER) return 'iss';
  if (claims.aud !== AUDIENCE) return 'aud';
  if (!isWhole(claims.iat)) return 'claims';
  // A missing claim counts as an empty list, but one present as null fails the array test below.
  const revoked = 'revoked' in claims ? claims.revoked : [];
  const withdrawn = 'withdrawn' in claims ? claims.withdrawn : [];
  // The limit applies before duplicates are removed, so 17 copies of one kid are refused.
  if (!Array.isArray(revoked) || revoked.length > MAX_REVOKED || !revoked.every((kid) => typeof kid === 'string' && KID.test(kid))) return 'claims';
  if (!Array.isArray(withdrawn) || withdrawn.length > MAX_WITHDRAWN || !withdrawn.every(isVersion)) return 'claims';
  if (revoked.length === 0 && withdrawn.length === 0) return 'claims';
  const kid = verified.header.kid as string;
  // So a root key is revoked only by another root key, and a leaked release key revokes nothing.
  if (revoked.includes(kid)) return 'self';
  return { kid, revoked: unique(revoked as string[]), withdrawn: unique(withdrawn as string[]) };
}

/** Adds what valid revocations carry to the record's two lists; true when anything was added. */
export function mergeRevocations(record: unknown, tokens: unknown, options: { entries: unknown; log?: WarnLog }): boolean {
  if (!isRecord(record)) return false;
  const log = options?.log ?? QUIET;
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);
  const revokedKids = texts(record.revokedKids);
  const withdrawn = texts(record.withdrawn);
  // The record gets these arrays before the loop and the pushes below grow them in place. Entries
  // that are not strings are dropped from the record even when the result is false.
  record.revokedKids = revokedKids;
  record.withdrawn = withdrawn;
  const list = typeof tokens === 'string' ? [tokens] : Array.isArray(tokens) ? tokens : [];
  let added = false;
  for (const token of list.slice(0, MAX_TOKENS * 3)) {
    if (typeof token !== 'string') continue;
    // Built anew for each token because revokedKids may just have grown: a root key revoked by one
    // token cannot sign a later one. If two root keys revoke each other, the token that comes
    // first wins.
    const keys = releaseKeyMap(options?.entries, revokedKids, { log });
    const result = verifyRevocations(token, { keys, log });
    if (typeof result === 'string') continue;
    for (const kid of result.revoked) {
      if (revokedKids.length < MAX_STORED && !revokedKids.includes(kid)) {
        revokedKids.push(kid);
        added = true;
      }
    }
    for (const version of result.withdrawn) {
      if (withdrawn.length < MAX_STORED && !withdrawn.includes(version)) {
        withdrawn.push(version);
        added = true;
      }
    }
  }
  return added;
}
