// Our version rules against two independent references: the grammar's own
// regular expression, and npm's semver for the order (a test oracle only).
import fc from 'fast-check';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersion } from './versions.js';

// The SemVer 2.0.0 expression without its build-metadata part.
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?$/;

const number = fc.oneof(fc.constantFrom(0, 1, 2, 9, 10, 11), fc.maxSafeNat());
const alnum = fc
  .stringMatching(/^[0-9A-Za-z-]{1,8}$/)
  .filter((id) => /[A-Za-z-]/.test(id));
const identifier = fc.oneof(number.map(String), alnum, fc.constantFrom('alpha', 'beta', 'rc', 'Beta', '-', '0a'));
const version = fc
  .tuple(number, number, number, fc.option(fc.array(identifier, { minLength: 1, maxLength: 4 }), { nil: undefined }))
  .map(([a, b, c, pre]) => `${a}.${b}.${c}${pre ? `-${pre.join('.')}` : ''}`)
  .filter((v) => v.length <= 40);
// Texts near the grammar: most are almost versions.
const nearVersion = fc.oneof(
  version,
  fc.stringMatching(/^[0-9.+a-zA-Z -]{0,44}$/),
  fc.tuple(version, fc.constantFrom('+b.1', ' ', '-', '.', '..1', '-01', 'v', '')).map(([v, s]) => (s === 'v' ? `v${v}` : v + s)),
);

describe('versions against the references', () => {
  it('is a version exactly when the SemVer expression matches within 40 characters', () => {
    fc.assert(
      fc.property(nearVersion, (text) => {
        expect(isVersion(text)).toBe(SEMVER.test(text) && text.length <= 40);
      }),
      { numRuns: 3000 },
    );
  });

  it('orders like npm semver for numbers up to 2^53 - 1', () => {
    // Pairs that often share a core, so the pre-release rules get exercised.
    const pair = version.chain((a) =>
      fc.tuple(fc.constant(a), fc.oneof(version, fc.array(identifier, { minLength: 1, maxLength: 3 }).map((pre) => `${a.split('-')[0]}-${pre.join('.')}`).filter((v) => v.length <= 40))),
    );
    fc.assert(
      fc.property(pair, ([a, b]) => {
        expect(semver.valid(a) && semver.valid(b)).toBeTruthy();
        expect(compareVersions(a, b)).toBe(semver.compare(a, b));
      }),
      { numRuns: 3000 },
    );
  });
});
