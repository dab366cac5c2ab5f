// Update feeds as the maker's service writes them, signed with the local
// service's keys, for the whole-application updater runs.

import { createHash } from 'node:crypto';
import { MANIFEST_TYP } from '../../../desktop/release-manifest';
import { signToken } from '../../../tools/fake-service/keys';
import type { FakeService, Scenario } from '../../../tools/fake-service/service';

export const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** The feed of `version` whose one file is `bytes` at /dl/<name>; `tokens: null` leaves the manifest out. */
export function releaseFeed(service: FakeService, name: string, bytes: Buffer, over: { version?: string; tokens?: string[] | null } = {}): string {
  const version = over.version ?? '0.3.0';
  const sha = sha512(bytes);
  const claims = { iss: 'pelarix-release', aud: 'pelarix-brisel', version, channel: 'stable', iat: 1792000000, files: [{ platform: 'linux', arch: 'x64', name, sha512: sha, size: bytes.length }] };
  const tokens = over.tokens === undefined ? [signToken(service.keys.release, MANIFEST_TYP, claims)] : over.tokens;
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${service.origin}/dl/${name}`,
    `    sha512: ${sha}`,
    `    size: ${bytes.length}`,
    `path: ${name}`,
    `sha512: ${sha}`,
    ...(tokens ? ['pelarixManifest:', ...tokens.map((t) => `  - ${t}`)] : []),
  ].join('\n') + '\n';
}

/** Answers the stable feed of every rollout bucket (each install draws its own at its first launch). */
export function answerFeed(service: FakeService, scenario: Scenario | (() => Scenario)): void {
  for (let bucket = 0; bucket < 100; bucket += 1) service.answer(`/api/brisel/v1/updates/stable/${bucket}/latest-linux.yml`, scenario);
}
