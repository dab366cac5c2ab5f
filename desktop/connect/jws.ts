// Compact tokens signed with Ed25519, checked and nothing else. Pure: the
// application holds public keys only; signCompact is for our release tooling
// and the local imitation of the service.

import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export const ROLES = Object.freeze(['release', 'root'] as const);
export type Role = (typeof ROLES)[number];
const ALGS: readonly string[] = ['EdDSA', 'Ed25519'];
export const DEFAULT_MAX_BYTES = 8192;
const MAX_KID = 64;
const SIGNATURE_BYTES = 64;
const PART = /^[A-Za-z0-9_-]+$/;

export interface KeyEntry {
  role: string;
  pem: string;
}
export interface TrustedKey {
  key: KeyObject;
  role: string;
}
/** Only the lookup by kid is ever used, so a map with its own rule can stand in. */
export interface TrustedKeys {
  get(kid: string): TrustedKey | undefined;
}
export interface VerifiedToken {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  role: string;
}
export type JwsCode = 'format' | 'alg' | 'typ' | 'kid' | 'signature';

export class JwsError extends Error {
  override name = 'JwsError';
  constructor(readonly code: JwsCode) {
    super(code);
  }
}

type WarnLog = Pick<Console, 'warn'>;

export function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

/**
 * The bytes of a token part, or undefined when the part has any other written
 * form than the one encoding gives (Node's decoder accepts padding, the other
 * alphabet, stray characters and spare bits).
 */
export function canonical(part: unknown): Buffer | undefined {
  if (typeof part !== 'string' || !PART.test(part)) return undefined;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An Ed25519 public key from a PEM text, or the reason it is none. A text naming a private key is never parsed. */
export function publicKeyOf(pem: unknown): KeyObject | 'not a public key' | 'not Ed25519' {
  if (typeof pem !== 'string' || pem.includes('PRIVATE')) return 'not a public key';
  // createPublicKey takes certificates too; only the SPKI block is a key here.
  if (!/^\s*-----BEGIN PUBLIC KEY-----\r?\n[A-Za-z0-9+/=\r\n]+-----END PUBLIC KEY-----\s*$/.test(pem)) return 'not a public key';
  let key: KeyObject;
  try {
    key = createPublicKey({ key: pem, format: 'pem' });
  } catch {
    return 'not a public key';
  }
  if (key.type !== 'public') return 'not a public key';
  return key.asymmetricKeyType === 'ed25519' ? key : 'not Ed25519';
}

export function trustedKeys(entries: unknown, revokedKids: unknown = [], options: { log?: WarnLog } = {}): Map<string, TrustedKey> {
  const log = options.log ?? console;
  const map = new Map<string, TrustedKey>();
  if (!isRecord(entries)) return map;
  const revoked = new Set(Array.isArray(revokedKids) ? revokedKids : []);
  for (const kid of Object.keys(entries)) {
    if (kid.length === 0 || kid.length > MAX_KID) {
      log.warn(`[pelarix] key dropped: a kid of ${kid.length} characters`);
      continue;
    }
    if (revoked.has(kid)) {
      log.warn(`[pelarix] key ${kid} dropped: revoked`);
      continue;
    }
    const entry = entries[kid];
    if (!isRecord(entry) || !(ROLES as readonly unknown[]).includes(entry.role)) {
      log.warn(`[pelarix] key ${kid} dropped: unknown role`);
      continue;
    }
    const key = publicKeyOf(entry.pem);
    if (typeof key === 'string') {
      log.warn(`[pelarix] key ${kid} dropped: ${key}`);
      continue;
    }
    map.set(kid, { key, role: entry.role as string });
  }
  return map;
}

export interface VerifyOptions {
  keys: TrustedKeys;
  typ: string;
  maxBytes?: number;
  roles?: readonly string[];
}

function json(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
  } catch {
    return undefined;
  }
}

export function verifyCompact(token: unknown, options: VerifyOptions): VerifiedToken {
  const { keys, typ } = options ?? ({} as VerifyOptions);
  if (!keys || typeof (keys as TrustedKeys).get !== 'function') throw new TypeError('verifyCompact needs the trusted keys');
  if (typeof typ !== 'string') throw new TypeError('verifyCompact needs the typ it expects');
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  if (typeof token !== 'string' || token.length > maxBytes) throw new JwsError('format');
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwsError('format');
  const [headerBytes, payloadBytes, signature] = parts.map(canonical);
  if (!headerBytes || !payloadBytes || !signature || signature.length !== SIGNATURE_BYTES) throw new JwsError('format');

  const header = json(headerBytes);
  if (!isRecord(header)) throw new JwsError('format');
  if (!ALGS.includes(header.alg as string)) throw new JwsError('alg');
  if (header.typ !== typ) throw new JwsError('typ');
  const found = typeof header.kid === 'string' ? keys.get(header.kid) : undefined;
  if (!found || (options.roles && !options.roles.includes(found.role))) throw new JwsError('kid');

  let good = false;
  try {
    good = verify(null, Buffer.from(`${parts[0]}.${parts[1]}`, 'ascii'), found.key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new JwsError('signature');

  const payload = json(payloadBytes);
  if (!isRecord(payload)) throw new JwsError('format');
  return { header, payload, role: found.role };
}

/** A token over exactly these two JSON texts, never re-serialised. */
export function signCompact(headerJson: unknown, payloadJson: unknown, privateKey: KeyObject | string): string {
  if (typeof headerJson !== 'string' || typeof payloadJson !== 'string') throw new TypeError('signCompact signs JSON text');
  const input = `${b64url(Buffer.from(headerJson, 'utf8'))}.${b64url(Buffer.from(payloadJson, 'utf8'))}`;
  return `${input}.${b64url(sign(null, Buffer.from(input, 'ascii'), privateKey))}`;
}
