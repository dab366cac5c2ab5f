// Dev review: frame lists of several jobs rendered into one grid PNG.
import { writeFileSync } from 'node:fs';
import { allJobs } from '../jobs';
import { startRenderers } from '../render';
import { encodePng, flipRows, grid, shrink, type Image } from '../png';

const args = process.argv.slice(2);
const out = args.shift()!;
const factor = Number(args.shift() ?? 2);
/**
 * An argument such as intro@0,12 asks for frames 0 and 12; a bare name asks for frame 0.
 */
const items = args.map((a) => { const [n, f] = a.split('@'); return { n, f: (f ?? '0').split(',').map(Number) }; });
const jobs = allJobs();
const rs = await startRenderers(Math.min(4, items.length));
/**
 * Eight slots per item keep the images in argument order whichever renderer finishes first: frame
 * 1 of item 2 goes to slot 17. This holds for up to eight frames an item.
 */
const imgs: Image[] = new Array(items.length * 8);
let cellW = 0, cellH = 0;
await Promise.all(rs.map(async (r, ri) => {
  // Items are dealt out in turn: with 4 renderers, renderer 1 takes items 1, 5 and 9, one after
  // another.
  for (let k = ri; k < items.length; k += rs.length) {
    const it = items[k];
    const job = jobs.find((j) => (j.kind === 'clip' ? j.video : j.path).includes(it.n))!;
    const got: Image[] = [];
    const report = await r.render(job.spec, it.f, async (_i, px) => {
      got.push(shrink({ width: job.spec.width, height: job.spec.height, data: flipRows(job.spec.width, job.spec.height, px) }, factor));
    });
    console.log(it.n, report.join(' | '));
    got.forEach((g, gi) => { imgs[k * 8 + gi] = g; cellW = Math.max(cellW, g.width); cellH = Math.max(cellH, g.height); });
  }
}));
// The last renderer's close ends all the browsers and the server.
await rs[rs.length - 1].close();
/**
 * Unused slots are dropped before the layout.
 */
const list = imgs.filter(Boolean);
const cols = Math.max(...items.map((i) => i.f.length));
writeFileSync(out, encodePng(...(() => { const g = grid(list, cols, cellW, cellH); return [g.width, g.height, g.data] as const; })()));
