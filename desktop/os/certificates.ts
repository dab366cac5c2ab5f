// The certificate authorities the system trusts, so a school's inspecting
// proxy with its own authority works as it does in the system browser. Node's
// own list serves only when the system's cannot be read.

import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { runProgram as systemRun, type RunProgram } from './run.js';

const LINUX_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/cert.pem',
];
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
// Both Root stores, each certificate as one base64 line.
const WINDOWS_SCRIPT =
  "Get-ChildItem -Path Cert:\\LocalMachine\\Root, Cert:\\CurrentUser\\Root | ForEach-Object { [Convert]::ToBase64String($_.RawData) }";

export interface CertificateOptions {
  env?: Record<string, string | undefined>;
  platform?: string;
  readFile?: (path: string) => string;
  run?: RunProgram;
  log?: Pick<Console, 'warn'>;
}

const blocks = (text: string) => text.match(PEM_BLOCK) ?? [];

function pemOf(base64: string): string {
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----`;
}

export async function readCertificates(options: CertificateOptions = {}): Promise<string[]> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const readFile = options.readFile ?? ((path: string) => readFileSync(path, 'utf8'));
  const log = options.log ?? console;
  if (platform === 'win32') {
    try {
      const result = await (options.run ?? systemRun)('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT], { timeoutMs: 10000, maxOutput: 16 << 20 });
      const found = result.stdout.split(/\r?\n/).map((l) => l.trim()).filter((l) => /^[A-Za-z0-9+/]+=*$/.test(l)).map(pemOf);
      if (result.code === 0 && found.length) return found;
    } catch {
      // fall through to Node's list
    }
  } else {
    const wanted = env.SSL_CERT_FILE?.trim();
    for (const path of wanted ? [wanted, ...LINUX_BUNDLES] : LINUX_BUNDLES) {
      try {
        const found = blocks(readFile(path));
        if (found.length) return found;
      } catch {
        // the next one
      }
    }
  }
  log.warn("[pelarix] network: the system's certificates could not be read; using the built-in list");
  return [...rootCertificates];
}

let cached: Promise<string[]> | null = null;

/** The system's authorities, read once per run. */
export function systemCertificates(): Promise<string[]> {
  cached ??= readCertificates();
  return cached;
}
