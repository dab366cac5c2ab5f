// Whole-application suites: what they do where a tool they need is missing.

import { describe, it } from 'vitest';

/**
 * The describe of a whole-application suite: where a tool is missing the suite
 * is skipped on a developer's machine, but under CI it fails, naming the tool,
 * so a machine without Xvfb or Chromium can never turn it green.
 */
export function appDescribe(missing: string | null): (name: string, body: () => void) => void {
  if (missing === null) return (name, body) => describe(name, body);
  if (process.env.CI) {
    return (name) =>
      describe(name, () => {
        it('has the tools it needs', () => {
          throw new Error(`this suite cannot run here: ${missing}`);
        });
      });
  }
  return (name, body) => describe.skip(name, body);
}
