// The media generator. Builds every file of the set that is missing:
//   npm run media                      everything still missing
//   npm run media -- --only p-fox      files whose path holds "p-fox"
//   npm run media -- --force ...       rebuild even what exists
//   npm run media -- --workers 3       parallel renderers (default 4)
//   npm run media -- --sheet           also write a contact sheet of the stills
//   npm run media -- --list            print the jobs and exit
//   npm run media -- --reencode ...    new sound and encoding over the pictures already made
//   npm run media -- --resound ...     new sound under the pictures as they are
// Outputs are written through temporary names, so a stopped run resumes where
// it stopped.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allJobs, type Job } from './jobs';
import { startRenderers } from './render';
import { encodeClip, encodeMusic, encodePicture, reencodeClip, resoundClip } from './encode';
import { writeStatic } from './static';
import { encodePng, flipRows, grid, shrink, type Image } from './png';
import type { ShotSpec } from './page/shot';

const HERE = dirname(fileURLToPath(import.meta.url));
const PUBLIC = process.env.PELARIX_MEDIA_PUBLIC || join(HERE, '..', '..', 'public');

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const has = (name: string) => process.argv.includes(name);

const only = arg('--only');
const force = has('--force');
const workers = Math.max(1, Number(arg('--workers') ?? 4));

const pathsOf = (j: Job): string[] => (j.kind === 'clip' ? [j.video, ...(j.poster ? [j.poster] : [])] : [j.path]);
const matches = (j: Job) => !only || pathsOf(j).some((p) => p.includes(only)) || j.group === only;
const done = (j: Job) => pathsOf(j).every((p) => existsSync(join(PUBLIC, p)));

async function main(): Promise<void> {
  const jobs = allJobs().filter(matches);
  if (has('--list')) {
    for (const j of jobs) console.log(`${done(j) ? 'done ' : 'todo '} ${pathsOf(j).join(' ')}`);
    return;
  }
  const staticFiles = ['brand/pelarix-mark.svg', 'flags/uz.svg', 'icon.png', 'favicon.ico'];
  if (!only || /mark|flag|icon|brand/.test(only)) {
    if (force || !staticFiles.every((f) => existsSync(join(PUBLIC, f))) || readFileSync(join(PUBLIC, 'icon.png')).length < 4000) {
      await writeStatic(PUBLIC);
      console.log('[media] brand mark, icons and flags');
    }
  }
  if (!only || only.includes('music') || only.includes('lesson')) {
    if (force || !existsSync(join(PUBLIC, 'music/lesson-disco.mp3'))) {
      await encodeMusic(PUBLIC);
      console.log('[media] /music/lesson-disco.mp3');
    }
  }
  if (has('--reencode') || has('--resound')) {
    // The picture stays; the sound (and with --reencode the encoding) is made again.
    for (const j of jobs) {
      if (j.kind !== 'clip' || !existsSync(join(PUBLIC, j.video))) continue;
      await (has('--reencode') ? reencodeClip(j, PUBLIC) : resoundClip(j, PUBLIC));
      console.log(`[media] ${j.video} ${has('--reencode') ? 're-encoded' : 'new sound'}`);
    }
    return;
  }
  const todo = jobs.filter((j) => force || !done(j));
  // Longest first, so the workers finish together.
  todo.sort((a, b) => (b.kind === 'clip' ? b.frames : 1) - (a.kind === 'clip' ? a.frames : 1));
  if (todo.length) {
    const renderers = await startRenderers(Math.min(workers, todo.length));
    const started = Date.now();
    let finished = 0;
    try {
      await Promise.all(
        renderers.map(async (r) => {
          for (let job = todo.shift(); job; job = todo.shift()) {
            const t0 = Date.now();
            const report = job.kind === 'clip' ? await encodeClip(job, r, PUBLIC) : await encodePicture(job, r, PUBLIC);
            finished++;
            recordCast(job, report);
            const name = pathsOf(job)[0];
            console.log(`[media] ${name} ${((Date.now() - t0) / 1000).toFixed(1)} s (${finished} done, ${todo.length} left, ${((Date.now() - started) / 60000).toFixed(1)} min) ${report.join(' | ')}`);
          }
        }),
      );
    } finally {
      await renderers[renderers.length - 1].close();
    }
  }
  if (has('--sheet')) {
    writeSheet(allJobs());
    writeCharacterSheets(allJobs());
    await writeLineUp();
  }
}

const DIST = join(HERE, '..', '..', 'dist');

/** Decodes a file's frames (every `every` seconds, or just the first) to small RGBA pictures. */
function thumbs(path: string, w: number, h: number, every?: number): Image[] {
  const vf = `${every ? `fps=${1 / every},` : ''}scale=${w}:${h}`;
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path, ...(every ? [] : ['-frames:v', '1']), '-vf', vf, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 28 });
  if (r.status !== 0) return [];
  const size = w * h * 4;
  return Array.from({ length: Math.floor(r.stdout.length / size) }, (_, i) => ({ width: w, height: h, data: r.stdout.subarray(i * size, (i + 1) * size) }));
}

/** One sheet per character: a row per clip, a frame every half second, the still first. */
function writeCharacterSheets(jobs: Job[]): void {
  const groups = new Map<string, Job[]>();
  for (const j of jobs) if (j.kind === 'clip') groups.set(j.group, [...(groups.get(j.group) ?? []), j]);
  const w = 192;
  const h = 108;
  for (const [group, list] of groups) {
    const rows: Image[][] = [];
    for (const j of list) {
      if (j.kind !== 'clip' || !existsSync(join(PUBLIC, j.video))) continue;
      const owner = list.find((o): o is Job & { kind: 'clip' } => o.kind === 'clip' && !!o.poster);
      const still = j.poster ?? owner?.poster;
      const first = still ? thumbs(join(PUBLIC, still), w, h) : [];
      rows.push([...first, ...thumbs(join(PUBLIC, j.video), w, h, 0.5)]);
    }
    if (!rows.length) continue;
    const columns = Math.max(...rows.map((r) => r.length));
    const blank: Image = { width: w, height: h, data: Buffer.alloc(w * h * 4, 255) };
    const cells = rows.flatMap((r) => [...r, ...Array.from({ length: columns - r.length }, () => blank)]);
    const sheet = grid(cells, columns, w, h, 4);
    const out = join(DIST, `media-sheet-${group}.png`);
    writeFileSync(out, encodePng(sheet.width, sheet.height, sheet.data));
    console.log(`[media] ${out} (${rows.length} clips)`);
  }
}

/** All eight figures side by side at one scale, standing on the still pose. */
async function writeLineUp(): Promise<void> {
  const ids = ['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl', 'puppy', 'kitten', 'panda'] as const;
  const spec: ShotSpec = {
    width: 1600,
    height: 600,
    fps: 31.25,
    seconds: 6.4,
    set: 'lineup',
    ground: 'light',
    safe: 0,
    clear: 0,
    figures: ids.map((id, i) => ({ id, action: 'intro', routine: id, x: (i - 3.5) * 0.95, z: 0, turn: 0 })),
    fit: { mode: 'rect', rect: [40, 40, 1560, 570], alignX: 0.5, alignY: 1 },
    seed: 1,
    still: true,
  };
  const [r] = await startRenderers(1);
  try {
    await r.render(spec, [0], async (_i, px) => {
      writeFileSync(join(DIST, 'media-lineup.png'), encodePng(spec.width, spec.height, flipRows(spec.width, spec.height, Buffer.from(px))));
    });
    console.log(`[media] ${join(DIST, 'media-lineup.png')}`);
  } finally {
    await r.close();
  }
}

/** Where each still's figure stands, as the fit left it: the media test reads it. */
export const CAST_FILE = join(HERE, 'cast.json');
/** Where each clip's figures reach over the whole loop: the media test keeps them off the edges. */
export const REACH_FILE = join(HERE, 'reach.json');

function recordCast(job: Job, report: string[]): void {
  if (job.kind !== 'clip') return;
  for (const [file, tag] of [[CAST_FILE, 'figure '], [REACH_FILE, 'reach ']] as const) {
    const line = report.find((r) => r.startsWith(tag));
    if (!line) continue;
    const cast = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
    cast[job.video] = JSON.parse(line.slice(tag.length));
    const sorted = Object.fromEntries(Object.entries(cast).sort(([a], [b]) => a.localeCompare(b)));
    writeFileSync(`${file}.part`, `${JSON.stringify(sorted, null, 1)}\n`);
    renameSync(`${file}.part`, file);
  }
}

/** One small picture of every still, to review the whole cast at a glance. */
function writeSheet(jobs: Job[]): void {
  const stills = jobs.flatMap((j) => (j.kind === 'clip' ? (j.poster ? [j.poster] : []) : [j.path])).filter((p) => existsSync(join(PUBLIC, p)));
  const cellW = 320;
  const cellH = 180;
  const images: Image[] = [];
  for (const p of stills) {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', join(PUBLIC, p), '-vf', `scale=${cellW * 2}:${cellH * 2}:force_original_aspect_ratio=decrease,pad=${cellW * 2}:${cellH * 2}:(ow-iw)/2:(oh-ih)/2:white`, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 64 << 20 });
    if (r.status !== 0) continue;
    images.push(shrink({ width: cellW * 2, height: cellH * 2, data: r.stdout }, 2));
  }
  const sheet = grid(images, 6, cellW, cellH);
  const out = join(HERE, '..', '..', 'dist', 'media-sheet.png');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, encodePng(sheet.width, sheet.height, sheet.data));
  console.log(`[media] contact sheet: ${out} (${images.length} stills)`);
}

main().catch((e) => {
  console.error('[media] failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
