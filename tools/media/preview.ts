// Renders a few frames of one job to PNG for review:
//   node --import ./tools/media/register.mjs tools/media/preview.ts <name> [frame ...]
import { mkdirSync, writeFileSync } from 'node:fs';
import { allJobs } from './jobs';
import { startRenderers } from './render';
import { encodePng, flipRows } from './png';

const [name, ...rest] = process.argv.slice(2);
const OUT = process.env.PELARIX_MEDIA_PREVIEW || '/tmp/media-preview';
mkdirSync(OUT, { recursive: true });
/**
 * The name matches anywhere in the path, and with no name every job matches.
 */
const jobs = allJobs().filter((j) => (j.kind === 'clip' ? j.video : j.path).includes(name ?? ''));
if (!jobs.length) {
  console.error(`[media] no job matches ${name}`);
  process.exit(1);
}
const [r] = await startRenderers(1);
try {
  for (const job of jobs) {
    const total = job.kind === 'clip' ? job.frames : 1;
    // Listed frames win, and numbers past the end or unreadable ones drop out. Otherwise a
    // 90-frame clip gives 0, 30 and 60, and a still gives its own frame.
    const frames = rest.length ? rest.map(Number).filter((f) => f < total) : job.kind === 'clip' ? [0, Math.floor(total / 3), Math.floor((2 * total) / 3)] : [job.frame];
    // A path such as /chrome/squad-splash.mp4 becomes chrome_squad-splash_mp4, so the output stays
    // in one flat directory.
    const label = (job.kind === 'clip' ? job.video : job.path).replace(/^\//, '').replace(/[/.]/g, '_');
    const t0 = Date.now();
    const report = await r.render(job.spec, frames, async (i, px) => {
      writeFileSync(`${OUT}/${label}-${i}.png`, encodePng(job.spec.width, job.spec.height, flipRows(job.spec.width, job.spec.height, px)));
    });
    console.log(label, frames.join(','), `${Date.now() - t0} ms`, report.join(' | '));
  }
} finally {
  // The only renderer is also the last one, so this close stops the server too.
  await r.close();
}
