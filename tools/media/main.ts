// The media generator. Builds every file of the set that is missing:
//   npm run media                      everything still missing
//   npm run media -- --only p-fox      files whose path holds "p-fox"
//   npm run media -- --force ...       rebuild even what exists
//   npm run media -- --workers 3       parallel renderers (default 4)
//   npm run media -- --sheet           also write a contact sheet of the stills
//   npm run media -- --list            print the jobs and exit
// Outputs are written through temporary names, so a stopped run resumes where
// it stopped.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allJobs, type Job } from './jobs';
import { startRenderers } from './render';
import { encodeClip, encodeMusic, encodePicture } from './encode';
import { writeStatic } from './static';
import { encodePng, grid, shrink, type Image } from './png';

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
            const name = pathsOf(job)[0];
            console.log(`[media] ${name} ${((Date.now() - t0) / 1000).toFixed(1)} s (${finished} done, ${todo.length} left, ${((Date.now() - started) / 60000).toFixed(1)} min) ${report.join(' | ')}`);
          }
        }),
      );
    } finally {
      await renderers[renderers.length - 1].close();
    }
  }
  if (has('--sheet')) writeSheet(allJobs());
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
