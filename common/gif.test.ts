import { describe, expect, it } from 'vitest';
import { gifCanvasSize, readGifLayout } from './gif';

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const gif = (...parts: number[][]) => new Uint8Array(parts.flat());

// Screen w x h; flags 0xf1 means a global table of 4 colours (12 bytes) follows.
const screen = (w: number, h: number, table = false) => [...text('GIF89a'), ...le16(w), ...le16(h), table ? 0xf1 : 0, 0, 0, ...(table ? Array(12).fill(7) : [])];
const frame = (left: number, top: number, w: number, h: number, table = false) => [
  0x2c, ...le16(left), ...le16(top), ...le16(w), ...le16(h), table ? 0x80 : 0, ...(table ? Array(6).fill(3) : []),
  // LZW code size 2, one data sub-block, the end of the data
  2, 3, 0x44, 0x01, 0x00, 0,
];
const control = [0x21, 0xf9, 4, 0, 10, 0, 0, 0];
const netscape = [0x21, 0xff, 11, ...text('NETSCAPE2.0'), 3, 1, 0, 0, 0];
const TRAILER = [0x3b];

describe('readGifLayout', () => {
  it.each([
    ['a screen alone', gif(screen(4, 3), TRAILER), { width: 4, height: 3, frames: [], complete: true }],
    [
      'frames past a global table, a loop block and frame controls, one with its own table',
      gif(screen(300, 200, true), netscape, control, frame(0, 0, 300, 200), control, frame(40, 30, 20000, 10, true), TRAILER),
      { width: 300, height: 200, frames: [{ left: 0, top: 0, width: 300, height: 200 }, { left: 40, top: 30, width: 20000, height: 10 }], complete: true },
    ],
    [
      'a file cut inside its second frame',
      gif(screen(10, 10), frame(0, 0, 10, 10), frame(5, 5, 30000, 30000).slice(0, 13)),
      { width: 10, height: 10, frames: [{ left: 0, top: 0, width: 10, height: 10 }, { left: 5, top: 5, width: 30000, height: 30000 }], complete: false },
    ],
    ['a file cut inside a frame descriptor', gif(screen(10, 10), frame(0, 0, 10, 10).slice(0, 6)), { width: 10, height: 10, frames: [], complete: false }],
    ['a stray byte where a block should start', gif(screen(10, 10), [0x99], frame(0, 0, 50, 50), TRAILER), { width: 10, height: 10, frames: [], complete: false }],
  ])('%s', (_what, bytes, layout) => {
    expect(readGifLayout(bytes)).toEqual(layout);
  });

  it.each([
    ['a PNG', gif([0x89, ...text('PNG\r\n\u001a\n'), 0, 0, 0, 13])],
    ['a GIF cut inside its header', gif(screen(10, 10).slice(0, 9))],
    ['nothing', gif()],
  ])('reads no GIF in %s', (_what, bytes) => {
    expect(readGifLayout(bytes)).toBeNull();
  });
});

describe('gifCanvasSize', () => {
  it.each([
    ['frames inside the screen', [frame(0, 0, 10, 10), frame(2, 2, 5, 5)], { width: 100, height: 80 }],
    ['a frame far larger than the screen', [frame(0, 0, 20000, 20000)], { width: 20000, height: 20000 }],
    ['a small frame placed far out', [frame(65000, 3, 500, 1)], { width: 65500, height: 80 }],
  ])('grows the screen to %s', (_what, frames, size) => {
    expect(gifCanvasSize(readGifLayout(gif(screen(100, 80), ...frames, TRAILER))!)).toEqual(size);
  });
});
