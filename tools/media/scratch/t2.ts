/*
 * Prints one line per clip job, with window and band edges only where the fit is a band.
 */
import { clipJobs } from '/work/main/tools/media/jobs';
for (const j of clipJobs()) console.log(j.video, j.poster, j.frames, j.spec.safe, j.spec.clear, j.spec.fit.mode === 'band' ? [j.spec.fit.winL.toFixed(0), j.spec.fit.winR.toFixed(0), j.spec.fit.bandTop.toFixed(0), j.spec.fit.bandBottom.toFixed(0)].join(' ') : '', j.sound.kind, j.sound.voice, j.sound.bars, j.spec.ground);
