// The names a developer preset may ask the connect simulator for. Apart from
// the simulator itself, so reading a preset's query loads none of it.

export const DEV_POLICY_NAMES = ['notify', 'off', 'stats-off', 'news-off'] as const;
export type DevPolicyName = (typeof DEV_POLICY_NAMES)[number];

export const DEV_SLOT_NAMES = ['update-ready', 'update-available', 'update-page', 'follow'] as const;
export type DevSlotName = (typeof DEV_SLOT_NAMES)[number];

export const DEV_UPDATE_STATE_NAMES = [
  'uptodate',
  'checking',
  'available',
  'available-auto',
  'downloading',
  'ready',
  'installing',
  'offline',
  'server',
  'integrity',
  'failed',
  'disk',
  'portable',
  'store',
  'policy-off',
  'dev',
  'off',
] as const;
export type DevUpdateStateName = (typeof DEV_UPDATE_STATE_NAMES)[number];

export const DEV_ANNOUNCEMENT_NAMES = ['sample', 'high', 'link', 'app', 'long'] as const;
export type DevAnnouncementName = (typeof DEV_ANNOUNCEMENT_NAMES)[number];

/** What a developer preset asks the simulated service to play; every field optional. */
export interface ConnectScenario {
  update?: DevUpdateStateName;
  news?: DevAnnouncementName | 'none';
  slot?: DevSlotName;
  /** "latest" or a version. */
  whatsNew?: string;
  stats?: boolean;
  beta?: boolean;
  autoDownload?: boolean;
  tester?: boolean;
  policy?: DevPolicyName;
}
