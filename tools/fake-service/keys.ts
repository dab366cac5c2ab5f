// Signing keys made fresh for one run of the imitation service or one test:
// never written anywhere but a temporary folder, never reused.

import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { signCompact } from '../../desktop/connect/jws.js';

export interface SigningKey {
  kid: string;
  role: 'release' | 'root';
  privateKey: KeyObject;
  pem: string;
}

export function makeKey(kid: string, role: 'release' | 'root'): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { kid, role, privateKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

export interface RunKeys {
  release: SigningKey;
  root: SigningKey;
  /** Signs like the others but is in no key file. */
  untrusted: SigningKey;
}

export function makeRunKeys(): RunKeys {
  return {
    release: makeKey('rel-e2e-1', 'release'),
    root: makeKey('root-e2e-1', 'root'),
    untrusted: makeKey('rel-e2e-x', 'release'),
  };
}

/** The key list an application run trusts: {kid: {role, pem}} of the given keys. */
export function keyList(...keys: SigningKey[]): Record<string, { role: string; pem: string }> {
  return Object.fromEntries(keys.map((k) => [k.kid, { role: k.role, pem: k.pem }]));
}

/** A token over these claims, the header naming the key; `spacing` changes the JSON's bytes only. */
export function signToken(key: SigningKey, typ: string, claims: unknown, spacing?: number): string {
  const header = JSON.stringify({ alg: 'EdDSA', typ, kid: key.kid });
  return signCompact(header, JSON.stringify(claims, null, spacing), key.privateKey);
}
