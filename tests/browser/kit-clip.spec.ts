/*
 * Checks how a clip player moves between its poster and a playing video, using real files that
 * ffmpeg makes first, so ffmpeg must be on the path. Each test starts with `open`, which sets up
 * the error listeners, the media route and a patched `play` before it navigates, so that they are
 * in place when the page's own scripts run. The list it returns keeps filling afterwards, so tests
 * that check it do so last. Video elements cannot be handed to the test process as values; they
 * are kept on window and inspected there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

/**
 * Same value as HTMLMediaElement.NETWORK_EMPTY, which the test process, running in Node, does not
 * have.
 */
const NETWORK_EMPTY = 0;

// Two short 1280x720 test clips, made once, served at the fixture's paths.
let dir = '';
/**
 * Keyed by file name without its extension, "a" or "b"; the route in `open` looks the bytes up by
 * the same key.
 */
const media: Record<string, Buffer> = {};

test.beforeAll(() => {
  // The hook runs once in each worker process, so a unique directory keeps parallel workers from
  // overwriting each other's files.
  dir = mkdtempSync(join(tmpdir(), 'kit-clip-'));
  for (const [name, source] of [
    ['a', 'testsrc=size=1280x720:rate=25'],
    ['b', 'smptebars=size=1280x720:rate=25'],
  ]) {
    const file = join(dir, `${name}.mp4`);
    // The lavfi sources have no end of their own; -t 2 stops them after two seconds, 50 frames at
    // 25 per second. testsrc makes RGB frames, and without yuv420p the encoder could keep full
    // colour resolution, which browsers often cannot play. +faststart puts the index at the front
    // of the file.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file]);
    media[name] = readFileSync(file);
  }
});

test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Which `play` calls are refused: "sound" refuses the unmuted ones only, "all" refuses muted ones
 * as well.
 */
type Refuse = 'none' | 'sound' | 'all';

async function open(page: Page, refuse: Refuse = 'none'): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  await page.route('**/kit-test-media/*.mp4', (route) => {
    // A request for /kit-test-media/a.mp4 gives "a". The whole file is sent with status 200,
    // whatever range was asked for.
    const name = new URL(route.request().url()).pathname.split('/').pop()!.replace('.mp4', '');
    return route.fulfill({ status: 200, contentType: 'video/mp4', body: media[name] });
  });
  // Stand in for the web view's refusals: playback with sound, or any playback.
  await page.addInitScript((mode: Refuse) => {
    // Taken before the prototype is changed; looked up later, it would be the wrapper itself and
    // recurse without end.
    const play = HTMLMediaElement.prototype.play;
    const calls: string[] = [];
    (window as unknown as { playCalls: string[] }).playCalls = calls;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Logged before the refusal is decided, so refused attempts are in the list too, each with
      // the muted state at the moment of the call.
      calls.push(this.muted ? 'muted' : 'sound');
      if (mode === 'all' || (mode === 'sound' && !this.muted)) {
        // A rejected promise, not a throw, with the error name browsers use when their autoplay
        // policy blocks playback.
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      }
      return play.call(this);
    };
  }, refuse);
  await page.goto('/harness.html?fixture=kit-clip');
  return problems;
}

const video = (page: Page) => page.getByTestId('box').locator('video');

test('with play off only the poster is there; on, the video fades in once it plays; off again, it is released', async ({ page }) => {
  const problems = await open(page);
  await expect(page.getByTestId('box').locator('img')).toHaveCount(1);
  await expect(video(page)).toHaveCount(0);

  await page.getByTestId('play').check();
  await expect(video(page)).toHaveCount(1);
  await expect(video(page)).toHaveAttribute('data-playing', 'true');
  // Polled because the fade may still be running when data-playing appears.
  await expect.poll(() => video(page).evaluate((v) => getComputedStyle(v).opacity)).toBe('1');
  const state = await video(page).evaluate((v: HTMLVideoElement) => ({ muted: v.muted, loop: v.loop, hidden: v.getAttribute('aria-hidden') }));
  expect(state).toEqual({ muted: true, loop: true, hidden: 'true' });

  // Once play is switched off the locator finds nothing, so the element is kept on window first. A
  // detached video can go on playing and holding data, which is why its state is checked after
  // removal.
  await video(page).evaluate((v) => ((window as unknown as { gone: HTMLVideoElement }).gone = v as HTMLVideoElement));
  await page.getByTestId('play').uncheck();
  await expect(video(page)).toHaveCount(0);
  // An emptied video passes through "no source" until the browser's next stable state, then rests empty.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = (window as unknown as { gone: HTMLVideoElement }).gone;
        return { paused: v.paused, src: v.getAttribute('src'), network: v.networkState, ready: v.readyState };
      }),
    )
    .toEqual({ paused: true, src: null, network: NETWORK_EMPTY, ready: 0 });
  expect(problems).toEqual([]);
});

test('changing the clip of a playing player starts a new, transparent video and releases the old one', async ({ page }) => {
  await open(page);
  await page.getByTestId('play').check();
  await expect(video(page)).toHaveAttribute('data-playing', 'true');
  await video(page).evaluate((v) => ((window as unknown as { old: HTMLVideoElement }).old = v as HTMLVideoElement));
  await page.getByTestId('swap').click();
  // All three values are read in one call, without retry: by the time the new video can be found,
  // the old one must already have lost its src. The src property gives an absolute URL, so the
  // pattern below is anchored at its end only.
  const fresh = await video(page).evaluate((v) => ({
    same: v === (window as unknown as { old: HTMLVideoElement }).old,
    src: (v as HTMLVideoElement).src,
    oldSrc: (window as unknown as { old: HTMLVideoElement }).old.getAttribute('src'),
  }));
  expect(fresh.same).toBe(false);
  expect(fresh.src).toMatch(/\/kit-test-media\/b\.mp4$/);
  expect(fresh.oldSrc).toBeNull();
  await expect(video(page)).toHaveAttribute('data-playing', 'true');
});

test('when playback with sound is refused, the clip plays muted', async ({ page }) => {
  const problems = await open(page, 'sound');
  await page.getByTestId('sound').check();
  await page.getByTestId('play').check();
  await expect(video(page)).toHaveAttribute('data-playing', 'true');
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  const calls = await page.evaluate(() => (window as unknown as { playCalls: string[] }).playCalls);
  // Only the last two calls are compared, so earlier attempts do not matter as long as the final
  // refusal with sound is followed by a muted try.
  expect(calls.slice(-2)).toEqual(['sound', 'muted']);
  expect(problems).toEqual([]);
});

test('when muted playback is refused too, the poster stays and nothing is reported', async ({ page }) => {
  const problems = await open(page, 'all');
  await page.getByTestId('sound').check();
  await page.getByTestId('play').check();
  await expect(video(page)).toHaveCount(1);
  // Two calls are the attempt with sound and its muted retry. The pause after them gives a retry
  // loop, or a late fade-in, time to show before the checks.
  await expect.poll(() => page.evaluate(() => (window as unknown as { playCalls: string[] }).playCalls.length)).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(300);
  expect(await video(page).evaluate((v) => getComputedStyle(v).opacity)).toBe('0');
  expect(await video(page).getAttribute('data-playing')).toBeNull();
  const calls = await page.evaluate(() => (window as unknown as { playCalls: string[] }).playCalls);
  // one muted retry per request, never a loop of retries
  expect(calls.filter((c) => c === 'muted').length).toBeLessThanOrEqual(calls.filter((c) => c === 'sound').length);
  expect(problems).toEqual([]);
});
