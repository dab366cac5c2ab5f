/*
 * Runs auditKeys over the built-in key list and over small hand-built lists, comparing the whole
 * array of problem sentences, so wording and order both count. The generated keys at the top are
 * shared by the cases, with an RSA key and a private PEM made to reach particular branches. A last
 * check searches the repository's files for private key blocks.
 */
import { generateKeyPairSync } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { auditKeys, RELEASE_KEYS, RFC8037_SPKI } from './release-keys.js';
import { makeKey } from '../../tools/fake-service/keys.js';

const rel = makeKey('rel-2027-01', 'release');
const root = makeKey('root-2027-01', 'root');
const testPem = `-----BEGIN PUBLIC KEY-----\n${RFC8037_SPKI}\n-----END PUBLIC KEY-----\n`;
const rsaPem = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
const privatePem = rel.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

describe('auditKeys', () => {
  it('passes the built-in list, two keys of the committed form', () => {
    expect(auditKeys(RELEASE_KEYS)).toEqual([]);
    expect(Object.entries(RELEASE_KEYS).map(([kid, k]) => [kid, k.role])).toEqual([
      ['rel-2026-10', 'release'],
      ['root-2026-10', 'root'],
    ]);
    for (const { pem } of Object.values(RELEASE_KEYS)) {
      // An Ed25519 SPKI is 44 bytes, a 12-byte prefix and the 32-byte key, which makes 60 base64
      // characters. The pattern wants them on one line, so a wrapped body fails.
      expect(pem).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=]{60}\n-----END PUBLIC KEY-----\n$/);
    }
  });

  // Problems come in entry order, then one sentence per role not seen. A role counts as seen
  // before its pem is examined, so the private key, RSA and garbage cases lack "no release key",
  // while a bad kid or a non-record entry is left before that point and adds it. The role check is
  // skipped for an empty record.
  it.each([
    ['the published test key', { 'rel-x': { role: 'release', pem: testPem }, 'root-x': { role: 'root', pem: root.pem } }, ['kid rel-x is the published RFC 8037 test key']],
    ['only a release key', { 'rel-x': { role: 'release', pem: rel.pem } }, ['no root key']],
    ['an empty record', {}, []],
    ['a list', [], ['the key list is not an object']],
    ['a test name, otherwise sound', { 'Test-1': { role: 'release', pem: rel.pem }, r: { role: 'root', pem: root.pem } }, ['kid Test-1 is a mock or test name']],
    ['a kid with a space', { 'a b': 5, r: { role: 'root', pem: root.pem } }, ['kid "a b" is not a plain name', 'no release key']],
    ['no entry record', { 'rel-x': 'pem', r: { role: 'root', pem: root.pem } }, ['kid rel-x has no { role, pem } entry', 'no release key']],
    ['a private key', { 'rel-x': { role: 'release', pem: privatePem }, r: { role: 'root', pem: root.pem } }, ['kid rel-x is not a public key']],
    ['an RSA key', { 'rel-x': { role: 'release', pem: rsaPem }, r: { role: 'root', pem: root.pem } }, ['kid rel-x is not an Ed25519 key']],
    ['garbage', { 'rel-x': { role: 'release', pem: 'hello' }, r: { role: 'root', pem: root.pem } }, ['kid rel-x does not parse as a public key']],
    ['another role', { 'rel-x': { role: 'admin', pem: rel.pem }, r: { role: 'root', pem: root.pem } }, ['kid rel-x has the role admin, not release or root', 'no release key']],
  ])('%s', (_, list, problems) => {
    expect(auditKeys(list)).toEqual(problems);
  });

  it('cuts a long odd kid and never quotes key material', () => {
    // The quoted kid is 102 characters, so the cut at 70 keeps the opening quote and 69 spaces.
    const [problem] = auditKeys({ [' '.repeat(100)]: { role: 'release', pem: rel.pem } });
    expect(problem).toBe(`kid ${JSON.stringify(' '.repeat(100)).slice(0, 70)} is not a plain name`);
    expect(auditKeys({ 'rel-x': { role: 'release', pem: privatePem } }).join()).not.toMatch(/MC|BEGIN/);
  });
});

describe('the repository', () => {
  it('holds no private key', () => {
    const repo = join(import.meta.dirname, '..', '..');
    // Lists tracked files and untracked ones that are not ignored. With -z names arrive unquoted,
    // and the NUL after the last one leaves an empty string to filter out.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: repo, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
    // A whole block with a body, as a pasted key would be.
    const marker = /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----\r?\n[A-Za-z0-9+/=\r\n]{40,}-----END [A-Z0-9 ]*PRIVATE KEY-----/;
    const holders = files.filter((file) => {
      try {
        return marker.test(readFileSync(join(repo, file), 'latin1'));
      } catch {
        return false;
      }
    });
    expect(holders).toEqual([]);
  });
});
