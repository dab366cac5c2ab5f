// Checks that each clip loops without a jump: the step from the last frame
// back to the first must look like any other step between frames.
//   node --import ./tools/media/register.mjs tools/media/seam-check.ts
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allClips } from './contracts';

const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url));
const W = 320;
const H = 180;

let bad = 0;
for (const video of [...allClips().map((c) => c.video), '/chrome/squad-splash.mp4']) {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', join(PUBLIC, video), '-vf', `scale=${W}:${H}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 30 });
  const size = W * H;
  const frames = Math.floor(r.stdout.length / size);
  const diff = (a: number, b: number) => {
    let sum = 0;
    for (let i = 0; i < size; i++) sum += Math.abs(r.stdout[a * size + i] - r.stdout[b * size + i]);
    return sum / size;
  };
  let step = 0;
  for (let i = 0; i + 1 < frames; i++) step = Math.max(step, diff(i, i + 1));
  const seam = frames > 1 ? diff(frames - 1, 0) : Infinity;
  const jump = seam > step * 1.5 + 0.05;
  if (jump) bad++;
  console.log(`${jump ? 'SEAM' : 'ok  '} ${video} ${frames} frames, seam ${seam.toFixed(3)}, largest step ${step.toFixed(3)}`);
}
process.exit(bad ? 1 : 0);
