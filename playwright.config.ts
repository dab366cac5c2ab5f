/*
 * Runs the tests in tests/browser in an installed Chromium, against a static server that
 * Playwright starts over dist/test-out. One port number feeds the base URL, the server's command
 * and the address polled until it answers. The browser is looked up while the configuration loads,
 * so a missing one ends the run before any test.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// The system Chromium, found on PATH (or named by CHROMIUM); never a browser
// that a test tool downloads.
function systemChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which throws here and moves the loop on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('[pelarix] chromium is not on PATH; run `npm run setup`');
}

const PORT = Number(process.env.PELARIX_TEST_PORT ?? 4517);

export default defineConfig({
  testDir: 'tests/browser',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs dist/test-out --port ${PORT}`,
    url: `http://127.0.0.1:${PORT}/index.html`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
