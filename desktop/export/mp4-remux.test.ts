/*
 * Tests the rewrite of fragmented MP4 files in two ways. Real files made by ffmpeg go through
 * remuxFile, and their packets, box order and durations are compared before and after. Hand-made
 * boxes then drive the parsing and building functions directly, for timing gaps, late starts, sync
 * tables, 64-bit offsets and refusals. Both halves share one temporary folder, removed when the
 * last test ends. ffmpeg with libx264 and libopus, and ffprobe, must be installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { boxesIn, buildMoov, layoutFor, parseMoof, parseMoov, remuxFile, type Mp4Track } from './mp4-remux.js';

const dir = mkdtempSync(join(tmpdir(), 'pelarix-remux-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * spawnSync reports a failure in its result instead of throwing, so the status is checked here.
 * Output beyond 64 MiB gets the child killed, which leaves a null status and also ends in the
 * error.
 */
function run(tool: string, args: string[]): string {
  const r = spawnSync(tool, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * Three seconds at 30 frames give 90 pictures with a key frame at least every 15, and each key
 * frame opens a new fragment, so the result has several moof and mdat pairs. The extra options
 * must stay after the inputs, or ffmpeg would apply them to an input.
 */
function fragmented(name: string, extra: string[]): string {
  const path = join(dir, name);
  run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000', '-t', '3', '-c:v', 'libx264', '-g', '15', ...extra, '-movflags', 'frag_keyframe+empty_moov+default_base_moof', path]);
  return path;
}

/**
 * With stream copy, framemd5 hashes the stored packets rather than decoded pictures, so equal
 * lists mean equal bytes and equal timestamps. Lines starting with # are its header and would
 * differ for reasons that do not matter here.
 */
function packets(path: string): string[] {
  return run('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'])
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    // The reader leaves a fragment's packet durations at 0; stream, times, size and hash are the packet.
    .map((line) => line.split(',').map((f) => f.trim()).filter((_, i) => i !== 3).join(','));
}

function probeSeconds(path: string): number {
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]).trim());
}

/** The top level of a written file, and the sample sizes its tables add up to. */
function layout(path: string) {
  const bytes = new Uint8Array(readFileSync(path));
  const top = boxesIn(bytes);
  const moov = top.find((b) => b.type === 'moov')!;
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  let sizes = 0;
  // Only containers on the way to the sample tables are entered. In stsz the count lies 8 bytes
  // into the body, after the version word and the common size, and the sizes start at 12.
  const walk = (from: number, to: number) => {
    for (const b of boxesIn(bytes, from, to)) {
      if (['trak', 'mdia', 'minf', 'stbl'].includes(b.type)) walk(b.body, b.end);
      if (b.type === 'stsz') {
        const count = view.getUint32(b.body + 8);
        for (let i = 0; i < count; i += 1) sizes += view.getUint32(b.body + 12 + i * 4);
      }
    }
  };
  walk(moov.body, moov.end);
  const mdat = top.find((b) => b.type === 'mdat')!;
  return { types: top.map((b) => b.type), sizes, mdatBody: mdat.end - mdat.body };
}

describe('remuxFile on real fragments', () => {
  it.each([
    ['opus sound', ['-c:a', 'libopus']],
    ['aac sound', ['-c:a', 'aac']],
    ['b-frames', ['-c:a', 'libopus', '-bf', '2']],
  ])('keeps every packet of a fragmented file with %s and puts the movie box first', async (name, extra) => {
    const input = fragmented(`${name.replace(/\W/g, '_')}.mp4`, extra as string[]);
    const output = `${input}.plain`;
    const result = await remuxFile(input, output);
    expect(packets(output)).toEqual(packets(input));
    const { types, sizes, mdatBody } = layout(output);
    expect(types).toEqual(['ftyp', 'moov', 'mdat']);
    // Equal sums show that the media box holds the samples and nothing else: no gap, no leftover
    // and no sample stored twice.
    expect(sizes).toBe(mdatBody);
    expect(Math.abs(result.seconds - probeSeconds(input))).toBeLessThan(0.05);
    expect(Math.abs(probeSeconds(output) - probeSeconds(input))).toBeLessThan(0.05);
    // Sorted, so the test does not depend on the order of the tracks.
    expect(result.tracks.map((t) => t.handler).sort()).toEqual(['soun', 'vide']);
  });
});

// Hand-made boxes for the cases a recorder may produce but ffmpeg will not.
function bx(type: string, ...parts: Uint8Array[]): Uint8Array {
  // The length counts its own 8-byte header, as the box format requires.
  const len = 8 + parts.reduce((s, p) => s + p.length, 0);
  const out = new Uint8Array(len);
  new DataView(out.buffer).setUint32(0, len);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  // The shift turns a negative number into its unsigned 32-bit pattern, so -1 is written as ff ff
  // ff ff.
  values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v >>> 0));
  return out;
}
function text(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}
function trak(id: number, handler: string, timescale: number): Uint8Array {
  // Version 0 boxes with only what parseMoov reads filled in: the track id and the timescale are
  // the fourth word of their bodies, and the handler starts 8 bytes into hdlr.
  return bx(
    'trak',
    bx('tkhd', words(0, 0, 0, id, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)),
    bx('mdia', bx('mdhd', words(0, 0, 0, timescale, 0, 0)), bx('hdlr', words(0, 0), text(handler), words(0, 0, 0), new Uint8Array(1)), bx('minf', bx('stbl', bx('stsd', words(0, 0))))),
  );
}
/**
 * The movie counts in milliseconds while the tracks use 90000 and 48000, so conversions between
 * timescales show up in the results. Without an mvex box the sample defaults are all 0.
 */
const MOOV = bx('moov', bx('mvhd', words(0, 0, 0, 1000, 0), new Uint8Array(80)), trak(1, 'vide', 90000), trak(2, 'soun', 48000));

/** A traf with default-base-is-moof, a tfdt, and one trun of (duration, size, flags) samples. */
function traf(id: number, decode: number, samples: [number, number, number][], dataOffset: number): Uint8Array {
  return bx(
    'traf',
    bx('tfhd', words(0x20000, id)),
    bx('tfdt', words(0, decode)),
    bx('trun', words(0x701, samples.length, dataOffset), ...samples.map(([d, s, f]) => words(d, s, f))),
  );
}

/**
 * parseMoof adds samples to the tracks it is given, so each test needs a freshly parsed set.
 */
function tracks(): Map<number, Mp4Track> {
  return parseMoov(MOOV).tracks;
}

describe('the rewrite on made-up boxes', () => {
  // In the first case 1024 / 48000 s is 21.33 ms, which rounds to 21 movie ticks. In the second,
  // the first sample ends at 3000 and the next fragment starts at 4000, so it grows to 4000. The
  // third claims 5000 when the track already stands at 7000, and is ignored.
  it.each([
    {
      name: 'audio starting at 1024 of 48000 gets a 21-tick empty edit, its header counting them',
      frags: [traf(1, 0, [[3000, 10, 0]], 0), traf(2, 1024, [[1024, 10, 0]], 0)],
      check: (t: Map<number, Mp4Track>, moov: Uint8Array) => {
        // latin1 gives one character per byte, so positions in the string are byte positions in
        // the box.
        const hex = Buffer.from(moov).toString('latin1');
        expect(hex.split('edts').length - 1).toBe(1);
        const elst = hex.indexOf('elst');
        const view = new DataView(moov.buffer, moov.byteOffset);
        // From the type name, 4 bytes of name, 4 of version and 4 of count lead to the first entry
        // at 12. Its media time of -1, 8 bytes later, marks an empty edit.
        expect(Number(view.getBigUint64(elst + 12))).toBe(21);
        expect(view.getBigInt64(elst + 20)).toBe(-1n);
        expect(t.get(2)!.start).toBe(1024);
      },
    },
    {
      name: 'a later tfdt stretches the last sample by the gap; an earlier one changes nothing',
      frags: [traf(1, 0, [[3000, 10, 0]], 0), traf(1, 4000, [[3000, 10, 0]], 0), traf(1, 5000, [[3000, 10, 0]], 0)],
      check: (t: Map<number, Mp4Track>) => expect(t.get(1)!.samples.map((s) => s.duration)).toEqual([4000, 3000, 3000]),
    },
  ])('$name', ({ frags, check }) => {
    const t = tracks();
    let offset = 0;
    for (const f of frags) {
      parseMoof(bx('moof', f), offset, t);
      offset += 1000;
    }
    const list = [...t.values()].filter((track) => track.samples.length > 0);
    // buildMoov expects the chunks to be filled in, which remuxFile does in real use. One chunk
    // per sample is enough here.
    for (const track of list) track.chunks = track.samples.map((s) => ({ start: s.offset, end: s.offset + s.size, count: 1, output: 0 }));
    check(t, buildMoov(parseMoov(MOOV) as never, list, false));
  });

  it('writes a sync table only for video with a non-sync sample', () => {
    const t = tracks();
    // The flag 0x10000 marks a sample that is not a sync point. The sound track carries it too,
    // yet exactly one table is expected, for the video.
    parseMoof(bx('moof', traf(1, 0, [[3000, 10, 0], [3000, 10, 0x10000]], 0), traf(2, 0, [[1024, 10, 0x10000]], 0)), 0, t);
    const all = tracks();
    parseMoof(bx('moof', traf(1, 0, [[3000, 10, 0], [3000, 10, 0]], 0)), 0, all);
    const latin = (m: Map<number, Mp4Track>) => {
      const list = [...m.values()].filter((x) => x.samples.length > 0);
      for (const track of list) track.chunks = [{ start: 0, end: 1, count: track.samples.length, output: 0 }];
      return Buffer.from(buildMoov(parseMoov(MOOV) as never, list, false)).toString('latin1');
    };
    expect(latin(t).split('stss').length - 1).toBe(1);
    expect(latin(all)).not.toContain('stss');
  });

  // The checks run in a fixed order, which lets a row be incomplete: an empty moov is enough for
  // the first because missing fragments are noticed before it is parsed.
  it.each([
    { name: 'no fragments', file: [bx('ftyp', text('isom')), bx('moov')], error: 'not a fragmented MP4' },
    { name: 'an unknown track', file: [MOOV, bx('moof', traf(7, 0, [[1, 4, 0]], 8)), bx('mdat', words(1))], error: 'fragment for unknown track 7' },
    { name: 'a truncated mdat', file: [MOOV, bx('moof', traf(1, 0, [[1, 400, 0]], 0)), bx('mdat', words(1))], error: 'track 1 points outside the media data' },
    { name: 'no moov', file: [bx('ftyp', text('isom')), bx('moof')], error: 'no moov' },
  ])('fails on $name', async ({ file, error }) => {
    const input = join(dir, 'bad.mp4');
    writeFileSync(input, Buffer.concat(file));
    await expect(remuxFile(input, join(dir, 'bad.out'))).rejects.toThrow(error);
  });

  it('a cut-off top-level box is refused', async () => {
    const input = join(dir, 'cut.mp4');
    const whole = Buffer.concat([MOOV, bx('mdat', new Uint8Array(64))]);
    // The media box still claims 72 bytes, but the file ends 10 short of that.
    writeFileSync(input, whole.subarray(0, whole.length - 10));
    await expect(remuxFile(input, join(dir, 'cut.out'))).rejects.toThrow(/bad top-level mdat box/);
  });

  // Each pair of rows straddles a limit by one byte. The first media size makes the estimated end
  // exactly 0xffffffff, which still fits 32 bits; one more byte needs wide offsets. The mdat
  // header grows only once media plus 8 passes the same value.
  it.each([
    { media: 0xffffffff - 32 - 16 - 1024 * 1024, wide: false, mdatHeader: 8 },
    { media: 0xffffffff - 32 - 16 - 1024 * 1024 + 1, wide: true, mdatHeader: 8 },
    { media: 0xffffffff - 8, wide: true, mdatHeader: 8 },
    { media: 0xffffffff - 7, wide: true, mdatHeader: 16 },
  ])('media of $media bytes: wide offsets $wide, mdat header $mdatHeader', ({ media, wide, mdatHeader }) => {
    expect(layoutFor(media)).toEqual({ wide, mdatHeader });
  });

  it('wide offsets are written as co64 with 64-bit values', () => {
    const t = tracks();
    parseMoof(bx('moof', traf(1, 0, [[3000, 10, 0]], 0)), 0, t);
    const track = t.get(1)!;
    // The offset splits into a high word of 2 and a low word of 5, so dropping either half would
    // show.
    track.chunks = [{ start: 0, end: 10, count: 1, output: 2 ** 33 + 5 }];
    const moov = buildMoov(parseMoov(MOOV) as never, [track], true);
    const latin = Buffer.from(moov).toString('latin1');
    const at = latin.indexOf('co64');
    expect(at).toBeGreaterThan(0);
    expect(latin).not.toContain('stco');
    expect(Number(new DataView(moov.buffer, moov.byteOffset).getBigUint64(at + 12))).toBe(2 ** 33 + 5);
  });
});
