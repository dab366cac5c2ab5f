// The export backend of a developer working on the dialog without the desktop
// half: it waits as if the save window were open, reports twelve steps and
// answers "saved".

import type { ExportResult } from '../../../common/bridge';
import type { ExportBackend, ExportJob } from '../../lib/platform/bridge';
import { DEV_EXPORT_TIMING } from './vocabulary';

export interface DevExportBackend extends ExportBackend {
  /** Every job it was given, in order. */
  readonly jobs: ExportJob[];
}

export function createDevExportBackend(timing = DEV_EXPORT_TIMING): DevExportBackend {
  const jobs: ExportJob[] = [];
  const listeners = new Set<(fraction: number) => void>();
  let running: { timer: ReturnType<typeof setTimeout> | undefined; finish(result: ExportResult): void } | null = null;

  return {
    jobs,
    start(job) {
      jobs.push(job);
      if (running) return Promise.resolve('failed');
      console.info('[dev export] would export', job.options, job.suggestedName);
      return new Promise<ExportResult>((resolve) => {
        const run = {
          timer: undefined as ReturnType<typeof setTimeout> | undefined,
          finish(result: ExportResult) {
            clearTimeout(run.timer);
            if (running === run) running = null;
            resolve(result);
          },
        };
        running = run;
        const step = (k: number) => {
          for (const listener of [...listeners]) listener(k / timing.steps);
          if (k >= timing.steps) run.finish('saved');
          else run.timer = setTimeout(() => step(k + 1), timing.stepMs);
        };
        run.timer = setTimeout(() => step(0), timing.askMs);
      });
    },
    async cancel() {
      running?.finish('cancelled');
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async showInFolder() {},
  };
}

/** The one the page uses when its developer query asks for it. */
export const devExportBackend = createDevExportBackend();
