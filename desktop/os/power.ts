// Power events where the system offers them: on Linux, logind announces a
// resume from sleep, a coming shutdown and the end of a session (a log-off)
// on the system bus. Without logind
// (or gdbus) nothing is reported, and the app runs as before.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { findProgram } from './run.js';

/** 'session-end': the user's own session is closing (a log-off). */
export type PowerEvent = 'resume' | 'shutdown' | 'session-end';

export interface PowerWatcher {
  on(event: PowerEvent, listener: () => void): void;
  stop(): void;
}

export interface PowerOptions {
  platform?: NodeJS.Platform;
  find?: (name: string) => string | null;
  start?: (file: string, args: readonly string[]) => ChildProcess;
  /** logind's id of the session this app runs in; defaults to XDG_SESSION_ID. */
  session?: string | null;
  /** The watch begins once this settles (start-up has more urgent work first). */
  startAfter?: Promise<unknown>;
}

const LOGIND = 'org.freedesktop.login1';

/** One line of `gdbus monitor` on logind, as a power event or nothing; `session` is our own session's id. */
export function parseLogindLine(line: string, session: string | null = null): PowerEvent | null {
  const removed = /\borg\.freedesktop\.login1\.Manager\.SessionRemoved\s*\('([^']*)'/.exec(line);
  if (removed) return session !== null && session !== '' && removed[1] === session ? 'session-end' : null;
  const match = /\borg\.freedesktop\.login1\.Manager\.(PrepareForSleep|PrepareForShutdown)\s*\((true|false),?\)/.exec(line);
  if (!match) return null;
  if (match[1] === 'PrepareForSleep') return match[2] === 'false' ? 'resume' : null;
  return match[2] === 'true' ? 'shutdown' : null;
}

export function watchPower(options: PowerOptions = {}): PowerWatcher {
  const listeners: Record<PowerEvent, (() => void)[]> = { resume: [], shutdown: [], 'session-end': [] };
  const session = options.session === undefined ? (process.env.XDG_SESSION_ID ?? null) : options.session;
  const platform = options.platform ?? process.platform;
  const find = options.find ?? ((name: string) => findProgram(name));
  const start =
    options.start ?? ((file: string, args: readonly string[]) => spawn(file, [...args], { stdio: ['ignore', 'pipe', 'ignore'] }));

  let child: ChildProcess | null = null;
  let stopped = false;
  const stop = () => {
    stopped = true;
    child?.kill();
    child = null;
    process.off('exit', stop);
  };

  const begin = () => {
    const gdbus = !stopped && platform === 'linux' ? find('gdbus') : null;
    if (!gdbus) return;
    try {
      child = start(gdbus, ['monitor', '--system', '--dest', LOGIND, '--object-path', '/org/freedesktop/login1']);
      child.once('error', () => (child = null));
      child.once('exit', () => (child = null));
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        const event = parseLogindLine(line, session);
        if (!event) return;
        for (const listener of listeners[event]) {
          try {
            listener();
          } catch {
            // one listener never stops the others
          }
        }
      });
      // The watcher never keeps the app alive, and never outlives it.
      child.unref();
      (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      process.once('exit', stop);
    } catch {
      child = null;
    }
  };
  if (options.startAfter) void options.startAfter.then(begin, begin);
  else begin();

  return {
    on(event, listener) {
      listeners[event].push(listener);
    },
    stop,
  };
}
