// The configuration of scripts/show-shots.ts, the pictures of the show to look
// at by eye; not part of the test suite.
import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import base from '../playwright.config';

const repo = resolve(import.meta.dirname, '..');

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'show-shots.ts',
  timeout: 600_000,
  workers: 2,
  webServer: { ...(base.webServer as object), cwd: repo } as typeof base.webServer,
});
