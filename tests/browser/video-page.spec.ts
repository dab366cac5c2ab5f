/*
 * Runs the render page on a faked bridge and a faked screen capture, and checks what it reports.
 * `standIn` installs the fakes before the page's scripts run, so it has to come before `goto`. The
 * page then fetches its job from the bridge, records, and reports progress, pieces and an outcome.
 * The fakes keep logs on `window`; a test polls the reports until `done` is among them, then
 * checks values and times. Times come from the page's `performance.now()`, so entries of different
 * logs can be subtracted.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

// A stand-in bridge that hands the page its job and keeps what it reports; the
// capture is a canvas and a tone of the page's own, so the real recorder runs.
// `way` makes one part of it fail: the screen capture, the recorder or the
// exporter's answer to a piece.
interface Way {
  sourceId?: string;
  display?: 'ok' | 'never' | 'refuse';
  recorder?: 'ok' | 'no-type' | 'never-starts' | 'fails';
  chunk?: 'ok' | 'refuse';
}

async function standIn(page: Page, deck: object, seconds: number, way: Way = {}) {
  // The function is sent to the browser as text, so it sees nothing of this module: the deck, the
  // seconds and the failing part come in through the argument and must be plain data.
  await page.addInitScript(
    ({ deck, seconds, way }) => {
      const w = window as unknown as Record<string, unknown>;
      const reports: { kind: string; value: unknown; at: number }[] = [];
      w.__reports = reports;
      const job = { deck, options: { format: 'video', seconds, watermark: false }, lang: 'en', ...(way.sourceId ? { capture: { sourceId: way.sourceId } } : {}) };
      const at = () => performance.now();
      const noop = () => undefined;
      // Any other name the page asks the bridge for answers with a function that resolves to null,
      // so members that do not matter here need no entry. Symbol keys give undefined.
      const members = new Proxy(
        {
          renderJob: async () => structuredClone(job),
          renderProgress: (value: number) => reports.push({ kind: 'progress', value, at: at() }),
          renderChunk: async (bytes: Uint8Array) => {
            // Logged before the refusal, so a refused piece is in the log too.
            reports.push({ kind: 'chunk', value: bytes.byteLength, at: at() });
            if (way.chunk === 'refuse') throw new Error('could not write the file: ENOSPC');
          },
          // Outcome and detail become one string: `failed` with the detail `the recorder did not
          // start` is kept as `failed: the recorder did not start`.
          renderDone: (value: string, detail?: string) => reports.push({ kind: 'done', value: detail ? `${value}: ${detail}` : value, at: at() }),
        } as Record<string, unknown>,
        { get: (target, key) => (key in target ? target[key as string] : typeof key === 'string' ? async () => null : undefined) },
      );
      w.pelarix = members;
      void noop;
      // Plays of clip videos, and whether the music was paused at each.
      const plays: { src: string; at: number }[] = [];
      w.__plays = plays;
      // Patched on the prototype, so elements the page creates later are covered as well. The real
      // method is still called, as otherwise nothing would play.
      const play = HTMLMediaElement.prototype.play;
      const music: { kind: string; at: number }[] = [];
      w.__music = music;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLVideoElement) plays.push({ src: this.currentSrc || this.src, at: at() });
        else music.push({ kind: 'play', at: at() });
        return play.call(this);
      };
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        // A pause of music that is not playing is left out, so an entry means that it was playing
        // until then.
        if (!(this instanceof HTMLVideoElement) && !this.paused) music.push({ kind: 'pause', at: at() });
        return pause.call(this);
      };
      const Real = MediaRecorder;
      class StandInRecorder extends Real {
        constructor(stream: MediaStream, options?: MediaRecorderOptions) {
          super(stream, options);
          // The failure is an event sent 1.5 s after the start, while the real recorder goes on.
          // Its message sits on an `error` property, as in a recorder's own error event.
          if (way.recorder === 'fails')
            this.addEventListener('start', () => setTimeout(() => this.dispatchEvent(Object.assign(new Event('error'), { error: { message: 'the encoder broke' } })), 1500));
        }
        override start(timeslice?: number) {
          // Without the real `start` no start event ever comes, and the page has to give up by its
          // own limit.
          if (way.recorder !== 'never-starts') super.start(timeslice);
        }
        static override isTypeSupported(type: string) {
          return way.recorder === 'no-type' ? false : Real.isTypeSupported(type);
        }
      }
      w.MediaRecorder = StandInRecorder;
      navigator.mediaDevices.getDisplayMedia = async () => {
        // This promise never settles, so only the page's own limit can end the wait.
        if (way.display === 'never') return new Promise<MediaStream>(() => undefined);
        if (way.display === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 180;
        const g = canvas.getContext('2d')!;
        // A canvas stream gets a new frame only when the canvas is painted, so it is repainted
        // about 30 times a second. The hue goes round once in 3.6 s, which keeps successive frames
        // different.
        setInterval(() => {
          g.fillStyle = `hsl(${(at() / 10) % 360} 80% 50%)`;
          g.fillRect(0, 0, 320, 180);
        }, 33);
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        // One stream with a picture track and a sound track, so the recorder has both to encode.
        return new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...out.stream.getAudioTracks()]);
      };
    },
    { deck, seconds, way },
  );
}

/**
 * A copy of the log as it stands at this moment; later entries need another call.
 */
const reports = (page: Page) => page.evaluate(() => (window as unknown as { __reports: { kind: string; value: unknown; at: number }[] }).__reports);

test.describe('the video render page with a stand-in bridge', () => {
  // Recording runs in real time, so this limit has to stay above the longest poll of the tests
  // that keep it, 40 s. The failure tests set a higher one.
  test.setTimeout(60000);

  test('one text slide at 6 s: progress 0, then every 250 ms up to at most 0.99, then 1 and done "ok", pieces between', async ({ page }) => {
    await standIn(page, { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'One', body: 'Only' }] }, 6);
    await page.goto('/?render=1');
    await expect.poll(async () => (await reports(page)).some((r) => r.kind === 'done'), { timeout: 30000 }).toBe(true);
    const all = await reports(page);
    expect(all.at(-1)).toMatchObject({ kind: 'done', value: 'ok' });
    const progress = all.filter((r) => r.kind === 'progress');
    expect(progress[0].value).toBe(0);
    expect(progress.at(-1)!.value).toBe(1);
    // The opening 0 and the closing 1 are taken off, which leaves the timed reports.
    const middle = progress.slice(1, -1);
    expect(Math.max(...middle.map((r) => r.value as number))).toBeLessThanOrEqual(0.99);
    for (let i = 1; i < middle.length; i += 1) {
      expect(middle[i].value as number).toBeGreaterThanOrEqual(middle[i - 1].value as number);
      // The aim is 250 ms; the wide band from 150 to 600 allows for late timers on a busy machine.
      expect(middle[i].at - middle[i - 1].at).toBeGreaterThan(150);
      expect(middle[i].at - middle[i - 1].at).toBeLessThan(600);
    }
    // 6.25 s of timeline at four reports a second
    expect(middle.length).toBeGreaterThan(18);
    expect(progress.at(-1)!.at - progress[0].at).toBeGreaterThan(6000);
    expect(all.filter((r) => r.kind === 'chunk').length).toBeGreaterThan(0);
  });

  test('two slides with one clip keep one take; a dance starts a new one and pauses the music', async ({ page }) => {
    const deck = {
      pack: 'scene',
      look: 0,
      character: 'fluffy',
      music: 'lesson-disco',
      slides: [
        { id: 'a', kind: 'text', title: 'One', body: 'First' },
        { id: 'b', kind: 'text', title: 'Two', body: 'Second' },
        { id: 'c', kind: 'dance', caption: 'Dance' },
      ],
    };
    await standIn(page, deck, 4);
    await page.goto('/?render=1');
    await expect.poll(async () => (await reports(page)).some((r) => r.kind === 'done'), { timeout: 40000 }).toBe(true);
    const all = await reports(page);
    expect(all.at(-1)).toMatchObject({ kind: 'done', value: 'ok' });
    // The first progress report marks the start of the timeline; plays and pauses are counted from
    // it.
    const zero = all.find((r) => r.kind === 'progress')!.at;
    // Plays from before the timeline are dropped, with 50 ms of slack for one that comes just
    // ahead of the first report.
    const plays = (await page.evaluate(() => (window as unknown as { __plays: { src: string; at: number }[] }).__plays)).filter((p) => p.at >= zero - 50);
    // One play for the first take (slides 1 and 2), one for the dance at 8 s.
    expect(plays.map((p) => Math.round((p.at - zero) / 1000))).toEqual([0, 8]);
    expect(plays[0].src).not.toBe(plays[1].src);
    // The music starts with the first slide and is paused once the dance has faded it out.
    const music = (await page.evaluate(() => (window as unknown as { __music: { kind: string; at: number }[] }).__music)).map((m) => ({ kind: m.kind, s: Math.round(((m.at - zero) / 1000) * 2) / 2 }));
    // `s` is rounded to half a second, so 8.5 takes a pause from 8.25 s to just under 8.75 s. The
    // dance begins after two slides of 4 s, at 8 s, and a pause right there, with no fade, would
    // give 8 and fail.
    expect(music[0]).toEqual({ kind: 'play', s: 0 });
    expect(music.find((m) => m.kind === 'pause')?.s).toBe(8.5);
  });

  const ONE = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'One', body: 'Only' }] };
  const WITH_MUSIC = { ...ONE, music: 'lesson-disco' };
  const CLIP = '**/mascots/fluffy-text.mp4';
  const MUSIC = '**/music/lesson-disco.mp3';
  // The handler neither answers nor aborts, so the request stays open until the page gives up.
  const never = { handle: () => new Promise<void>(() => undefined) };
  // Status 200 lets the download succeed, so it is the decoding that fails. The reason is not
  // fixed here, hence the patterns instead of full strings in the cases below.
  const garbage = { handle: (route: Route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'not a media file' }) };

  // The page's own limits: 45 s for media, 20 s for the capture and the recorder.
  for (const c of [
    { name: 'a clip that never loads', deck: ONE, route: [CLIP, never], way: {}, done: 'failed: clip /mascots/fluffy-text.mp4 did not load', late: false },
    { name: 'a clip that cannot play', deck: ONE, route: [CLIP, garbage], way: {}, done: /^failed: clip \/mascots\/fluffy-text\.mp4: \S/, late: false },
    { name: 'music that never loads', deck: WITH_MUSIC, route: [MUSIC, never], way: {}, done: 'failed: music /music/lesson-disco.mp3 did not load', late: false },
    { name: 'music that cannot play', deck: WITH_MUSIC, route: [MUSIC, garbage], way: {}, done: /^failed: music \/music\/lesson-disco\.mp3: \S/, late: false },
    { name: 'a screen capture that never starts', deck: ONE, way: { display: 'never' }, done: 'failed: the screen capture did not start', late: false },
    { name: 'a screen capture refused', deck: ONE, way: { display: 'refuse' }, done: 'failed: Permission denied', late: false },
    { name: 'no MP4 type of the recorder', deck: ONE, way: { recorder: 'no-type' }, done: 'failed: no MP4 type of the media recorder is supported here', late: false },
    { name: 'a recorder that never starts', deck: ONE, way: { recorder: 'never-starts' }, done: 'failed: the recorder did not start', late: false },
    { name: 'a recorder that fails while recording', deck: ONE, way: { recorder: 'fails' }, done: 'failed: recorder: the encoder broke', late: true },
    { name: 'a piece the exporter refuses', deck: ONE, way: { chunk: 'refuse' }, done: 'failed: could not write the file: ENOSPC', late: true },
  ] as { name: string; deck: object; route?: [string, { handle: (route: Route) => unknown }]; way: Way; done: string | RegExp; late: boolean }[]) {
    test(`${c.name} ends the page with its own message`, async ({ page }) => {
      // The longest limit of the page is 45 s, so the poll waits 70 s and the test 90 s.
      test.setTimeout(90000);
      if (c.route) await page.route(c.route[0], (route) => c.route![1].handle(route));
      await standIn(page, c.deck, 6, c.way);
      await page.goto('/?render=1');
      await expect.poll(async () => (await reports(page)).some((r) => r.kind === 'done'), { timeout: 70000 }).toBe(true);
      const all = await reports(page);
      const dones = all.filter((r) => r.kind === 'done');
      // One failure can set off others, yet only one `done` may go out.
      expect(dones).toHaveLength(1);
      if (typeof c.done === 'string') expect(dones[0].value).toBe(c.done);
      else expect(dones[0].value).toMatch(c.done);
      const progress = all.filter((r) => r.kind === 'progress').map((r) => r.value as number);
      // A failure in the recording itself is heard when the recording stops, after the timeline; no 1 is sent.
      if (c.late) expect(Math.max(...progress)).toBeGreaterThan(0.9);
      else expect(progress).toEqual([]);
      expect(progress).not.toContain(1);
    });
  }

  test('a tab capture id that does not work falls back to the screen capture and records', async ({ page }) => {
    const warnings: string[] = [];
    // The listener goes on before `goto`, or an early warning would be missed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await standIn(page, ONE, 4, { sourceId: 'no-such-capture' });
    await page.goto('/?render=1');
    await expect.poll(async () => (await reports(page)).some((r) => r.kind === 'done'), { timeout: 40000 }).toBe(true);
    const all = await reports(page);
    expect(all.at(-1)).toMatchObject({ kind: 'done', value: 'ok' });
    expect(all.some((r) => r.kind === 'chunk')).toBe(true);
    // The reason between the brackets is left open; only the words around it are compared.
    expect(warnings.some((text) => text.startsWith('[render] tab capture failed (') && text.includes('trying the screen capture'))).toBe(true);
  });

  test('in the kino pack a new take dips the frozen last picture to black over 0.45 s while the new clip fades in after 0.22 s', async ({ page }) => {
    await page.addInitScript(() => {
      // Every animation the page starts, and for the still canvas how bright it is as its dip begins.
      const calls: { on: string; keyframes: unknown; options: unknown; at: number; light?: number }[] = [];
      (window as unknown as { __animations: typeof calls }).__animations = calls;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const call: (typeof calls)[number] = { on: this.tagName.toLowerCase(), keyframes, options, at: performance.now() };
        if (this instanceof HTMLCanvasElement) {
          const data = this.getContext('2d')!.getImageData(0, 0, this.width, this.height).data;
          let sum = 0;
          for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
          // The mean over the pixels and their three colour channels, from 0 for black to 255 for
          // white; alpha is left out.
          call.light = sum / (data.length / 4) / 3;
        }
        calls.push(call);
        // The real animation still runs, so the page looks and times as usual.
        return animate.call(this, keyframes, options);
      };
    });
    const deck = {
      pack: 'kino',
      look: 0,
      character: 'fluffy',
      music: null,
      slides: [
        { id: 'a', kind: 'intro', title: 'Kino', subtitle: 'Boshlanish', presenter: '' },
        { id: 'b', kind: 'text', title: 'Matn', body: 'Davomi' },
      ],
    };
    await standIn(page, deck, 4);
    await page.goto('/?render=1');
    await expect.poll(async () => (await reports(page)).some((r) => r.kind === 'done'), { timeout: 40000 }).toBe(true);
    expect((await reports(page)).at(-1)).toMatchObject({ kind: 'done', value: 'ok' });
    const zero = (await reports(page)).find((r) => r.kind === 'progress')!.at;
    type Call = { on: string; keyframes: Record<string, unknown>[]; options: Record<string, unknown>; at: number; light?: number };
    // The slides last 4 s each, so the change comes at 4 s; starting at 3 s leaves out what was
    // animated as the first slide came in.
    const calls = (await page.evaluate(() => (window as unknown as { __animations: Call[] }).__animations)).filter((c) => c.at >= zero + 3000);
    const dip = calls.filter((c) => c.on === 'canvas');
    expect(dip).toHaveLength(1);
    // `forwards` holds the canvas at opacity 0 once the dip is over; without it the old picture
    // would come back.
    expect(dip[0]).toMatchObject({ keyframes: [{ opacity: 1 }, { opacity: 0 }], options: { duration: 450, easing: 'cubic-bezier(0.4, 0, 1, 1)', fill: 'forwards' } });
    // The picture that dips is the title clip's last frame, not black.
    expect(dip[0].light).toBeGreaterThan(8);
    // The new take's box, started with the dip: from nothing at the pack's scale, after 0.22 s.
    const enter = calls.find((c) => c.on === 'div' && Math.abs(c.at - dip[0].at) < 50 && (c.keyframes[0] as { transform?: string }).transform === 'scale(1.06)');
    expect(enter?.keyframes).toEqual([{ opacity: 0, transform: 'scale(1.06)' }, { opacity: 1, transform: 'scale(1)' }]);
    // `both` keeps the new take at opacity 0 during the delay, where it would otherwise show in
    // full. The dip lasts 450 ms, so the two overlap for 230 ms, and the entrance ends at 220 +
    // 1100 = 1320 ms.
    expect(enter?.options).toMatchObject({ delay: 220, duration: 1100, fill: 'both' });
  });
});
