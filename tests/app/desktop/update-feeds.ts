// Update feeds as the maker's service writes them, signed with the local
// service's keys, and the local service's part in the whole-application
// updater runs.

import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MANIFEST_TYP } from '../../../desktop/connect/release-manifest';
import { signToken } from '../../../tools/fake-service/keys';
import { startFakeService, type FakeService, type Scenario } from '../../../tools/fake-service/service';
import { cleanUp, tempDir } from './harness';

const open: FakeService[] = [];

/** The local service for one test; `endRun` closes it. */
export async function testService(): Promise<FakeService> {
  const service = await startFakeService();
  open.push(service);
  return service;
}

/** After each test: the application and its files go first, then the services it spoke to. */
export async function endRun(): Promise<void> {
  await cleanUp();
  for (const service of open.splice(0)) await service.close();
}

/** What points a launch at `service`, fast, under the machine policy `policy`. */
export function serviceEnv(service: FakeService, policy = '{}'): Record<string, string> {
  const file = join(tempDir('pelarix-policy-'), 'policy.json');
  writeFileSync(file, policy);
  return { PELARIX_CONNECT_URL: service.origin, PELARIX_UPDATE_PUBLIC_KEY: service.keyFile, PELARIX_CONNECT_FAST: '1', PELARIX_POLICY_FILE: file };
}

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
