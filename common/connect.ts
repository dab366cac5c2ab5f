// The connect record that means "no connect module runs": what the desktop
// answers without one and where the page starts. Built fresh on every call.

export function connectOff() {
  return {
    live: false as const,
    update: {
      support: 'off' as const,
      phase: 'idle' as const,
      current: '',
      channel: 'stable' as const,
      offer: null,
      progress: null,
      problem: null,
      failedVersion: null,
      checkedMinutesAgo: null,
      upToDate: false,
    },
    slot: [] as unknown[],
    prefs: { autoDownload: true, beta: false, stats: true, tester: false },
    policy: null,
  };
}

/** Limits of one language's release notes, in code points. */
export const NOTES_LIMITS = Object.freeze({ title: 60, item: 140, items: 6 });

const LINE_BREAK = /[\r\n\u2028\u2029]/;

/** Code points of a text, counting no further than max + 1. */
export function codePointsAtMost(text: string, max: number): number {
  // Each code point takes at least one UTF-16 unit.
  if (text.length <= max) return [...text].length;
  let n = 0;
  for (const _ of text) if (++n > max) break;
  return n;
}

/** One line of release notes: not blank, no line break, 1 to limit code points. */
export function isReleaseLine(value: unknown, limit: number): value is string {
  if (typeof value !== 'string' || value.trim() === '' || LINE_BREAK.test(value)) return false;
  const n = codePointsAtMost(value, limit);
  return n >= 1 && n <= limit;
}
