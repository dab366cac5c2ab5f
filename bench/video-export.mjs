// A video export's wall time against the video's length, the frames per
// second it actually recorded, and the MP4 rewrite's throughput on a
// 10-minute fragmented recording.
//
//   npm run build:page && npm run build:desktop && node bench/video-export.mjs [--quick]
//
// The export runs through PELARIX_EXPORT_TEST on the production build; the
// 10-minute file is made by ffmpeg with the recorder's fragment layout.
// --quick exports one slide and rewrites 10 seconds (npm test runs it so the
// bench keeps working).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const PROJECT = resolve(import.meta.dirname, '..');
const MAIN = join(PROJECT, 'dist', 'desktop', 'main.js');
// the desktop half is bundled: the rewrite comes from its export kit
const { remuxFile } = createRequire(import.meta.url)(join(PROJECT, 'dist', 'desktop', 'export-kit.js'));
const QUICK = process.argv.includes('--quick');
const LONG_SECONDS = QUICK ? 10 : 600;
const dir = mkdtempSync(join(tmpdir(), 'pelarix-bench-video-'));

const deck = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: null,
  slides: [
    { id: 'a', kind: 'text', title: 'Birinchi', body: 'Boshlanish' },
    { id: 'b', kind: 'question', question: 'Qaysi rang?', options: ['Qizil', 'Yashil', 'Ko‘k'], answer: 1 },
    { id: 'c', kind: 'text', title: 'Oxirgi', body: 'Tamom' },
  ].slice(0, QUICK ? 1 : 3),
};
const deckPath = join(dir, 'deck.json');
writeFileSync(deckPath, JSON.stringify(deck));

const probe = (file, entries) => spawnSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', file], { encoding: 'utf8' }).stdout.trim();

try {
  const out = join(dir, 'out.mp4');
  const started = performance.now();
  const r = spawnSync(process.execPath, [MAIN], { env: { ...process.env, PELARIX_USER_DATA_DIR: join(dir, 'data'), PELARIX_EXPORT_TEST: `${deckPath}|video|4|${out}` }, encoding: 'utf8' });
  const wall = (performance.now() - started) / 1000;
  if (r.status !== 0) throw new Error(r.stdout + r.stderr);
  const length = Number(probe(out, 'format=duration'));
  const frames = Number(spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', out], { encoding: 'utf8' }).stdout.trim());
  const target = 1.05 * length + 2;
  console.log(`export wall time   ${wall.toFixed(2)} s for ${length.toFixed(2)} s of video   target ≤ ${target.toFixed(2)} s   ${wall <= target ? 'within' : 'OVER'}`);
  console.log(`recorded frames    ${(frames / length).toFixed(1)} per second   target 30`);

  const long = join(dir, 'long.mp4');
  spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000', '-t', String(LONG_SECONDS), '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-c:a', 'libopus', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', long]);
  const size = statSync(long).size;
  const t0 = performance.now();
  const result = await remuxFile(long, `${long}.plain`);
  const seconds = (performance.now() - t0) / 1000;
  console.log(`rewrite, ${QUICK ? '10 s  ' : '10 min'}    ${(size / 1048576).toFixed(0)} MB in ${seconds.toFixed(2)} s = ${(size / 1048576 / seconds).toFixed(0)} MB/s   (${result.seconds.toFixed(1)} s of video)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
