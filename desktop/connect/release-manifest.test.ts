/*
 * Exercises manifest verification, revocation merging and release notes with tokens signed by keys
 * made for the run. Two random files in a temporary directory supply digests and sizes, and the
 * builders claims() and feed() describe the same Linux file until a case overrides something. A
 * refusal comes back as a short code and an acceptance as an object, so most manifest cases reduce
 * to comparing one string. Revocation cases also watch the record that is changed in place and the
 * lines logged on the way.
 */
import { createHash, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ANY_KID,
  isReleaseNotes,
  isSha512,
  MANIFEST_TYP,
  mergeRevocations,
  pickNotes,
  releaseKeyMap,
  REVOCATION_TYP,
  verifyManifest,
  verifyRevocations,
} from './release-manifest.js';
import { keyList, makeRunKeys, signToken } from '../../tools/fake-service/keys.js';

const { release: rel, root, untrusted } = makeRunKeys();
/**
 * The untrusted key is left out of this list, so a token it signs is refused with "kid" unless a
 * test supplies another key map.
 */
const entries = keyList(rel, root);
const tmp = mkdtempSync(join(tmpdir(), 'pelarix-manifest-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Hashes the same bytes it writes, so the digest can be recomputed from the path by an outside
 * tool.
 */
function fileOf(name: string, size: number) {
  const path = join(tmp, name);
  const bytes = randomBytes(size);
  writeFileSync(path, bytes);
  return { path, sha512: createHash('sha512').update(bytes).digest('base64'), size };
}
const linux = fileOf('Pelarix-Brisel-0.3.0.AppImage', 4099);
const windows = fileOf('Pelarix-Brisel-Setup-0.3.0.exe', 2048);

const NOTES = { version: '0.3.0', date: '2026-10-16', uz: { title: 'Yangi', items: ['Bir'] }, en: { title: 'New', items: ['One', 'Two'] } };
/**
 * Overrides replace whole top-level fields, so a case that alters one file entry has to spread
 * claims().files[0] into a new list.
 */
const claims = (over: Record<string, unknown> = {}) => ({
  iss: 'pelarix-release',
  aud: 'pelarix-brisel',
  version: '0.3.0',
  channel: 'stable',
  iat: 1792000000,
  files: [
    { platform: 'linux', arch: 'x64', name: 'Pelarix-Brisel-0.3.0.AppImage', sha512: linux.sha512, size: linux.size },
    { platform: 'win32', arch: 'x64', name: 'Pelarix-Brisel-Setup-0.3.0.exe', sha512: windows.sha512, size: windows.size },
  ],
  notes: NOTES,
  ...over,
});
/**
 * The first argument overrides the top level and is applied last, the second changes the single
 * file entry; passing files in the first discards the second. The top-level path and sha512 repeat
 * the entry's values, so describing another file means changing both places.
 */
const feed = (over: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) => ({
  version: '0.3.0',
  files: [{ url: 'Pelarix-Brisel-0.3.0.AppImage', sha512: linux.sha512, size: linux.size, ...entry }],
  path: 'Pelarix-Brisel-0.3.0.AppImage',
  sha512: linux.sha512,
  ...over,
});
const manifest = (key = rel, over: Record<string, unknown> = {}, spacing?: number) => signToken(key, MANIFEST_TYP, claims(over), spacing);

/**
 * Defaults describe a Linux x64 install on 0.2.0 and any of them can be replaced through over. No
 * channel is passed, and the beta case below shows that this counts as stable.
 */
function check(tokens: unknown, over: Record<string, unknown> = {}) {
  const lines: string[] = [];
  const result = verifyManifest(tokens, {
    keys: releaseKeyMap(entries),
    info: feed(),
    platform: 'linux',
    arch: 'x64',
    current: '0.2.0',
    log: { warn: (line: string) => lines.push(line) },
    ...over,
  });
  return { result, lines };
}
const codeOf = (tokens: unknown, over: Record<string, unknown> = {}) => {
  const { result } = check(tokens, over);
  return typeof result === 'string' ? result : 'ok';
};

describe('digests', () => {
  it('each sha512 is what openssl gives for its file', () => {
    for (const file of [linux, windows]) {
      // The "-" fills $0, which makes the path $1, and -w0 keeps base64 from wrapping or ending in
      // a newline, so stdout can equal the digest exactly.
      const run = spawnSync('bash', ['-c', 'openssl dgst -sha512 -binary "$1" | base64 -w0', '-', file.path], { encoding: 'utf8' });
      if (run.error && !process.env.CI) throw new Error('openssl is needed: npm run setup');
      expect(run.stdout).toBe(file.sha512);
      expect(isSha512(file.sha512)).toBe(true);
    }
  });
  // A 64-byte digest is 88 base64 characters, 86 plus "==". The 86th carries only two bits of
  // data, so it must be A, Q, g or w; flipping the low bit of its character code gives @, P, f or
  // v, none of which a canonical encoding can have there. The 0xfb bytes encode with - and _ in
  // the url-safe alphabet, at the right length, so only the alphabet is at issue.
  it.each([
    ['a flipped spare bit', linux.sha512.slice(0, 85) + String.fromCharCode(linux.sha512.charCodeAt(85) ^ 1) + '=='],
    ['url-safe alphabet', Buffer.alloc(64, 0xfb).toString('base64url') + '=='],
    ['no padding', linux.sha512.slice(0, 86)],
    ['a sha256', createHash('sha256').digest('base64')],
  ])('refuses %s', (_, value) => {
    expect(isSha512(value)).toBe(false);
  });
});

describe('verifyManifest', () => {
  it('accepts a release signed by the release key and gives this platform’s file', () => {
    const { result } = check([manifest()]);
    expect(result).toEqual({
      version: '0.3.0',
      channel: 'stable',
      file: { platform: 'linux', arch: 'x64', name: 'Pelarix-Brisel-0.3.0.AppImage', sha512: linux.sha512, size: linux.size },
      notes: NOTES,
      kids: ['rel-e2e-1'],
    });
  });

  it('carries a key rotation: two keys over one payload, and one refused still leaves the other', () => {
    const byRelease = manifest(rel);
    const byRoot = signToken(root, MANIFEST_TYP, claims());
    // Tokens from different keys count as one manifest only if their payload segments are
    // identical; the same claims with other JSON spacing end in "mismatch" in the table below.
    expect(byRelease.split('.')[1]).toBe(byRoot.split('.')[1]);
    expect(check([byRelease, byRoot]).result).toMatchObject({ kids: ['rel-e2e-1', 'root-e2e-1'] });
    // Revoking a kid takes its key out of the map. Its token is then logged and skipped, and the
    // other signature is enough for acceptance.
    const revokedRelease = check([byRelease, byRoot], { keys: releaseKeyMap(entries, ['rel-e2e-1']) });
    expect(revokedRelease.result).toMatchObject({ kids: ['root-e2e-1'] });
    expect(revokedRelease.lines).toEqual(['[pelarix] manifest token refused: kid']);
  });

  // Keeps the header and signature of a good token around a changed payload. Version 9.9.9 also
  // disagrees with the feed, yet "signature" is expected, so the signature has to be judged before
  // the claims.
  const tampered = (() => {
    const [h, , s] = manifest().split('.');
    return `${h}.${Buffer.from(JSON.stringify(claims({ version: '9.9.9' }))).toString('base64url')}.${s}`;
  })();
  // Both levels change together because the defaults describe the Linux file. The url is absolute
  // while path is a bare name, so acceptance depends on comparing the url's last segment.
  const windowsFeed = feed({ path: 'Pelarix-Brisel-Setup-0.3.0.exe', sha512: windows.sha512 }, { url: 'https://dl.example/x/Pelarix-Brisel-Setup-0.3.0.exe', sha512: windows.sha512, size: windows.size });

  // Each row gives a function that makes the tokens, overrides for check() and the expected code.
  // Where two reasons apply the row fixes which one wins: the first token's code when all fail,
  // and "failed" over "withdrawn". The title of 61 emoji is counted in code points, though it is
  // 122 UTF-16 units long. In the rollback rows the order is 0.3.0-beta.1, 0.3.0, 0.3.1-rc.1; an
  // equal version is "old", and so is any offer when the current version cannot be read.
  it.each<[string, () => unknown, Record<string, unknown>, string]>([
    ['no tokens', () => [], {}, 'tokens'],
    ['four tokens', () => [manifest(), manifest(), manifest(), manifest()], {}, 'tokens'],
    ['a text in place of the list', () => manifest(), {}, 'tokens'],
    ['a tampered payload', () => [tampered], {}, 'signature'],
    ['an untrusted kid', () => [manifest(untrusted)], {}, 'kid'],
    ['all failing: the first code', () => [tampered, manifest(untrusted)], {}, 'signature'],
    ['two spacings of one payload', () => [manifest(rel), manifest(root, {}, 2)], {}, 'mismatch'],
    ['a revocation token as manifest', () => [signToken(root, REVOCATION_TYP, claims())], {}, 'typ'],
    ['another issuer', () => [manifest(rel, { iss: 'x' })], {}, 'iss'],
    ['another audience', () => [manifest(rel, { aud: 'x' })], {}, 'aud'],
    ['not the feed’s version', () => [manifest(rel, { version: '0.3.1' })], {}, 'version'],
    ['beta on a stable install', () => [manifest(rel, { channel: 'beta' })], {}, 'channel'],
    ['stable on a beta install', () => [manifest()], { channel: 'beta' }, 'ok'],
    ['iat as text', () => [manifest(rel, { iat: '1' })], {}, 'claims'],
    ['iat past 2^53 - 1', () => [manifest(rel, { iat: 2 ** 53 })], {}, 'claims'],
    ['two files for one platform', () => [manifest(rel, { files: [claims().files[0], claims().files[0]] })], {}, 'files'],
    ['a file of size 0', () => [manifest(rel, { files: [{ ...claims().files[0], size: 0 }] })], {}, 'files'],
    ['notes on 2026-02-30', () => [manifest(rel, { notes: { ...NOTES, date: '2026-02-30' } })], {}, 'notes'],
    ['a notes title of 61 code points', () => [manifest(rel, { notes: { ...NOTES, uz: { title: '😀'.repeat(61), items: ['a'] } } })], {}, 'notes'],
    ['seven notes items', () => [manifest(rel, { notes: { ...NOTES, uz: { title: 't', items: Array(7).fill('a') } } })], {}, 'notes'],
    ['notes null', () => [manifest(rel, { notes: null })], {}, 'ok'],
    ['no file for this platform', () => [manifest(rel, { files: [claims().files[1]] })], {}, 'platform'],
    ['a feed of two files', () => [manifest()], { info: feed({ files: [feed().files[0], feed().files[0]] }) }, 'integrity'],
    ['a feed url with a query', () => [manifest()], { info: feed({}, { url: 'Pelarix-Brisel-0.3.0.AppImage?x=1' }) }, 'integrity'],
    ['a feed url ending in /', () => [manifest()], { info: feed({}, { url: 'https://dl.example/Pelarix-Brisel-0.3.0.AppImage/' }) }, 'integrity'],
    ['another digest in the feed', () => [manifest()], { info: feed({}, { sha512: windows.sha512 }) }, 'integrity'],
    ['the size as text', () => [manifest()], { info: feed({}, { size: String(linux.size) }) }, 'integrity'],
    ['a top-level path of another file', () => [manifest()], { info: feed({ path: 'other.AppImage' }) }, 'integrity'],
    ['a staging percentage of null', () => [manifest()], { info: feed({ stagingPercentage: null }) }, 'integrity'],
    ['web packages', () => [manifest()], { info: feed({ packages: {} }) }, 'integrity'],
    ['elevation in the file entry', () => [manifest()], { info: feed({}, { isAdminRightsRequired: true }) }, 'integrity'],
    ['elevation explicitly off', () => [manifest()], { info: feed({ isAdminRightsRequired: false }, { isAdminRightsRequired: false }) }, 'ok'],
    ['windows, absolute url', () => [manifest()], { platform: 'win32', info: windowsFeed }, 'ok'],
    ['an AppImage named otherwise', () => [manifest(rel, { files: [{ ...claims().files[0], name: 'Pelarix-Brisel-0.3.0.bin' }] })], { info: feed({ path: 'Pelarix-Brisel-0.3.0.bin' }, { url: 'Pelarix-Brisel-0.3.0.bin' }) }, 'integrity'],
    ['the running version (rollback)', () => [manifest()], { current: '0.3.0' }, 'old'],
    ['an older version (rollback)', () => [manifest()], { current: '0.4.0' }, 'old'],
    ['a prerelease of it running', () => [manifest()], { current: '0.3.0-beta.1' }, 'ok'],
    ['a prerelease of the running version', () => [manifest(rel, { version: '0.3.0-beta.1' })], { current: '0.3.0', info: feed({ version: '0.3.0-beta.1' }) }, 'old'],
    ['over a running 0.3.1-rc.1', () => [manifest()], { current: '0.3.1-rc.1' }, 'old'],
    ['a current that is no version', () => [manifest()], { current: 'dev' }, 'old'],
    ['a withdrawn version', () => [manifest()], { withdrawn: ['0.3.0'] }, 'withdrawn'],
    ['failed and withdrawn', () => [manifest()], { failed: ['0.3.0'], withdrawn: ['0.3.0'] }, 'failed'],
  ])('%s', (_, tokens, over, expected) => {
    expect(codeOf(tokens(), over)).toBe(expected);
  });

  it('needs a key map', () => {
    // A plain record in place of the map throws instead of returning a code, so a caller's mistake
    // cannot pass for a refused release.
    expect(() => verifyManifest([manifest()], { keys: entries as never, info: feed(), platform: 'linux', arch: 'x64', current: '0.2.0' })).toThrow(
      'verifyManifest needs the trusted keys',
    );
  });
});

describe('a development key under any kid', () => {
  const devEntries = { [ANY_KID]: { role: 'release', pem: untrusted.pem } };
  it('answers for every kid not revoked, nothing for a revoked one', () => {
    // The same token that gave "kid" with the normal list is accepted here, because the map
    // answers for a kid it was never given. Revoking that kid still wins over the catch-all.
    expect(codeOf([manifest(untrusted)], { keys: releaseKeyMap(devEntries) })).toBe('ok');
    expect(codeOf([manifest(untrusted)], { keys: releaseKeyMap(devEntries, ['rel-e2e-x']) })).toBe('kid');
    expect(releaseKeyMap(devEntries).get(ANY_KID)).toBeDefined(); // only its own name is not special
    expect(releaseKeyMap(devEntries).get(7 as never)).toBeUndefined();
  });
});

describe('revocations', () => {
  const revocation = (key: typeof root, over: Record<string, unknown> = {}) =>
    signToken(key, REVOCATION_TYP, { iss: 'pelarix-release', aud: 'pelarix-brisel', iat: 1, revoked: ['rel-e2e-1'], ...over });
  const verify = (token: string, revoked: string[] = []) => {
    const result = verifyRevocations(token, { keys: releaseKeyMap(entries, revoked) });
    return typeof result === 'string' ? result : result;
  };

  // Repeated kids collapse to one. The release key is in the list and still gets "kid", since a
  // revocation needs the root role, and a root cannot revoke the kid it signs with.
  it.each<[string, () => string, unknown]>([
    ['a root revocation', () => revocation(root, { revoked: ['rel-e2e-1', 'rel-e2e-1'], withdrawn: ['0.2.1'] }), { kid: 'root-e2e-1', revoked: ['rel-e2e-1'], withdrawn: ['0.2.1'] }],
    ['one naming its signer', () => revocation(root, { revoked: ['root-e2e-1'] }), 'self'],
    ['signed by a release key', () => revocation(rel), 'kid'],
    ['seventeen kids', () => revocation(root, { revoked: Array.from({ length: 17 }, (_, i) => `k${i}`) }), 'claims'],
    ['both lists empty', () => revocation(root, { revoked: [] }), 'claims'],
    ['a withdrawn non-version', () => revocation(root, { withdrawn: ['v1'] }), 'claims'],
    ['a manifest token', () => manifest(root), 'typ'],
  ])('%s', (_, token, expected) => {
    expect(verify(token())).toEqual(expected);
  });

  it('merges in order: a signer revoked by an earlier token of the call is refused', () => {
    // The second root is the same key pair under another kid, so refusing the later root-e2e-1
    // token can only come from the kid, not from the signature.
    const secondRoot = { ...root, kid: 'root-e2e-2' };
    const list = { ...entries, 'root-e2e-2': { role: 'root', pem: root.pem } };
    const record: Record<string, unknown> = { revokedKids: 'broken' };
    const lines: string[] = [];
    // The 7 is passed over without a log line. The second token revokes root-e2e-1, so the third,
    // signed under that kid, is refused and neither its revoked kid nor 0.2.1 is recorded. The
    // unusable revokedKids text is replaced by a list.
    const added = mergeRevocations(
      record,
      [7, revocation(secondRoot, { revoked: ['root-e2e-1'] }), revocation(root, { revoked: ['rel-e2e-1'], withdrawn: ['0.2.1'] })],
      { entries: list, log: { warn: (line: string) => lines.push(line) } },
    );
    expect(added).toBe(true);
    expect(record).toEqual({ revokedKids: ['root-e2e-1'], withdrawn: [] });
    expect(lines).toEqual(['[pelarix] key root-e2e-1 dropped: revoked', '[pelarix] revocation refused: kid']);
  });

  it('reads nine tokens at most and keeps 256 entries at most', () => {
    const withdraw = (i: number) => revocation(root, { revoked: [], withdrawn: [`0.0.${i}`] });
    const record: Record<string, unknown> = {};
    // Ten tokens each withdraw a different version, so a length of 9 shows that the tenth was not
    // read.
    mergeRevocations(record, Array.from({ length: 10 }, (_, i) => withdraw(i)), { entries });
    expect(record.withdrawn).toHaveLength(9);
    const full = { revokedKids: Array.from({ length: 256 }, (_, i) => `k${i}`), withdrawn: [] };
    // A full list takes no further kid, and false tells the caller that nothing was added.
    expect(mergeRevocations(full, revocation(root), { entries })).toBe(false);
    expect(full.revokedKids).toHaveLength(256);
    expect(mergeRevocations(null, revocation(root), { entries })).toBe(false);
  });
});

describe('notes', () => {
  it('picks the languages with valid text, fresh copies', () => {
    // A line break in the title makes only ru invalid: pickNotes drops that language and keeps the
    // others, and gives null once none is left.
    const notes = { ...NOTES, ru: { title: 'Line\nbreak', items: ['x'] } };
    const picked = pickNotes(notes)!;
    expect(picked).toEqual({ uz: NOTES.uz, en: NOTES.en });
    expect(picked.uz).not.toBe(NOTES.uz);
    expect(pickNotes({ ru: { title: ' ', items: ['x'] } })).toBeNull();
  });
  // Unlike pickNotes, isReleaseNotes rejects the whole object for one bad part: uz is required,
  // and ru may be absent but not null. Dates must exist in the calendar, so 29 February passes in
  // 2028 and fails in 2027. The 140 Cyrillic letters take 280 bytes in UTF-8 and still pass, as
  // length is not counted in bytes.
  it.each([
    ['a real leap day', { ...NOTES, date: '2028-02-29' }, true],
    ['no leap day', { ...NOTES, date: '2027-02-29' }, false],
    ['month 13', { ...NOTES, date: '2026-13-01' }, false],
    ['no uz', { version: '0.3.0', date: '2026-10-16', en: NOTES.en }, false],
    ['ru present as null', { ...NOTES, ru: null }, false],
    ['an item with U+2028', { ...NOTES, uz: { title: 't', items: ['a\u2028b'] } }, false],
    ['an item of 140 code points', { ...NOTES, uz: { title: 't', items: ['ё'.repeat(140)] } }, true],
  ])('%s', (_, notes, ok) => {
    expect(isReleaseNotes(notes)).toBe(ok);
  });
});
