// Turns the media recorder's fragmented MP4 (an empty movie box, then
// fragment and media-data pairs) into a plain MP4 with the movie box first:
// the same samples byte for byte, full sample tables and the real duration.
// Only box headers and the movie and fragment boxes are read into memory; the
// media data is copied in blocks.

import { open, type FileHandle } from 'node:fs/promises';

/**
 * Positions count from the start of whatever was scanned: the buffer for boxesIn, the file for
 * topLevel. body is the first byte after the header and end is exclusive.
 */
export interface Mp4Box {
  type: string;
  start: number;
  body: number;
  end: number;
}

/**
 * offset is a position in the input file. duration and cto, the shift from decode to display time,
 * count ticks of the track's timescale, and cto can be negative.
 */
export interface Mp4Sample {
  offset: number;
  size: number;
  duration: number;
  sync: boolean;
  cto: number;
}

/**
 * A run of one track's samples that lie back to back in the input. start and end are input
 * positions with end exclusive; output is the position in the new file and stays 0 until the size
 * of the movie box is known.
 */
export interface Mp4Chunk {
  start: number;
  end: number;
  count: number;
  output: number;
}

/**
 * The copied boxes include their headers, so they can be written out as they are. samples stays in
 * decode order. start is null until the first fragment of the track is read, and time is the
 * decode time at which the next sample is expected.
 */
export interface Mp4Track {
  id: number;
  handler: string;
  timescale: number;
  tkhd: Uint8Array;
  mdhd: Uint8Array;
  hdlr: Uint8Array;
  minfRest: Uint8Array[];
  stsd: Uint8Array;
  defaults: { duration: number; size: number; flags: number };
  samples: Mp4Sample[];
  start: number | null;
  time: number;
  chunks: Mp4Chunk[];
}

/**
 * seconds comes from the written movie header, so it includes the delay of a track that starts
 * late.
 */
export interface RemuxResult {
  seconds: number;
  tracks: { handler: string; samples: number }[];
}

export const COPY_BLOCK = 4 * 1024 * 1024;
/**
 * Applies to each moov or moof box separately, not to their sum.
 */
export const MAX_META_BYTES = 64 * 1024 * 1024;
const U32 = 0xffffffff;

function fourcc(text: string): Uint8Array {
  return new Uint8Array([0, 1, 2, 3].map((i) => text.charCodeAt(i) & 0xff));
}

function typeAt(view: DataView, pos: number): string {
  return String.fromCharCode(view.getUint8(pos), view.getUint8(pos + 1), view.getUint8(pos + 2), view.getUint8(pos + 3));
}

/**
 * Eight bytes of header, four each for the main brand and its version, and four brands of four
 * bytes make 32. layoutFor and remuxFile count on that 32, so another brand means changing them
 * too.
 */
export const FTYP: Uint8Array = (() => {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 32);
  bytes.set(fourcc('ftyp'), 4);
  bytes.set(fourcc('isom'), 8);
  view.setUint32(12, 0x200);
  ['isom', 'iso2', 'avc1', 'mp41'].forEach((brand, i) => bytes.set(fourcc(brand), 16 + i * 4));
  return bytes;
})();

/**
 * Exact up to 2 ** 53; larger values lose precision as plain numbers.
 */
function u64(view: DataView, pos: number): number {
  return Number(view.getBigUint64(pos));
}

/** The boxes of a buffer range. */
export function boxesIn(bytes: Uint8Array, from = 0, to = bytes.byteLength): Mp4Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Mp4Box[] = [];
  let pos = from;
  // Fewer than 8 bytes cannot hold a header, so a shorter tail is ignored rather than refused.
  while (to - pos >= 8) {
    let size = view.getUint32(pos);
    const type = typeAt(view, pos + 4);
    let header = 8;
    // A size of 1 announces a 64-bit size after the type, which makes the header 16 bytes. A size
    // of 0 means that the box runs to the end of the range.
    if (size === 1) {
      if (to - pos < 16) throw new Error(`truncated ${type} box`);
      size = u64(view, pos + 8);
      header = 16;
    } else if (size === 0) {
      size = to - pos;
    }
    // A size below the header is refused because a 64-bit size of 0 would otherwise keep pos in
    // place forever.
    if (size < header || pos + size > to) throw new Error(`bad ${type} box at ${pos}`);
    boxes.push({ type, start: pos, body: pos + header, end: pos + size });
    pos += size;
  }
  return boxes;
}

/** The top-level boxes of an open file: only their headers are read. */
export async function topLevel(file: FileHandle): Promise<Mp4Box[]> {
  const { size: length } = await file.stat();
  const header = new Uint8Array(16);
  const view = new DataView(header.buffer);
  const boxes: Mp4Box[] = [];
  let pos = 0;
  while (length - pos >= 8) {
    // For a box with a short header this also reads 8 bytes of its body, which are ignored unless
    // the size is 1.
    const { bytesRead } = await file.read(header, 0, Math.min(16, length - pos), pos);
    let size = view.getUint32(0);
    const type = typeAt(view, 4);
    let head = 8;
    if (size === 1) {
      // The header buffer is reused, so after a shorter read its second half would still hold
      // bytes of the previous box.
      if (bytesRead < 16) throw new Error(`bad top-level ${type} box at ${pos}`);
      size = u64(view, 8);
      head = 16;
    } else if (size === 0) {
      size = length - pos;
    }
    if (size < head || pos + size > length) throw new Error(`bad top-level ${type} box at ${pos}`);
    boxes.push({ type, start: pos, body: pos + head, end: pos + size });
    pos += size;
  }
  return boxes;
}

/**
 * Looks at direct children only and takes the first match. null comes back only when required is
 * false, which is why callers of required boxes can cast.
 */
function child(bytes: Uint8Array, parent: Mp4Box, type: string, required = true): Mp4Box | null {
  const found = boxesIn(bytes, parent.body, parent.end).find((box) => box.type === type) ?? null;
  if (!found && required) throw new Error(`missing ${type}`);
  return found;
}

function children(bytes: Uint8Array, parent: Mp4Box, type: string): Mp4Box[] {
  return boxesIn(bytes, parent.body, parent.end).filter((box) => box.type === type);
}

/**
 * slice makes an independent copy, header included, so positions in it count from the start of the
 * box.
 */
function copyOf(bytes: Uint8Array, box: Mp4Box): Uint8Array {
  return bytes.slice(box.start, box.end);
}

function viewOf(bytes: Uint8Array): DataView {
  // The byte offset matters when the array is a window into a larger buffer; without it positions
  // would count from the wrong place.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The timescale of an mvhd or mdhd box, and where its duration lies. */
function timeHeader(bytes: Uint8Array, box: Mp4Box): { timescale: number; durationAt: number; wide: boolean } {
  const view = viewOf(bytes);
  // Version 1 stores the creation and change times in 8 bytes each instead of 4, which moves the
  // timescale and the duration and widens the duration. durationAt counts from the start of the
  // box because it is used on copies: 24 for version 0 with an 8-byte header, 32 for version 1.
  const version = view.getUint8(box.body);
  if (version === 1) return { timescale: view.getUint32(box.body + 4 + 16), durationAt: box.body + 4 + 20 - box.start, wide: true };
  return { timescale: view.getUint32(box.body + 4 + 8), durationAt: box.body + 4 + 12 - box.start, wide: false };
}

/**
 * Collects what the new movie box reuses and leaves samples, timing and chunks empty for parseMoof
 * and remuxFile to fill. Boxes after the first are ignored, and when two tracks share an id the
 * later one replaces the earlier.
 */
export function parseMoov(bytes: Uint8Array): { timescale: number; mvhd: Uint8Array; tracks: Map<number, Mp4Track> } {
  const top = boxesIn(bytes)[0];
  if (!top || top.type !== 'moov') throw new Error('not a moov box');
  const view = viewOf(bytes);
  const mvhd = child(bytes, top, 'mvhd') as Mp4Box;
  const timescale = timeHeader(bytes, mvhd).timescale;
  const defaults = new Map<number, Mp4Track['defaults']>();
  const mvex = child(bytes, top, 'mvex', false);
  if (mvex) {
    for (const trex of children(bytes, mvex, 'trex')) {
      // After the version word come the track id, a sample description index that is skipped, then
      // duration, size and flags.
      const p = trex.body + 4;
      defaults.set(view.getUint32(p), { duration: view.getUint32(p + 8), size: view.getUint32(p + 12), flags: view.getUint32(p + 16) });
    }
  }
  const tracks = new Map<number, Mp4Track>();
  for (const trak of children(bytes, top, 'trak')) {
    const tkhd = child(bytes, trak, 'tkhd') as Mp4Box;
    const mdia = child(bytes, trak, 'mdia') as Mp4Box;
    const mdhd = child(bytes, mdia, 'mdhd') as Mp4Box;
    const hdlr = child(bytes, mdia, 'hdlr') as Mp4Box;
    const minf = child(bytes, mdia, 'minf') as Mp4Box;
    const stbl = child(bytes, minf, 'stbl') as Mp4Box;
    const stsd = child(bytes, stbl, 'stsd') as Mp4Box;
    // The id follows two times of 4 or 8 bytes each, depending on the version.
    const id = view.getUint32(tkhd.body + 4 + (view.getUint8(tkhd.body) === 1 ? 16 : 8));
    const handler = typeAt(view, hdlr.body + 8);
    tracks.set(id, {
      id,
      handler,
      timescale: timeHeader(bytes, mdhd).timescale,
      tkhd: copyOf(bytes, tkhd),
      mdhd: copyOf(bytes, mdhd),
      hdlr: copyOf(bytes, hdlr),
      minfRest: boxesIn(bytes, minf.body, minf.end)
        .filter((box) => box.type !== 'stbl')
        .map((box) => copyOf(bytes, box)),
      stsd: copyOf(bytes, stsd),
      defaults: defaults.get(id) ?? { duration: 0, size: 0, flags: 0 },
      samples: [],
      start: null,
      time: 0,
      chunks: [],
    });
  }
  if (tracks.size === 0) throw new Error('no tracks');
  return { timescale, mvhd: copyOf(bytes, mvhd), tracks };
}

/**
 * Appends the samples of one fragment to their tracks. Calls must follow file order, since each
 * fragment continues from the decode time the previous one left. moofOffset is the box's position
 * in the file and turns the relative data offsets into file positions.
 */
export function parseMoof(bytes: Uint8Array, moofOffset: number, tracks: Map<number, Mp4Track>): void {
  const view = viewOf(bytes);
  const moof = boxesIn(bytes)[0];
  if (!moof || moof.type !== 'moof') throw new Error('not a moof box');
  // A traf that names no base starts where the data of the one before it ended; for the first,
  // that is the start of the moof.
  let previousEnd = moofOffset;
  for (const traf of children(bytes, moof, 'traf')) {
    const tfhd = child(bytes, traf, 'tfhd') as Mp4Box;
    const flags = view.getUint32(tfhd.body) & 0xffffff;
    let p = tfhd.body + 4;
    const id = view.getUint32(p);
    p += 4;
    const track = tracks.get(id);
    if (!track) throw new Error(`fragment for unknown track ${id}`);
    let base: number;
    // An explicit base wins over the flag that makes the moof the base.
    if (flags & 0x1) {
      base = u64(view, p);
      p += 8;
    } else if (flags & 0x20000) base = moofOffset;
    else base = previousEnd;
    // The optional fields follow one another in flag order, so even this unused description index
    // must be stepped over or later values would be read from the wrong place.
    if (flags & 0x2) p += 4;
    let duration = track.defaults.duration;
    let size = track.defaults.size;
    let sampleFlags = track.defaults.flags;
    if (flags & 0x8) {
      duration = view.getUint32(p);
      p += 4;
    }
    if (flags & 0x10) {
      size = view.getUint32(p);
      p += 4;
    }
    if (flags & 0x20) sampleFlags = view.getUint32(p);

    const tfdt = child(bytes, traf, 'tfdt', false);
    if (tfdt) {
      const decode = view.getUint8(tfdt.body) === 1 ? u64(view, tfdt.body + 4) : view.getUint32(tfdt.body + 4);
      // The first decode time sets where the track starts; buildMoov later turns it into an empty
      // edit.
      if (track.start === null) {
        track.start = decode;
        track.time = decode;
      } else if (decode > track.time && track.samples.length > 0) {
        // The plain tables have no way to state a gap, so the last sample is held longer. With
        // time at 3000 and a fragment at 4000, it gains 1000 ticks. An earlier or equal decode
        // time changes nothing.
        track.samples[track.samples.length - 1].duration += decode - track.time;
        track.time = decode;
      }
    }
    if (track.start === null) track.start = 0;

    // Carried over between runs: a trun without its own offset goes on where the previous one
    // stopped.
    let data = base;
    for (const trun of children(bytes, traf, 'trun')) {
      const version = view.getUint8(trun.body);
      const tf = view.getUint32(trun.body) & 0xffffff;
      let q = trun.body + 4;
      const count = view.getUint32(q);
      q += 4;
      if (tf & 0x1) {
        // The offset is signed and counts from the base, not from the previous run.
        data = base + view.getInt32(q);
        q += 4;
      }
      let firstFlags: number | null = null;
      if (tf & 0x4) {
        firstFlags = view.getUint32(q);
        q += 4;
      }
      for (let i = 0; i < count; i += 1) {
        let d = duration;
        let s = size;
        // The special first flags serve runs where only the opening sample is a sync point. Flags
        // listed per sample, read below, override them.
        let f = i === 0 && firstFlags !== null ? firstFlags : sampleFlags;
        let cto = 0;
        if (tf & 0x100) {
          d = view.getUint32(q);
          q += 4;
        }
        if (tf & 0x200) {
          s = view.getUint32(q);
          q += 4;
        }
        if (tf & 0x400) {
          f = view.getUint32(q);
          q += 4;
        }
        if (tf & 0x800) {
          // Version 1 allows negative shifts. Read as unsigned, -1 would become a shift of more
          // than four billion ticks.
          cto = version === 1 ? view.getInt32(q) : view.getUint32(q);
          q += 4;
        }
        // The bit 0x10000 says that a sample is not a sync point, so a clear bit means that
        // decoding can start there.
        track.samples.push({ offset: data, size: s, duration: d, sync: (f & 0x10000) === 0, cto });
        data += s;
        track.time += d;
      }
    }
    previousEnd = data;
  }
}

/**
 * Gathers bytes with the high byte first, the order MP4 uses.
 */
class Writer {
  private parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
  }
  u32(v: number) {
    this.parts.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  }
  u64(v: number) {
    // Bit shifts work on 32 bits only, so the high word comes from a division: 2 ** 33 + 5 gives 2
    // and 5.
    this.u32(Math.floor(v / 2 ** 32));
    this.u32(v >>> 0);
  }
  bytes(b: Uint8Array) {
    for (const x of b) this.parts.push(x);
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

function box(type: string, ...bodies: Uint8Array[]): Uint8Array {
  const length = 8 + bodies.reduce((sum, b) => sum + b.byteLength, 0);
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length);
  out.set(fourcc(type), 4);
  let pos = 8;
  for (const b of bodies) {
    out.set(b, pos);
    pos += b.byteLength;
  }
  return out;
}

function fullBox(type: string, version: number, write: (w: Writer) => void): Uint8Array {
  const w = new Writer();
  // The version takes the top byte; the three flag bytes below it stay 0.
  w.u32((version << 24) >>> 0);
  write(w);
  return box(type, w.done());
}

/** A copy of a box with a duration field set (64-bit for version 1, else capped 32-bit). */
function withDuration(copy: Uint8Array, at: number, wide: boolean, value: number): Uint8Array {
  // Works on a copy because buildMoov runs twice on the same track headers.
  const out = copy.slice();
  const view = viewOf(out);
  const rounded = Math.round(value);
  if (wide) view.setBigUint64(at, BigInt(rounded));
  else view.setUint32(at, Math.min(U32, rounded));
  return out;
}

/**
 * Folds equal neighbours into count and value: 3000, 3000, 1000 becomes [2, 3000], [1, 1000].
 * Equal values further apart stay separate, which keeps the decode order.
 */
function runs(values: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const value of values) {
    const last = out[out.length - 1];
    if (last && last[1] === value) last[0] += 1;
    else out.push([1, value]);
  }
  return out;
}

/**
 * Needs the track's chunks filled in. Their output values may still be 0, as the size of the
 * result depends on the number of chunks and not on where they go.
 */
export function buildStbl(track: Mp4Track, wide: boolean): Uint8Array {
  const samples = track.samples;
  const parts: Uint8Array[] = [track.stsd];
  const durations = runs(samples.map((s) => s.duration));
  parts.push(
    fullBox('stts', 0, (w) => {
      w.u32(durations.length);
      for (const [count, value] of durations) {
        w.u32(count);
        w.u32(value);
      }
    }),
  );
  // Without this table decode and display times are the same, so it is left out when no sample is
  // shifted.
  if (samples.some((s) => s.cto !== 0)) {
    const offsets = runs(samples.map((s) => s.cto));
    // A single negative shift makes the whole table version 1, where the values are read as
    // signed.
    const signed = samples.some((s) => s.cto < 0);
    parts.push(
      fullBox('ctts', signed ? 1 : 0, (w) => {
        w.u32(offsets.length);
        for (const [count, value] of offsets) {
          w.u32(count);
          w.u32(value >>> 0);
        }
      }),
    );
  }
  // A missing table means that every sample is a sync point. Sample numbers in it count from 1.
  if (track.handler === 'vide' && samples.some((s) => !s.sync)) {
    const numbers = samples.flatMap((s, i) => (s.sync ? [i + 1] : []));
    parts.push(
      fullBox('stss', 0, (w) => {
        w.u32(numbers.length);
        for (const n of numbers) w.u32(n);
      }),
    );
  }
  const rows: [number, number][] = [];
  track.chunks.forEach((chunk, i) => {
    // A row holds for all chunks up to the next row, so one is added only when the count changes.
    // Chunks of 5, 5 and 3 samples give [1, 5] and [3, 3].
    if (rows.length === 0 || rows[rows.length - 1][1] !== chunk.count) rows.push([i + 1, chunk.count]);
  });
  parts.push(
    fullBox('stsc', 0, (w) => {
      w.u32(rows.length);
      for (const [first, count] of rows) {
        w.u32(first);
        w.u32(count);
        w.u32(1);
      }
    }),
  );
  parts.push(
    fullBox('stsz', 0, (w) => {
      // A common size of 0 says that the sizes are listed one by one.
      w.u32(0);
      w.u32(samples.length);
      for (const s of samples) w.u32(s.size);
    }),
  );
  parts.push(
    fullBox(wide ? 'co64' : 'stco', 0, (w) => {
      w.u32(track.chunks.length);
      for (const chunk of track.chunks) {
        if (wide) w.u64(chunk.output);
        else w.u32(chunk.output);
      }
    }),
  );
  return box('stbl', ...parts);
}

/**
 * Called twice by remuxFile, first to measure and then with the real offsets, so nothing here may
 * let the length depend on a chunk's output value.
 */
export function buildMoov(movie: { timescale: number; mvhd: Uint8Array }, tracks: Mp4Track[], wide: boolean): Uint8Array {
  // Converts track ticks to movie ticks: 1024 at 48000 becomes 21 in a movie timescale of 1000.
  const toMovie = (t: number, track: Mp4Track) => Math.round((t * movie.timescale) / track.timescale);
  let movieDuration = 0;
  const traks = tracks.map((track) => {
    const media = track.samples.reduce((sum, s) => sum + s.duration, 0);
    const start = toMovie(track.start ?? 0, track);
    const duration = toMovie(media, track);
    // The movie lasts as long as the track that ends last, late start included.
    movieDuration = Math.max(movieDuration, start + duration);
    const tkhdView = viewOf(track.tkhd);
    const v1 = tkhdView.getUint8(8) === 1;
    // After the times, the track id and a reserved word.
    const tkhd = withDuration(track.tkhd, 8 + 4 + (v1 ? 16 : 8) + 8, v1, start + duration);
    const mdhdInfo = timeHeader(track.mdhd, { type: 'mdhd', start: 0, body: 8, end: track.mdhd.byteLength });
    const mdhd = withDuration(track.mdhd, mdhdInfo.durationAt, mdhdInfo.wide, media);
    const parts: Uint8Array[] = [tkhd];
    // A start that rounds to 0 movie ticks gets no edit list.
    if (start > 0) {
      parts.push(
        box(
          'edts',
          fullBox('elst', 1, (w) => {
            // Two entries: an empty edit that delays the track, marked by a media time of -1
            // written as two full words, then the media from its beginning. 0x00010000 is normal
            // speed in 16.16 fixed point.
            w.u32(2);
            w.u64(start);
            w.u32(U32);
            w.u32(U32);
            w.u32(0x00010000);
            w.u64(duration);
            w.u64(0);
            w.u32(0x00010000);
          }),
        ),
      );
    }
    parts.push(box('mdia', mdhd, track.hdlr, box('minf', ...track.minfRest, buildStbl(track, wide))));
    return box('trak', ...parts);
  });
  const mvhdInfo = timeHeader(movie.mvhd, { type: 'mvhd', start: 0, body: 8, end: movie.mvhd.byteLength });
  // Must come after the tracks are built, because building them works out movieDuration.
  const mvhd = withDuration(movie.mvhd, mvhdInfo.durationAt, mvhdInfo.wide, movieDuration);
  return box('moov', mvhd, ...traks);
}

/** Whether chunk offsets need 64 bits, and how long the mdat header is. */
export function layoutFor(mediaBytes: number): { wide: boolean; mdatHeader: number } {
  // Offsets are chosen before the movie box exists, so 1 MiB stands in for its size, next to 32
  // bytes of ftyp and the longest mdat header of 16. The header itself needs 64 bits only when
  // media plus its own 8 bytes no longer fits in 32.
  return {
    wide: 32 + mediaBytes + 16 + 1024 * 1024 > U32,
    mdatHeader: mediaBytes + 8 > U32 ? 16 : 8,
  };
}

async function readRange(file: FileHandle, box: Mp4Box, what: string): Promise<Uint8Array> {
  const length = box.end - box.start;
  // Checked before the buffer is allocated, since the length comes from the input.
  if (length > MAX_META_BYTES) throw new Error(`${what} box too large`);
  const bytes = new Uint8Array(length);
  const { bytesRead } = await file.read(bytes, 0, length, box.start);
  if (bytesRead !== length) throw new Error(`short read of ${what}`);
  return bytes;
}

export async function remuxFile(inputPath: string, outputPath: string): Promise<RemuxResult> {
  const input = await open(inputPath, 'r');
  let output: FileHandle | null = null;
  try {
    const top = await topLevel(input);
    const moovBox = top.find((b) => b.type === 'moov');
    if (!moovBox) throw new Error('no moov');
    const moofs = top.filter((b) => b.type === 'moof');
    if (moofs.length === 0) throw new Error('not a fragmented MP4');
    const movie = parseMoov(await readRange(input, moovBox, 'moov'));
    // One at a time and in file order, so only one fragment box needs to be in memory.
    for (const moof of moofs) parseMoof(await readRange(input, moof, 'moof'), moof.start, movie.tracks);
    const mdats = top.filter((b) => b.type === 'mdat');
    const tracks = [...movie.tracks.values()];
    const chunks: Mp4Chunk[] = [];
    for (const track of tracks) {
      if (track.samples.length === 0) throw new Error(`track ${track.id} has no samples`);
      let current: Mp4Chunk | null = null;
      for (const sample of track.samples) {
        // A sample must lie wholly inside one media box; one that runs across two is refused.
        const inside = mdats.some((m) => sample.offset >= m.body && sample.offset + sample.size <= m.end);
        if (!inside) throw new Error(`track ${track.id} points outside the media data`);
        // Samples that touch in the input share a chunk, which keeps the offset tables short and
        // the copying in long stretches.
        if (current && current.end === sample.offset) {
          current.end += sample.size;
          current.count += 1;
        } else {
          current = { start: sample.offset, end: sample.offset + sample.size, count: 1, output: 0 };
          track.chunks.push(current);
          chunks.push(current);
        }
      }
    }
    // Restores the input order across tracks, so their interleaving survives. The objects are
    // shared with track.chunks, whose own order stays as it was.
    chunks.sort((a, b) => a.start - b.start);
    const mediaBytes = chunks.reduce((sum, c) => sum + (c.end - c.start), 0);
    const { wide, mdatHeader } = layoutFor(mediaBytes);
    // The offsets depend on the length of the movie box that contains them. This pass runs with
    // zero offsets just to learn that length.
    const first = buildMoov(movie, tracks, wide);
    let at = 32 + first.byteLength + mdatHeader;
    for (const chunk of chunks) {
      // With a movie box of 700 bytes and a short header the first chunk lands at 32 + 700 + 8 =
      // 740, and a chunk of 100 bytes puts the next at 840.
      chunk.output = at;
      at += chunk.end - chunk.start;
    }
    const moov = buildMoov(movie, tracks, wide);
    // A different length would leave every chunk offset just computed pointing at the wrong byte.
    if (moov.byteLength !== first.byteLength) throw new Error('moov size changed');

    // Opened only after the input has passed the checks above, so a refused file does not create
    // or empty the output.
    output = await open(outputPath, 'w');
    const head = new Uint8Array(mdatHeader);
    const headView = new DataView(head.buffer);
    if (mdatHeader === 16) {
      // A size of 1 sends readers to the 64-bit size after the type, which counts the 16 header
      // bytes as well.
      headView.setUint32(0, 1);
      head.set(fourcc('mdat'), 4);
      headView.setBigUint64(8, BigInt(mediaBytes + 16));
    } else {
      headView.setUint32(0, mediaBytes + 8);
      head.set(fourcc('mdat'), 4);
    }
    await output.write(FTYP, 0, FTYP.byteLength, 0);
    await output.write(moov, 0, moov.byteLength, 32);
    await output.write(head, 0, head.byteLength, 32 + moov.byteLength);
    const block = new Uint8Array(COPY_BLOCK);
    for (const chunk of chunks) {
      let from = chunk.start;
      let to = chunk.output;
      while (from < chunk.end) {
        const want = Math.min(COPY_BLOCK, chunk.end - from);
        const { bytesRead } = await input.read(block, 0, want, from);
        // Stopping here avoids writing stale bytes left in the block by the previous read. The
        // output stays behind incomplete.
        if (bytesRead !== want) throw new Error('short read while copying media data');
        await output.write(block, 0, want, to);
        from += want;
        to += want;
      }
    }
    // Closed inside the try so that a failure to close rejects the call. Clearing the variable
    // afterwards keeps the finally block from closing it again.
    await output.close();
    output = null;
    const movieView = viewOf(moov);
    const mvhdInfo = timeHeader(movie.mvhd, { type: 'mvhd', start: 0, body: 8, end: movie.mvhd.byteLength });
    // mvhd is the first box inside moov, so the 8 bytes of the moov header are added to its own
    // position.
    const duration = mvhdInfo.wide ? u64(movieView, 8 + mvhdInfo.durationAt) : movieView.getUint32(8 + mvhdInfo.durationAt);
    return {
      seconds: duration / movie.timescale,
      tracks: tracks.map((track) => ({ handler: track.handler, samples: track.samples.length })),
    };
  } finally {
    // A failed close is swallowed here so that it cannot replace the result or the error already
    // on its way.
    await input.close().catch(() => undefined);
    if (output) await output.close().catch(() => undefined);
  }
}
