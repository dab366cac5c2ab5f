/*
 * Pins by example which texts count as a version, how two versions order, and what is left when
 * the pre-release part is dropped. The functions under test share one parser, so a text refused in
 * the first block makes the later two give null. Table rows run as tests of their own, so one
 * wrong row fails alone.
 */
import { describe, expect, it } from 'vitest';
import { baseVersion, compareVersions, isVersion } from './versions.js';

/**
 * Six characters of "1.0.0-" plus 34 letters. One more letter keeps the grammar valid, so the
 * 41-character row below fails on length alone.
 */
const FORTY = `1.0.0-${'a'.repeat(34)}`; // exactly 40 characters

describe('isVersion', () => {
  it.each([
    '0.0.0',
    '1.2.3',
    '10.20.30-rc.1',
    '1.0.0-0a',
    '1.0.0-a-b',
    '1.0.0--',
    '1.0.0-0',
    '1.0.0-x.7.z.92',
    FORTY,
  ])('accepts %j', (text) => {
    expect(isVersion(text)).toBe(true);
  });

  it.each([
    ['two numbers', '1.0'],
    ['a leading zero', '01.0.0'],
    ['a leading zero in minor', '1.02.0'],
    ['a numeric identifier with a leading zero', '1.0.0-01'],
    ['a lone hyphen', '1.0.0-'],
    ['an empty identifier', '1.0.0-a..b'],
    ['a trailing dot', '1.0.0-a.'],
    ['build metadata', '1.0.0+build.5'],
    ['a pre-release with build metadata', '1.0.0-rc.1+b'],
    ['a leading v', 'v1.0.0'],
    ['a leading space', ' 1.0.0'],
    ['a trailing space', '1.0.0 '],
    ['a trailing line feed', '1.0.0\n'],
    ['a character outside the grammar', '1.0.0-rc_1'],
    ['41 characters', `${FORTY}a`],
    ['the empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(isVersion(text)).toBe(false);
  });

  // The array would turn into a valid text if a regular expression coerced it, and a String object
  // is not a primitive string; both must fall at the type check.
  it.each([null, undefined, 1, 1.2, {}, ['1.0.0'], new String('1.0.0')])('refuses the non-text %j', (value) => {
    expect(isVersion(value)).toBe(false);
  });
});

describe('compareVersions', () => {
  const ascending = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
  ];

  it('orders the pre-releases of one version, each pair both ways', () => {
    // The index is the rank, so the sign of i - j is the expected answer: "alpha" (0) against
    // "rc.1" (6) gives -1, the swapped pair 1, and the diagonal 0.
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        expect(compareVersions(ascending[i], ascending[j]), `${ascending[i]} vs ${ascending[j]}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  // The 20-digit rows lie beyond exact doubles and would compare equal as numbers. "1.0.0--" sorts
  // below "1.0.0-0a" because both identifiers are non-numeric and a hyphen comes before "0" in
  // character order.
  it.each([
    ['0.10.0', '0.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0-beta.11', '1.0.0-beta.2', 1],
    ['1.0.0-Beta', '1.0.0-alpha', -1],
    ['1.0.0-1', '1.0.0-a', -1],
    ['1.0.0--', '1.0.0-0a', -1],
    ['1.0.0-rc.1', '1.0.0-rc.1.0', -1],
    ['12345678901234567890.0.0', '12345678901234567891.0.0', -1],
    ['12345678901234567899.0.0', '12345678901234567891.0.0', 1],
    ['1.0.0-99999999999999999999', '1.0.0-99999999999999999998', 1],
    ['3.1.4', '3.1.4', 0],
    ['3.1.4-rc.1', '3.1.4-rc.1', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // One bad side is enough for null, which callers must keep apart from 0, the answer for equal
  // versions.
  it.each([
    ['1.0.0', ''],
    ['', '1.0.0'],
    ['1.0.0', '1.0'],
    ['1.0.0+b', '1.0.0'],
    ['1.0.0', null],
    [42, '1.0.0'],
  ])('gives null for %j against %j', (a, b) => {
    expect(compareVersions(a, b)).toBeNull();
  });
});

describe('baseVersion', () => {
  it.each([
    ['1.2.3', '1.2.3'],
    ['1.2.3-rc.1', '1.2.3'],
    ['0.3.0-beta.2', '0.3.0'],
    ['1.2', null],
    ['1.2.3+b', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(baseVersion(value)).toBe(expected);
  });
});
