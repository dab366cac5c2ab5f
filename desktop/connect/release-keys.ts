// The public keys this application trusts to sign its releases and their
// revocations, and the audit a key list passes before a release ships. The
// private halves live offline with the maker, never in this tree.

import { publicKeyOf } from './jws.js';

export interface ReleaseKey {
  readonly role: string;
  readonly pem: string;
}

export const RELEASE_ROLES = Object.freeze(['release', 'root'] as const);

export const RELEASE_KEYS: Readonly<Record<string, ReleaseKey>> = Object.freeze({
  'rel-2026-10': Object.freeze({
    role: 'release',
    pem: '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAViH7RZ77LRocCdna3wWHnpfXoIOYElCa/X9Nk9HfgOk=\n-----END PUBLIC KEY-----\n',
  }),
  'root-2026-10': Object.freeze({
    role: 'root',
    pem: '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAZL6LB8mFWlubonMJwB+vH4tsUF4ml9scaV+zgS2YdYo=\n-----END PUBLIC KEY-----\n',
  }),
});

/** The published test key of RFC 8037 (its private half is public too): never to be trusted. */
export const RFC8037_SPKI = 'MCowBQYDK2VwAyEA11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=';

const PLAIN_KID = /^[A-Za-z0-9._-]{1,64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The problems of a key list, as sentences without key material; empty when it is fine. */
export function auditKeys(entries: unknown, options: { roles?: readonly string[] } = {}): string[] {
  const roles = options.roles ?? RELEASE_ROLES;
  if (!isRecord(entries)) return ['the key list is not an object'];
  const problems: string[] = [];
  const seen = new Set<string>();
  const kids = Object.keys(entries);
  for (const kid of kids) {
    if (!PLAIN_KID.test(kid)) {
      problems.push(`kid ${JSON.stringify(kid).slice(0, 70)} is not a plain name`);
      continue;
    }
    if (/^(mock|test)/i.test(kid)) problems.push(`kid ${kid} is a mock or test name`);
    const entry = entries[kid];
    if (!isRecord(entry)) {
      problems.push(`kid ${kid} has no { role, pem } entry`);
      continue;
    }
    if (typeof entry.role === 'string' && roles.includes(entry.role)) seen.add(entry.role);
    else problems.push(`kid ${kid} has the role ${String(entry.role)}, not ${roles.join(' or ')}`);
    if (typeof entry.pem !== 'string' || entry.pem.includes('PRIVATE')) {
      problems.push(`kid ${kid} is not a public key`);
      continue;
    }
    const key = publicKeyOf(entry.pem);
    if (key === 'not a public key') {
      problems.push(`kid ${kid} does not parse as a public key`);
      continue;
    }
    if (key === 'not Ed25519') {
      problems.push(`kid ${kid} is not an Ed25519 key`);
      continue;
    }
    if ((key.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64') === RFC8037_SPKI) {
      problems.push(`kid ${kid} is the published RFC 8037 test key`);
    }
  }
  if (kids.length > 0) for (const role of roles) if (!seen.has(role)) problems.push(`no ${role} key`);
  return problems;
}
