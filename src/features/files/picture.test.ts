/*
 * Checks the picture import from raw header bytes up to the editor's flow, without a real image
 * decoder or canvas. Hand-built headers feed the size reader, and small tables pin the size limits
 * and the scaling arithmetic. The import itself runs against a fake codec that returns data URLs
 * of scripted lengths and logs its tries, so the tests can see which cap and quality came next and
 * whether decoding began at all. The last part drives the importer through a fake host holding a
 * deck, with promises settled by hand to choose the order in which overlapping imports finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Deck } from '../../lib/deck';
import { TEXTS } from '../../lib/texts';
import {
  encodedSize,
  headerSize,
  importPicture,
  JPEG_PREFIX,
  PICTURE_BUDGET,
  PICTURE_MAX_BYTES,
  shrinkCaps,
  tooLarge,
  type Picture,
  type PictureCodec,
  type DecodeOptions,
} from './picture';
import { createPictureImporter, type PictureImportHost } from './use-picture-import';

// ---------------------------------------------------------------- headers

const bytes = (...parts: Array<number[] | string>): Uint8Array<ArrayBuffer> =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

/**
 * The header is 29 bytes long: 8 of signature, 4 of chunk length, 4 of "IHDR", 8 of width and
 * height, 5 more. The case of exactly 25 MiB below subtracts that 29, so a change in length here
 * must be made there too.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG\r\n\u001a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);
const gif = (w: number, h: number) => bytes('GIF89a', le16(w), le16(h), [0, 0, 0]);
/** A GIF whose screen is 1 x 1 and whose frame, after some padding, is w x h. */
const gifFrame = (w: number, h: number, padding = 0) =>
  bytes('GIF89a', le16(1), le16(1), [0, 0, 0], [0x21, 0xfe], ...Array(padding).fill([255, ...Array(255).fill(0)]), [0], [0x2c], le16(0), le16(0), le16(w), le16(h), [0], [2, 2, 0x4c, 0x01, 0], [0x3b]);
/**
 * The Exif segment's length of 6 counts its own two bytes and the four letters, so the reader
 * steps from offset 2 to 10. There the extra 0xff is a fill byte that moves it to 11, and the
 * frame marker 0xc2 puts the height at 16 and the width at 18. Height comes before width.
 */
const jpeg = (w: number, h: number) =>
  bytes([0xff, 0xd8], [0xff, 0xe1], be16(6), 'Exif', [0xff, 0xff, 0xc2], be16(11), [8], be16(h), be16(w), [3, 0, 0, 0]);
/**
 * The chunk body starts at byte 20, after four 4-byte fields and the chunk's own length. The RIFF
 * length of 100 is arbitrary, as the size reader doesn't look at it.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', le32(100), 'WEBP', chunk, le32(body.length), body);
/**
 * The sides are stored less one in 24 bits each. With a 10-byte body the header is exactly 30
 * bytes, the least the reader accepts for this chunk.
 */
const vp8x = (w: number, h: number) => riff('VP8X', [0, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]);
/**
 * Both sides, less one, share a 32-bit word: the width in the low 14 bits and the height in the
 * next 14.
 */
const vp8l = (w: number, h: number) => riff('VP8L', [0x2f, ...le32((w - 1) | ((h - 1) << 14))]);
const vp8 = (w: number, h: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(w), ...le16(h)]);
/**
 * A negative height marks rows stored from the top down. The shifts in le32 write it in two's
 * complement, so the reader has to turn it back into a signed number and drop the sign to get
 * 3000.
 */
const bmp = (w: number, h: number) => bytes('BM', le32(0), le32(0), le32(54), le32(40), le32(w), le32(-h), le16(1), le16(24));
/**
 * The "ispe" letters land at byte 28, the width at 36 and the height at 40, which makes 44 bytes
 * in all. That is the last position at which the box search still has the 16 bytes it needs.
 */
const avif = (w: number, h: number) => bytes(be32(24), 'ftypavif', be32(0), 'mif1avif', be32(20), 'ispe', be32(0), be32(w), be32(h));

describe('headerSize', () => {
  it.each([
    ['PNG', png(4000, 3000)],
    ['GIF', gif(4000, 3000)],
    ['JPEG past an Exif segment and fill bytes', jpeg(4000, 3000)],
    ['WebP extended', vp8x(4000, 3000)],
    ['WebP lossless', vp8l(4000, 3000)],
    ['WebP lossy', vp8(4000, 3000)],
    ['BMP stored top-down', bmp(4000, 3000)],
    ['AVIF', avif(4000, 3000)],
  ])('reads %s', (_what, header) => {
    expect(headerSize(header)).toEqual({ width: 4000, height: 3000 });
  });

  // The cut JPEG keeps 14 bytes, so the fill byte is skipped and the marker at 12 is seen, but its
  // length field is incomplete. That reaches the length check inside the loop, not just the one in
  // the loop's condition.
  it.each([
    ['an SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a JPEG cut before its frame', jpeg(10, 10).slice(0, 14)],
    ['nothing', new Uint8Array(0)],
  ])('knows no size for %s', (_what, header) => {
    expect(headerSize(header)).toBeNull();
  });

  // Both limits are inclusive. 16384 x 7000 is 114,688,000 pixels and passes, 12000 x 10000 is
  // exactly 120 million and passes, and one more column gives 120,010,000 and is refused.
  it.each([
    [16384, 7000, false],
    [16385, 10, true],
    [10, 16385, true],
    [12000, 10000, false],
    [12001, 10000, true],
  ])('%i x %i too large: %s', (width, height, refused) => {
    expect(tooLarge({ width, height })).toBe(refused);
  });
});

// ---------------------------------------------------------------- sizes

describe('encodedSize', () => {
  // 3000 x 4000 at 925 scales by 0.23125, so the width of 693.75 rounds to 694. For 5000 x 1 the
  // height of 0.256 would round to 0, and the minimum of 1 px keeps the canvas from being empty.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [100, 50, 1280, 100, 50],
    [3000, 4000, 925, 694, 925],
    [5000, 1, 1280, 1280, 1],
  ])('%i x %i at cap %i is %i x %i', (w, h, cap, width, height) => {
    expect(encodedSize(w, h, cap)).toEqual({ width, height });
  });

  it('the second pass tries eight caps', () => {
    // Rounding happens only on the way out, while the running cap keeps its fraction. Rounding at
    // each step would turn 483 into 411 instead of 410. The ninth value, about 296, falls below
    // the floor of 320 and ends the list.
    expect(shrinkCaps()).toEqual([1088, 925, 786, 668, 568, 483, 410, 349]);
  });
});

// ---------------------------------------------------------------- importPicture

const PHOTO: Picture = { naturalWidth: 4000, naturalHeight: 3000 } as Picture;
/**
 * The length counts the prefix as well, because the budget applies to the whole data URL. A length
 * shorter than the 23-character prefix would make repeat throw.
 */
const url = (length: number) => JPEG_PREFIX + 'A'.repeat(length - JPEG_PREFIX.length);

/** A codec whose encodings have the lengths the test gives, in order, and that logs each try. */
function codec(lengths: Array<number | null>, picture: Picture | null = PHOTO) {
  const tries: Array<[number, number]> = [];
  const decode = vi.fn(async () => picture);
  const c: PictureCodec = {
    decode,
    encode: (_p, cap, quality) => {
      tries.push([cap, quality]);
      // Takes lengths off the caller's own array. A null or a used-up list counts as a failed
      // encoding, which ends the import, so a script that is too short gives null.
      const n = lengths.shift();
      return n === undefined || n === null ? null : url(n);
    },
  };
  return { c, tries, decode };
}

const file = (content: BlobPart[] = [png(4000, 3000)]) => new Blob(content, { type: 'image/png' });

describe('importPicture', () => {
  it('takes the first encoding within the budget', async () => {
    // The budget is inclusive: 400,001 characters are passed over and 400,000 are taken.
    const { c, tries } = codec([PICTURE_BUDGET + 1, PICTURE_BUDGET]);
    expect(await importPicture(file(), c)).toHaveLength(PICTURE_BUDGET);
    expect(tries).toEqual([
      [1280, 0.8],
      [1280, 0.7],
    ]);
  });

  it('shrinks at the last quality once no quality fits, and refuses when even 349 px is too long', async () => {
    // Twenty lengths are more than the eleven possible tries, three qualities and eight caps, so
    // the import stops because its list has ended and not because the script ran out.
    const { c, tries } = codec(Array(20).fill(PICTURE_BUDGET + 1));
    expect(await importPicture(file(), c)).toBeNull();
    expect(tries).toEqual([
      [1280, 0.8],
      [1280, 0.7],
      [1280, 0.6],
      ...shrinkCaps().map((cap) => [cap, 0.6]),
    ]);
  });

  it('comes out of the second pass at one of its caps', async () => {
    // The five long results use up the three qualities and the caps 1088 and 925, which leaves the
    // sixth for 786.
    const { c, tries } = codec([...Array(5).fill(PICTURE_BUDGET + 1), 1000]);
    expect(await importPicture(file(), c)).toHaveLength(1000);
    expect(tries.at(-1)).toEqual([786, 0.6]);
  });

  // The trailing 10 would fit the budget, so a null result shows that nothing is tried after a
  // failed encoding.
  it.each([
    ['a failed encoding in the first pass', [PICTURE_BUDGET + 1, null, 10]],
    ['a failed encoding in the second pass', [PICTURE_BUDGET + 1, PICTURE_BUDGET + 1, PICTURE_BUDGET + 1, null, 10]],
  ])('%s ends the import', async (_what, lengths) => {
    const { c } = codec(lengths);
    expect(await importPicture(file(), c)).toBeNull();
  });

  // Blobs are built inside functions so that the 25 MiB ones exist only while their case runs.
  // Padding of 4200 blocks of 256 bytes is 1,075,200 bytes, beyond the 1,048,576 first read, so
  // that GIF's frame is found only if the whole file is read.
  it.each([
    ['a file one byte over 25 MiB', () => new Blob([new Uint8Array(PICTURE_MAX_BYTES + 1)], { type: 'image/png' }), false],
    ['a file of exactly 25 MiB', () => new Blob([png(400, 300), new Uint8Array(PICTURE_MAX_BYTES - 29)], { type: 'image/png' }), true],
    ['a header of 16385 px on a side', () => file([png(16385, 100)]), false],
    ['a header of more than 120 million pixels', () => file([jpeg(12001, 10000)]), false],
    ['a header of exactly 120 million pixels', () => file([jpeg(12000, 10000)]), true],
    ['a GIF of a 1 x 1 screen with a 20000 x 20000 frame', () => file([gifFrame(20000, 20000)]), false],
    ['a GIF whose 16385 px frame lies past the first MiB', () => file([gifFrame(16385, 1, 4200)]), false],
    ['a GIF whose frames stay within the limits', () => file([gifFrame(16384, 100)]), true],
  ])('%s', async (_what, make, decoded) => {
    // The single encoding fits at once, so a null result can come only from a refusal before
    // decoding, which the call count confirms.
    const { c, decode } = codec([100]);
    const picture = make();
    const result = await importPicture(picture, c);
    expect(decode).toHaveBeenCalledTimes(decoded ? 1 : 0);
    expect(result === null).toBe(!decoded);
  });

  it.each([
    ['a picture that does not decode', null],
    ['a picture of no width', { naturalWidth: 0, naturalHeight: 10 } as Picture],
  ])('%s gives null', async (_what, picture) => {
    const { c, tries } = codec([100], picture);
    expect(await importPicture(file(), c)).toBeNull();
    expect(tries).toEqual([]);
  });

  it('a codec that throws gives null', async () => {
    const c: PictureCodec = {
      decode: async () => PHOTO,
      encode: () => {
        throw new Error('no canvas');
      },
    };
    await expect(importPicture(file(), c)).resolves.toBeNull();
  });
});

describe('importPicture in time', () => {
  it('abandons a decoding that outlasts the limit: null, the decoding told to stop, its late pixels let go', async () => {
    let signal: AbortSignal | null = null;
    let arrive!: (picture: Picture) => void;
    const close = vi.fn();
    const c: PictureCodec = {
      decode: (_file, options) => {
        signal = options.signal;
        return new Promise<Picture>((resolve) => (arrive = resolve));
      },
      encode: () => url(100),
    };
    const started = performance.now();
    expect(await importPicture(file(), c, 60)).toBeNull();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(signal!.aborted).toBe(true);
    // The import has already returned null here. The pixels must still be closed by the handler
    // left on the abandoned decoding, and the tick gives that handler time to run.
    arrive({ ...PHOTO, close });
    await tick();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('stops encoding once the limit has passed, and lets go of the pixels', async () => {
    const close = vi.fn();
    const tries: number[] = [];
    const c: PictureCodec = {
      decode: async () => ({ ...PHOTO, close }),
      encode: (_p, cap) => {
        tries.push(cap);
        // Blocks the thread on purpose. The abort timer can't fire during a synchronous encoding,
        // so only the clock check before each try can stop the loop.
        const until = performance.now() + 80;
        while (performance.now() < until) {
          // an encoding that takes its time
        }
        return url(PICTURE_BUDGET + 1);
      },
    };
    expect(await importPicture(file(), c, 200)).toBeNull();
    // 80 ms each against 200 ms: the fourth would start after the limit.
    expect(tries.length).toBeGreaterThan(0);
    expect(tries.length).toBeLessThanOrEqual(3);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('passes the header size to the decoding and lets go of the pixels after a success', async () => {
    const close = vi.fn();
    const decode = vi.fn(async (_file: Blob, _options: DecodeOptions) => ({ ...PHOTO, close }));
    expect(await importPicture(file(), { decode, encode: () => url(100) })).toHaveLength(100);
    // A partial match, because the options also carry the abort signal.
    expect(decode.mock.calls[0][1]).toMatchObject({ declared: { width: 4000, height: 3000 } });
    expect(close).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------- the editor's import flow

const IMAGE_DECK: Deck = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: null,
  slides: [
    { id: 's1', kind: 'image', title: 'A', body: '', image: null },
    { id: 's2', kind: 'image', title: 'B', body: '', image: null },
  ],
};

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is set before the
 * function returns.
 */
function deferred() {
  let resolve!: (value: string | null) => void;
  const promise = new Promise<string | null>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Stands in for the editor. An edit applies only if it names the document that is open at that
 * moment, and tests reassign open to switch documents during an import.
 */
function host(openDoc = 'd1') {
  let deck = IMAGE_DECK;
  const busy: Array<string | null> = [];
  const notices: string[] = [];
  const h: PictureImportHost & { open: string } = {
    open: openDoc,
    openDoc: () => h.open,
    lang: () => 'en',
    editDeck: (update, options) => {
      if (options?.doc === h.open) deck = update(deck);
    },
    notify: (_kind, text) => notices.push(text),
    onBusy: (slideId) => busy.push(slideId),
  };
  return { h, busy, notices, images: () => deck.slides.map((s) => (s.kind === 'image' ? s.image : undefined)) };
}

const pic = (name = 'a.png', type = 'image/png') => new File(['x'], name, { type });
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets settled
 * work finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('createPictureImporter', () => {
  const error = TEXTS.en.common.errors.image;

  it.each([
    ['no file', null],
    ['a PDF', pic('a.pdf', 'application/pdf')],
    ['a text file', pic('a.txt', 'text/plain')],
  ])('%s gives the error and starts nothing', async (_what, f) => {
    const { h, busy, notices } = host();
    const run = vi.fn(async () => url(100));
    await createPictureImporter(h, run).place(f, 's1', 'd1');
    expect(run).not.toHaveBeenCalled();
    expect({ busy, notices }).toEqual({ busy: [], notices: [error] });
  });

  it.each([
    ['an import that fails', null],
    ['a result over the picture limit', url(600001)],
  ])('%s gives the error and keeps the slide as it was', async (_what, result) => {
    const { h, notices, images, busy } = host();
    await createPictureImporter(h, async () => result).place(pic(), 's1', 'd1');
    expect(notices).toEqual([error]);
    expect(images()).toEqual([null, null]);
    expect(busy).toEqual(['s1', null]);
  });

  it('of two imports for one slide only the newest applies, and the mark clears when it ends', async () => {
    const { h, busy, images, notices } = host();
    const first = deferred();
    const second = deferred();
    const runs = [first.promise, second.promise];
    const importer = createPictureImporter(h, () => runs.shift()!);
    const a = importer.place(pic(), 's1', 'd1');
    const b = importer.place(pic(), 's1', 'd1');
    second.resolve(url(200));
    await b;
    expect(images()).toEqual([url(200), null]);
    // Each start marks the slide, so it appears twice, and only the end of the newest import adds
    // the null. The older result, arriving later, must change neither the image nor this log.
    expect(busy).toEqual(['s1', 's1', null]);
    first.resolve(url(100));
    await a;
    expect(images()).toEqual([url(200), null]);
    expect(busy).toEqual(['s1', 's1', null]);
    expect(notices).toEqual([]);
  });

  it('an older import for one slide does not clear the mark of a newer one', async () => {
    const { h, busy } = host();
    const first = deferred();
    const second = deferred();
    const runs = [first.promise, second.promise];
    const importer = createPictureImporter(h, () => runs.shift()!);
    const a = importer.place(pic(), 's1', 'd1');
    void importer.place(pic(), 's1', 'd1');
    first.resolve(null);
    await a;
    expect(busy.at(-1)).toBe('s1');
    second.resolve(null);
    await tick();
    expect(busy.at(-1)).toBeNull();
  });

  it('imports for two slides each land on their own slide; the mark shows the latest', async () => {
    const { h, busy, images } = host();
    const first = deferred();
    const second = deferred();
    const runs = [first.promise, second.promise];
    const importer = createPictureImporter(h, () => runs.shift()!);
    const a = importer.place(pic(), 's1', 'd1');
    const b = importer.place(pic(), 's2', 'd1');
    first.resolve(url(100));
    await a;
    // The first import has ended but adds no null, since the mark now belongs to the second slide.
    expect(busy).toEqual(['s1', 's2']);
    second.resolve(url(200));
    await b;
    expect(images()).toEqual([url(100), url(200)]);
    expect(busy).toEqual(['s1', 's2', null]);
  });

  it('a result that arrives after another document opened is dropped without a notice', async () => {
    const { h, notices, images } = host();
    const late = deferred();
    const importer = createPictureImporter(h, () => late.promise);
    const a = importer.place(pic(), 's1', 'd1');
    h.open = 'd2';
    // A null result would normally raise the error notice, so the empty list shows that the change
    // of document silences failures too.
    late.resolve(null);
    await a;
    expect(notices).toEqual([]);
    expect(images()).toEqual([null, null]);
  });
});
