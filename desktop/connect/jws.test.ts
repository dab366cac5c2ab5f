import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompactSign, compactVerify } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { b64url, canonical, JwsError, signCompact, trustedKeys, verifyCompact } from './jws.js';
import { keyList, makeKey, signToken } from '../../tools/fake-service/keys.js';

const RFC8037 = { kty: 'OKP', crv: 'Ed25519', d: 'nWGxne_9WmC6hEr0kuwsxERJxWl7MmkZcDusAxyuf2A', x: '11qYAYKxCrfVS_7TyWQHOg7hcvPapiMlrwIaaPcHURo' };
const RFC8037_A4 =
  'eyJhbGciOiJFZERTQSJ9.RXhhbXBsZSBvZiBFZDI1NTE5IHNpZ25pbmc.hgyY0il_MGCjP0JzlnLWG1PPOt7-09PGcvMg3AIbQR6dWbhijcNR4ki4iylGjg5BhVsPt9g7sVvpAr_MuM0KAg';

const quiet = () => {
  const lines: string[] = [];
  return { lines, log: { warn: (line: string) => lines.push(line) } };
};

const rel = makeKey('rel-t', 'release');
const root = makeKey('root-t', 'root');
const keys = trustedKeys(keyList(rel, root), [], quiet());
const TYP = 'pelarix-release+jwt';
const good = signToken(rel, TYP, { hello: 'world' });

function code(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof JwsError) return error.code;
    throw error;
  }
  return 'ok';
}

const tmp = mkdtempSync(join(tmpdir(), 'pelarix-jws-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('published vectors', () => {
  it('reproduces RFC 8037 A.4 byte for byte from the A.1 key', () => {
    const privateKey = createPrivateKey({ key: RFC8037, format: 'jwk' });
    expect(signCompact('{"alg":"EdDSA"}', 'Example of Ed25519 signing', privateKey)).toBe(RFC8037_A4);
  });

  it('signs and verifies RFC 8032 section 7.1 TEST 1 with the same primitive', () => {
    const d = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
    const x = Buffer.from('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', 'hex');
    const privateKey = createPrivateKey({ key: { kty: 'OKP', crv: 'Ed25519', d: b64url(d), x: b64url(x) }, format: 'jwk' });
    const signature = sign(null, Buffer.alloc(0), privateKey).toString('hex');
    expect(signature).toBe(
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    );
  });
});

describe('other implementations agree', () => {
  it('verifies a jose token and jose verifies ours', async () => {
    const fromJose = await new CompactSign(new TextEncoder().encode('{"n":1}'))
      .setProtectedHeader({ alg: 'EdDSA', typ: TYP, kid: 'root-t' })
      .sign(root.privateKey);
    expect(verifyCompact(fromJose, { keys, typ: TYP })).toMatchObject({ payload: { n: 1 }, role: 'root' });
    const { payload } = await compactVerify(good, createPublicKey(rel.pem));
    expect(new TextDecoder().decode(payload)).toBe('{"hello":"world"}');
  });

  it('openssl verifies our signature over the first two parts', () => {
    const [h, p, s] = good.split('.');
    writeFileSync(join(tmp, 'pub.pem'), rel.pem);
    writeFileSync(join(tmp, 'data'), `${h}.${p}`);
    writeFileSync(join(tmp, 'sig'), Buffer.from(s, 'base64url'));
    const run = spawnSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', 'pub.pem', '-rawin', '-in', 'data', '-sigfile', 'sig'], { cwd: tmp });
    if (run.error && !process.env.CI) throw new Error('openssl is needed: npm run setup');
    expect(run.status, run.stderr?.toString()).toBe(0);
  });

  it('refuses a flipped spare bit that jose lets through', async () => {
    const [h, p, s] = good.split('.');
    // The last character of a 64-byte signature carries four spare bits.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const flipped = s.slice(0, -1) + alphabet[alphabet.indexOf(s.at(-1)!) ^ 1];
    const token = `${h}.${p}.${flipped}`;
    await expect(compactVerify(token, createPublicKey(rel.pem))).resolves.toBeTruthy();
    expect(code(() => verifyCompact(token, { keys, typ: TYP }))).toBe('format');
  });
});

describe('canonical parts', () => {
  const body = b64url(Buffer.from('{"a":"??>"}')); // holds "-" and "_" when encoded
  it.each([
    ['the encoding itself', body, true],
    ['standard alphabet', body.replace(/-/g, '+').replace(/_/g, '/'), false],
    ['padding', b64url(Buffer.from('ab')) + '=', false],
    ['a space', ` ${body}`, false],
    ['4k+1 characters', 'AAAAA', false],
    ['spare bits set', 'AB', false],
    ['empty', '', false],
  ])('%s', (_, part, ok) => {
    expect(canonical(part) !== undefined).toBe(ok);
  });
  it('keeps "-" and "_" meaningful', () => {
    expect(body).toMatch(/[-_]/);
  });
});

describe('verifyCompact', () => {
  const [h, p] = good.split('.');
  const headerOf = (header: unknown) => b64url(Buffer.from(typeof header === 'string' ? header : JSON.stringify(header)));
  const signed = (header: unknown, payload = p, key = rel) => {
    const input = `${headerOf(header)}.${payload}`;
    return `${input}.${b64url(sign(null, Buffer.from(input), key.privateKey))}`;
  };
  const sig64 = good.split('.')[2];
  it.each([
    ['two parts', `${h}.${p}`, 'format'],
    ['four parts', `${good}.${p}`, 'format'],
    ['an empty part', `${h}..${sig64}`, 'format'],
    ['a padded part', `${h}=.${p}.${sig64}`, 'format'],
    ['a 63-byte signature', `${h}.${p}.${b64url(Buffer.alloc(63))}`, 'format'],
    ['a 65-byte signature', `${h}.${p}.${b64url(Buffer.alloc(65))}`, 'format'],
    ['a header that is a list', signed([1]), 'format'],
    ['a header that is not JSON', signed('{alg'), 'format'],
    ['alg none', signed({ alg: 'none', typ: TYP, kid: 'rel-t' }), 'alg'],
    ['alg HS256', signed({ alg: 'HS256', typ: TYP, kid: 'rel-t' }), 'alg'],
    ['no typ', signed({ alg: 'EdDSA', kid: 'rel-t' }), 'typ'],
    ['typ in other case', signed({ alg: 'EdDSA', typ: TYP.toUpperCase(), kid: 'rel-t' }), 'typ'],
    ['a number kid', signed({ alg: 'EdDSA', typ: TYP, kid: 7 }), 'kid'],
    ['an unknown kid', signed({ alg: 'EdDSA', typ: TYP, kid: 'nobody' }), 'kid'],
    ['an inherited name as kid', signed({ alg: 'EdDSA', typ: TYP, kid: 'constructor' }), 'kid'],
    ['alg Ed25519', signed({ alg: 'Ed25519', typ: TYP, kid: 'rel-t' }), 'ok'],
    ['a list payload, well signed', signed({ alg: 'EdDSA', typ: TYP, kid: 'rel-t' }, headerOf([1])), 'format'],
    ['a list payload, badly signed', `${h}.${headerOf([1])}.${sig64}`, 'signature'],
    ['the payload re-spaced', `${h}.${headerOf('{"hello": "world"}')}.${sig64}`, 'signature'],
    ['signed by another key', signed({ alg: 'EdDSA', typ: TYP, kid: 'rel-t' }, p, root), 'signature'],
  ])('%s', (_, token, expected) => {
    expect(code(() => verifyCompact(token, { keys, typ: TYP }))).toBe(expected);
  });

  it('refuses a role that may not sign this kind', () => {
    expect(code(() => verifyCompact(good, { keys, typ: TYP, roles: ['root'] }))).toBe('kid');
    expect(verifyCompact(good, { keys, typ: TYP, roles: ['release'] }).role).toBe('release');
  });

  it('tests the length first and lets the caller allow more', () => {
    const long = signToken(rel, TYP, { pad: 'x'.repeat(6500) });
    expect(long.length).toBeGreaterThan(8192);
    expect(code(() => verifyCompact(long, { keys, typ: TYP }))).toBe('format');
    expect(code(() => verifyCompact(long, { keys, typ: TYP, maxBytes: 16384 }))).toBe('ok');
  });

  it('treats missing keys or typ as the caller’s fault', () => {
    expect(() => verifyCompact(good, { keys: {} as never, typ: TYP })).toThrow('verifyCompact needs the trusted keys');
    expect(() => verifyCompact(good, { keys } as never)).toThrow('verifyCompact needs the typ it expects');
    expect(() => signCompact({}, '{}', rel.privateKey)).toThrow('signCompact signs JSON text');
  });
});

describe('trustedKeys', () => {
  it('drops each unusable entry with its reason and keeps the rest', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const privatePem = rel.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const { lines, log } = quiet();
    const rest = JSON.stringify({
        ['k'.repeat(65)]: { role: 'release', pem: rel.pem },
        gone: { role: 'release', pem: rel.pem },
        odd: { role: 'admin', pem: rel.pem },
        secret: { role: 'release', pem: privatePem },
        rsa: { role: 'release', pem: rsa },
        ok: { role: 'release', pem: rel.pem },
      });
    // JSON gives "__proto__" as an own member, as a feed would.
    const list = JSON.parse(`{"__proto__":${JSON.stringify({ role: 'root', pem: root.pem })},${rest.slice(1)}`);
    const map = trustedKeys(list, ['gone'], { log });
    expect([...map.keys()].sort()).toEqual(['__proto__', 'ok']);
    expect(map.get('constructor')).toBeUndefined();
    expect(lines).toEqual([
      '[pelarix] key dropped: a kid of 65 characters',
      '[pelarix] key gone dropped: revoked',
      '[pelarix] key odd dropped: unknown role',
      '[pelarix] key secret dropped: not a public key',
      '[pelarix] key rsa dropped: not Ed25519',
    ]);
    expect(lines.join('\n')).not.toContain('MC');
  });

  it('never parses a text that names a private key, nor a certificate', () => {
    const { log, lines } = quiet();
    const cert = spawnSync('openssl', ['req', '-x509', '-newkey', 'ed25519', '-nodes', '-keyout', '/dev/null', '-subj', '/CN=t', '-days', '1'], { encoding: 'utf8' });
    if (cert.error && !process.env.CI) throw new Error('openssl is needed: npm run setup');
    const map = trustedKeys(
      { a: { role: 'release', pem: `${rel.pem}\n-----BEGIN PRIVATE KEY-----` }, b: { role: 'release', pem: cert.stdout } },
      [],
      { log },
    );
    expect(map.size).toBe(0);
    expect(lines).toEqual(['[pelarix] key a dropped: not a public key', '[pelarix] key b dropped: not a public key']);
  });

  it('gives an empty map for a value that is no record', () => {
    const { log, lines } = quiet();
    for (const v of [null, [], 'x', 3]) expect(trustedKeys(v, [], { log }).size).toBe(0);
    expect(lines).toEqual([]);
  });
});
