/*
 * Checks missingDisplay with environments and platforms passed in as arguments, so the machine
 * running the tests doesn't affect the answers.
 */
import { describe, expect, it } from 'vitest';
import { missingDisplay } from './render-browser.js';

/**
 * Written out rather than imported: toBe needs the exact text, so rewording the message means
 * changing both.
 */
const NONE = 'the shown recording window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set';

// Blank values trim to an empty string and count as unset.
describe('missingDisplay', () => {
  it.each([
    { env: { DISPLAY: ':0' }, platform: 'linux', answer: null },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux', answer: null },
    { env: {}, platform: 'linux', answer: NONE },
    { env: { DISPLAY: '  ', WAYLAND_DISPLAY: '' }, platform: 'linux', answer: NONE },
    { env: {}, platform: 'freebsd', answer: NONE },
    { env: {}, platform: 'win32', answer: null },
    { env: {}, platform: 'darwin', answer: null },
  ] as { env: NodeJS.ProcessEnv; platform: NodeJS.Platform; answer: string | null }[])('$platform with $env', ({ env, platform, answer }) => {
    expect(missingDisplay(env, platform)).toBe(answer);
  });
});
