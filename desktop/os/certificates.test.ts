/*
 * Drives readCertificates with its platform, file reader, program runner and log passed in, so no
 * case depends on the certificates installed on the machine. The Linux cases vary which paths can
 * be read and what they hold, the Windows case feeds back canned program output, and the case
 * where nothing reads ends in Node's own list.
 */
import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { readCertificates } from './certificates.js';
import type { RunProgram } from './run.js';

const CERT = (n: string) => `-----BEGIN CERTIFICATE-----\nMII${n}\n-----END CERTIFICATE-----`;
const files = (map: Record<string, string>) => (path: string) => {
  if (path in map) return map[path];
  throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
};
const quiet = { warn: () => undefined };

describe('system certificates', () => {
  // The order of a map's entries plays no part; the reader's own path list decides. In the third
  // row both bundles can be read, and D wins because its path is listed before /etc/ssl/cert.pem.
  it.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    ['SSL_CERT_FILE first', { SSL_CERT_FILE: '/run/ca.pem' }, { '/run/ca.pem': CERT('A'), '/etc/ssl/certs/ca-certificates.crt': CERT('B') }, [CERT('A')]],
    ['an unreadable SSL_CERT_FILE: the bundle', { SSL_CERT_FILE: '/none' }, { '/etc/ssl/certs/ca-certificates.crt': `${CERT('B')}\n${CERT('C')}` }, [CERT('B'), CERT('C')]],
    ['the first readable bundle', {}, { '/etc/pki/tls/certs/ca-bundle.crt': CERT('D'), '/etc/ssl/cert.pem': CERT('E') }, [CERT('D')]],
    ['a bundle without certificates is passed over', {}, { '/etc/ssl/certs/ca-certificates.crt': 'nothing', '/etc/ssl/cert.pem': CERT('E') }, [CERT('E')]],
  ])('Linux: %s', async (_, env, map, expected) => {
    expect(await readCertificates({ env, platform: 'linux', readFile: files(map), log: quiet })).toEqual(expected);
  });

  it("Node's list only when nothing reads, with a warning", async () => {
    const lines: string[] = [];
    expect(await readCertificates({ env: {}, platform: 'linux', readFile: files({}), log: { warn: (l) => lines.push(l) } })).toEqual([...rootCertificates]);
    expect(lines).toHaveLength(1);
  });

  it('Windows: both Root stores through PowerShell', async () => {
    const seen: string[][] = [];
    const run: RunProgram = async (file, args) => {
      seen.push([file, ...args]);
      // Split at CRLF this gives QUJD, REVG and an empty tail, which the base64 pattern drops;
      // hence two certificates, not three.
      return { code: 0, stdout: 'QUJD\r\nREVG\r\n', stderr: '' };
    };
    const found = await readCertificates({ platform: 'win32', run, log: quiet });
    expect(found).toEqual(['-----BEGIN CERTIFICATE-----\nQUJD\n-----END CERTIFICATE-----', '-----BEGIN CERTIFICATE-----\nREVG\n-----END CERTIFICATE-----']);
    expect(seen[0][0]).toBe('powershell.exe');
    expect(seen[0].at(-1)).toMatch(/LocalMachine\\Root.*CurrentUser\\Root/);
  });
});
