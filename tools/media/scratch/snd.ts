/*
 * Synthesises five sample sounds with clipSound and writes them as WAV files to /tmp.
 */
import { writeFileSync } from 'node:fs';
import { clipSound } from '../audio';
for (const k of ['intro', 'question', 'cheer', 'outro']) writeFileSync(`/tmp/snd-${k}.wav`, clipSound({ kind: k, voice: 'p-fox', bars: 0 }, 6.4, k));
writeFileSync('/tmp/snd-lofi.wav', clipSound({ kind: 'lofi', voice: 'title', bars: 0 }, 8, 'lofi'));
