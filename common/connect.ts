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
