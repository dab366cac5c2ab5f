// What the shell knows of each protocol session it took over: the kind of
// target, the page it belongs to, its profile, its window and its setup; and
// a window the shell is waiting for.

import type { WindowSetup } from './shell.js';
import type { WindowControl } from './window.js';

export interface SessionEntry {
  kind: 'page' | 'frame' | 'worker' | 'helper' | 'stray';
  targetId: string;
  contextId: string;
  control: WindowControl | null;
  setup: WindowSetup | null;
  /** A stray window's: its first page request was refused, or it went. */
  settled?: () => void;
}

export interface Pending {
  setup: WindowSetup;
  /** The window the browser opened as it started (in full screen, in kiosk mode). */
  start?: boolean;
  resolve(control: WindowControl): void;
  reject(error: Error): void;
}

export type Sessions = Map<string, SessionEntry>;
