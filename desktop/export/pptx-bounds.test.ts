/*
 * Feeds the bounds checks hand-made page answers and pins which ones throw, which are mended and
 * which are quietly skipped. The small builders give a valid answer, and a case overrides just the
 * fields it is about, so a failure points at one rule. Many cases sit right beside a limit, so
 * changing a limit in the checks means changing its pair of numbers here. The GIF cases use real
 * files from the gifenc encoder rather than mocks.
 */
import { describe, expect, it } from 'vitest';
import { GIFEncoder } from 'gifenc';
import { checkGif, checkItems, checkMark, checkPlan, checkTextBody, lineOf, paintOf, shadowOf } from './pptx-bounds';

const clip = { video: '/scenes/a.mp4', poster: '/scenes/a.webp' };
/**
 * The index of 9 and the id are there to be ignored: the checked slide takes its index from its
 * place in the list and has no id.
 */
const slide = (over: Record<string, unknown> = {}) => ({ index: 9, id: 'x', kind: 'intro', clip, reveal: null, question: false, sound: false, notes: 'n', picture: false, ...over });
const plan = (over: Record<string, unknown> = {}) => ({ lang: 'ru', title: 'T', pack: 'kino', music: '/music/a.mp3', musicVolume: 0.8, slides: [slide()], ...over });

describe('checkPlan', () => {
  // Slide numbers in the messages count from one, so a bad second entry is reported as slide 2.
  // With 201 slides the whole plan is refused; nothing is cut to fit.
  it.each([
    ['no slides', { slides: [] }, 'pptx: the page gave no deck'],
    ['201 slides', { slides: Array.from({ length: 201 }, () => slide()) }, 'pptx: the page gave no deck'],
    ['a poster ending .gif', { slides: [slide(), slide({ clip: { video: '/scenes/a.mp4', poster: '/scenes/a.gif' } })] }, 'pptx: slide 2 is not usable'],
    ['an unknown kind', { slides: [slide({ kind: 'quiz' })] }, 'pptx: slide 1 is not usable'],
    ['a clip outside the media folders', { slides: [slide({ clip: { video: '/../a.mp4', poster: '/scenes/a.webp' } })] }, 'pptx: slide 1 is not usable'],
  ])('refuses %s', (_name, over, message) => {
    expect(() => checkPlan(plan(over))).toThrow(message);
  });

  it('keeps 200 slides, renumbers them and drops what it does not use', () => {
    // Truthy values are not enough: question 1 and sound 'yes' both come out false. A malformed
    // reveal becomes null, while a malformed clip would refuse the plan.
    const checked = checkPlan(plan({ slides: Array.from({ length: 200 }, () => slide({ question: 1, sound: 'yes', reveal: { video: 'x', poster: 'y' } })) }));
    expect(checked.slides).toHaveLength(200);
    expect(checked.slides[199]).toEqual({ index: 199, kind: 'intro', clip, reveal: null, question: false, sound: false, notes: 'n', picture: false });
  });

  // Each bad field falls back alone and the plan still passes. The title is cut by code points, so
  // 300 emoji become 200 whole ones, though each takes two UTF-16 units.
  it.each([
    [{ music: '/music/a.wav' }, { music: null }],
    [{ musicVolume: 3 }, { musicVolume: 1 }],
    [{ musicVolume: undefined }, { musicVolume: 0.8 }],
    [{ lang: 'de', pack: 'disco' }, { lang: 'uz', pack: 'scene' }],
    [{ title: 'a\u000Bb\u000Cc\nd\te' }, { title: 'abc\nd\te' }],
    [{ title: 7 }, { title: '' }],
    [{ title: '😀'.repeat(300) }, { title: '😀'.repeat(200) }],
  ])('mends %j', (over, expected) => {
    expect(checkPlan(plan(over))).toMatchObject(expected);
  });
});

describe('paints, lines and shadows', () => {
  // Alpha 0.004 is under the 0.005 cut-off, so there is no paint at all. Lower-case hex fails the
  // colour pattern and turns black instead of being upper-cased.
  it.each([
    [{ color: 'FF0000', alpha: 0.004 }, null],
    [{ color: 'ff0000', alpha: 2 }, { color: '000000', alpha: 1 }],
    [{ color: 'FF0000', alpha: 'x' }, { color: 'FF0000', alpha: 1 }],
    ['red', null],
  ])('paintOf(%j)', (v, paint) => {
    expect(paintOf(v)).toEqual(paint);
  });

  it('a line of width 0 is no line; widths and offsets are clamped', () => {
    expect(lineOf({ color: 'FFFFFF', alpha: 1, width: 0 })).toBeNull();
    expect(lineOf({ color: 'FFFFFF', alpha: 1, width: 90 })).toEqual({ color: 'FFFFFF', alpha: 1, width: 40 });
    expect(shadowOf({ color: '000000', alpha: 1, blur: 500, x: -900, y: 'a' })).toEqual({ color: '000000', alpha: 1, blur: 200, x: -200, y: 0 });
  });
});

const run = (text: string) => ({ text, color: 'FFFFFF', alpha: 1, br: false });
const para = (...texts: string[]) => ({ runs: texts.map(run), spaceBefore: 0, bullet: null });

describe('checkTextBody', () => {
  // A font list with a comma is not a single family name, so it becomes Manrope. Wrap is turned
  // off by false alone, which is why 0 still gives true.
  it('keeps 40 paragraphs of 41 and 80 runs, and fills in defaults', () => {
    const body = checkTextBody({ paragraphs: [...Array.from({ length: 41 }, () => para('a')), para('b')], font: 'Rubik, sans-serif', size: 1000, anchor: 'bottom', wrap: 0 })!;
    expect(body.paragraphs).toHaveLength(40);
    expect(body).toMatchObject({ font: 'Manrope', size: 400, anchor: 'top', wrap: true, align: 'left', inset: { l: 0, t: 0, r: 0, b: 0 }, shadow: null });
    expect(checkTextBody({ paragraphs: [{ runs: Array.from({ length: 90 }, () => run('x')) }] })!.paragraphs[0].runs).toHaveLength(80);
  });

  it('a body of only white space is no text', () => {
    expect(checkTextBody({ paragraphs: [para('  ', '\n'), para()] })).toBeNull();
  });

  // The number is rounded, then clamped: 120.4 becomes 120, then 99. A bullet that is not an
  // object is dropped, but its paragraph stays.
  it.each([
    [{ number: 0, color: '7845F6' }, { number: 1, color: '7845F6' }],
    [{ number: 120.4 }, { number: 99, color: '000000' }],
    ['1', null],
  ])('bullet %j', (bullet, expected) => {
    expect(checkTextBody({ paragraphs: [{ runs: [run('a')], bullet }] })!.paragraphs[0].bullet).toEqual(expected);
  });
});

describe('checkItems', () => {
  const rect = { x: 10, y: 10, w: 100, h: 50 };
  const fill = { color: 'FFFFFF', alpha: 1 };
  it('reads 400 of 500 entries', () => {
    expect(checkItems(Array.from({ length: 500 }, () => ({ type: 'shape', rect, fill })))).toHaveLength(400);
  });

  // One bad entry must not fail the export, so the result is an empty list and not an error.
  it.each([
    ['a shape of fill alpha 0.004, no line, no text', { type: 'shape', rect, fill: { color: 'FFFFFF', alpha: 0.004 } }],
    ['a text of spaces', { type: 'text', rect, text: { paragraphs: [para('   ')] } }],
    ['a picture that is not a PNG or JPEG', { type: 'picture', rect, src: 'data:image/svg+xml;base64,AA==' }],
    ['a zero-wide rect', { type: 'shape', rect: { ...rect, w: 0 }, fill }],
    ['an unknown type', { type: 'group', rect, fill }],
    ['not an object', 7],
  ])('skips %s', (_name, entry) => {
    expect(checkItems([entry])).toEqual([]);
  });

  // Angles are brought into one turn: -90 + 360 = 270 and 725 - 720 = 5.
  it.each([
    [-90, 270],
    [725, 5],
  ])('a rotate of %s becomes %s', (rotate, expected) => {
    expect(checkItems([{ type: 'shape', rect, fill, rotate }])[0].rotate).toBe(expected);
  });

  // The radius limit comes from the rect after clamping: half the smaller of 3840 and 60 is 30.
  it('clamps the rect and the radius, and names shapes of another geometry rect', () => {
    const [item] = checkItems([{ type: 'shape', geometry: 'star', rect: { x: -5000, y: 0, w: 9000, h: 60 }, radius: 400, fill, name: 'n'.repeat(100), reveal: 1 }]);
    expect(item).toMatchObject({ geometry: 'rect', rect: { x: -1280, y: 0, w: 3840, h: 60 }, radius: 30, reveal: false });
    expect(item.name).toHaveLength(80);
  });

  it('refuses an answer that is not a list', () => {
    expect(() => checkItems({})).toThrow('pptx: the page gave no layout');
  });
});

describe('checkMark', () => {
  // By default the pill fits: 34 + 365 = 399 of 433 across, and 34 + 56 = 90 of 124 down.
  const mark = (pill: Record<string, number>, over: Record<string, unknown> = {}) => ({ src: 'data:image/png;base64,AAAA', width: 433, height: 124, pill: { x: 34, y: 34, h: 56, w: 365, ...pill }, ...over });
  // Width 363 is 2 px off the 365 asked for, where 1 is allowed. With x at 68.6 the right edge is
  // 433.6, just past 433 + 0.5.
  it.each([
    [null, 'no watermark'],
    [mark({}, { src: 'data:image/jpeg;base64,AAAA' }), 'is not a PNG'],
    [mark({}, { width: 4097 }), 'has no size'],
    [mark({}, { height: 1.5 }), 'has no size'],
    [mark({ w: 363 }), 'not where it should be'],
    [mark({ x: -1 }), 'not where it should be'],
    [mark({ x: 68.6 }), 'not where it should be'],
  ])('refuses %j', (v, message) => {
    expect(() => checkMark(v, 365)).toThrow(message);
  });

  // Both tolerances are used nearly to the full: 365 - 364 = 1, and 69.4 + 364 = 433.4 stays under
  // 433.5.
  it('passes a pill within 1 px of the width asked and 0.5 px of the edge', () => {
    expect(checkMark(mark({ w: 364, x: 69.4 }), 365).pill.w).toBe(364);
  });
});

describe('checkGif', () => {
  // Builds a one-frame, 2 by 2 GIF; gifenc takes repeat 0 as looping forever.
  const made = (repeat: number) => {
    const enc = GIFEncoder();
    enc.writeFrame(new Uint8Array(4), 2, 2, { palette: [[0, 0, 0], [255, 255, 255]], delay: 100, repeat });
    enc.finish();
    return enc.bytes();
  };
  it('takes a GIF that loops forever', () => {
    expect(checkGif({ bytes: made(0), over: 1 }, '/scenes/a.mp4')).toMatchObject({ info: { loop: 0, frames: 1 }, over: false });
  });
  // A plain array of numbers is refused as no GIF, because the bytes must arrive as a Uint8Array.
  // Repeat 1 does write a loop count, but only 0 passes.
  it.each([
    [{ bytes: new Uint8Array(0) }, 'pptx: the page made no GIF of /scenes/a.mp4'],
    [{ bytes: [71, 73, 70] }, 'pptx: the page made no GIF of /scenes/a.mp4'],
    [{ bytes: made(1) }, 'pptx: the GIF of /scenes/a.mp4 is not a looping GIF'],
    // A repeat of -1 writes no loop block at all: it plays once.
    [{ bytes: made(-1) }, 'pptx: the GIF of /scenes/a.mp4 is not a looping GIF'],
  ])('refuses %#', (v, message) => {
    expect(() => checkGif(v, '/scenes/a.mp4')).toThrow(message);
  });
});
