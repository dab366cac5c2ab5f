// Whole-application suites: what they do where a tool they need is missing.

import { describe, it } from 'vitest';

type Body = () => void;
type Options = { timeout?: number };
type Suite = {
  (name: string, body: Body): void;
  (name: string, options: Options, body: Body): void;
};

/**
 * The describe of a whole-application suite: where a tool is missing the suite
 * is skipped on a developer's machine, but under CI it fails, naming the tool,
 * so a machine without Xvfb or Chromium can never turn it green.
 */
export function appDescribe(missing: string | null): Suite {
  return ((name: string, second: Options | Body, third?: Body) => {
    const options = typeof second === 'function' ? {} : second;
    const body = typeof second === 'function' ? second : (third as Body);
    if (missing === null) return describe(name, options, body);
    if (process.env.CI) {
      return describe(name, () => {
        it('has the tools it needs', () => {
          throw new Error(`this suite cannot run here: ${missing}`);
        });
      });
    }
    return describe.skip(name, options, body);
  }) as Suite;
}
