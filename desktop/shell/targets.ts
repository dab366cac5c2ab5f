// New targets as the browser attaches them, each still paused: a window the
// shell asked for is set up (scripts, binding, close veto, interception, user
// agent) before its first document and handed to its opener; the helper's
// worker is taken over; frames and workers of our pages get the same rules;
// anything else (a popup, Ctrl+N) is closed once its first request is refused.

import type { Protocol } from 'devtools-protocol';
import type { CdpClient, CdpSession } from './cdp.js';
import type { Contexts } from './contexts.js';
import { HELPER_WORKER, type Helper } from './helper.js';
import { guardedScript, noPeersSource, SHELL_BINDING, SHELL_WORLD, shellWorldSource } from './scripts.js';
import type { ContextBook } from './senders.js';
import type { Pending, SessionEntry, Sessions } from './sessions.js';
import type { WindowSetup } from './shell.js';
import { createWindow, type WindowControl } from './window.js';
import { ignored, type Log } from '../types.js';

export const MARKER_PREFIX = 'pelarix-window-';
/** How long a stray window may take to ask for its first page before it is closed anyway. */
const STRAY_SETTLE_MS = 5000;

const noop = () => undefined;

/** "#rrggbb" or "#rrggbbaa" as the protocol's colour, or null. */
export function parseColour(value: string | null | undefined): Protocol.DOM.RGBA | null {
  const match = typeof value === 'string' ? /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value.trim()) : null;
  if (!match) return null;
  const hex = match[1];
  return {
    r: parseInt(hex.slice(0, 2), 16),
    g: parseInt(hex.slice(2, 4), 16),
    b: parseInt(hex.slice(4, 6), 16),
    a: match[2] ? parseInt(match[2], 16) / 255 : 1,
  };
}

export function markerOf(url: string): string | null {
  const at = url.indexOf('#' + MARKER_PREFIX);
  return at >= 0 && url.startsWith('about:blank') ? url.slice(at + 1) : null;
}

export interface TargetDeps {
  client: CdpClient;
  log: Log;
  userAgent: string;
  reloadKeys: boolean;
  devTools: boolean;
  sessions: Sessions;
  contexts: Contexts;
  controls: Map<string, WindowControl>;
  pending: Map<string, Pending>;
  helper: Helper;
  book: ContextBook;
  helperPrefix(): string | null;
  /** The start window's job, for a page that may be it (once). */
  takeStart(info: Protocol.Target.TargetInfo): Pending | null;
  nextWindowId(): number;
  connected(): boolean;
}

export function createTargets(deps: TargetDeps) {
  const { client, log, userAgent, reloadKeys, sessions, contexts, controls, pending, helper, book } = deps;

  // Sent together: a session runs its commands in order, so this costs one
  // round trip instead of one each, and the target is still paused throughout.
  const setUpFrame = async (session: CdpSession, setup: WindowSetup, top: boolean) => {
    const colour = top ? parseColour(setup.background) : null;
    const sent: Promise<unknown>[] = [
      session.send('Page.enable').catch(ignored(log, 'Page.enable')),
      session.send('Runtime.enable'),
      // With the runtime on, the page's engine keeps a call stack for the
      // inspector with every error: its scripts then start about 40 ms slower.
      // Nothing here reads those stacks (the page's own error.stack stays).
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(ignored(log, 'Runtime.setMaxCallStackSizeToCapture')),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      session.send('Emulation.setUserAgentOverride', { userAgent }).catch(ignored(log, 'Emulation.setUserAgentOverride')),
    ];
    if (colour) sent.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(ignored(log, 'Emulation.setDefaultBackgroundColorOverride')));
    if (setup.binding) sent.push(session.send('Runtime.addBinding', { name: setup.binding }));
    sent.push(
      session.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: shellWorldSource({ reloadKeys }), worldName: SHELL_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: noPeersSource() }),
    );
    for (const script of setup.scripts ?? []) sent.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: guardedScript(script) }));
    // every command is answered before this settles, even when one fails
    const answers = await Promise.allSettled(sent);
    const failed = answers.find((answer) => answer.status === 'rejected');
    if (failed) throw failed.reason;
  };

  const resume = (session: CdpSession, waiting: boolean) =>
    waiting ? session.send('Runtime.runIfWaitingForDebugger').catch(ignored(log, 'Runtime.runIfWaitingForDebugger')) : Promise.resolve();

  const takeWindow = async (session: CdpSession, info: Protocol.Target.TargetInfo, waiting: boolean, job: Pending) => {
    const entry: SessionEntry = {
      kind: 'page',
      targetId: info.targetId,
      contextId: contexts.of(info.browserContextId)?.id ?? '',
      control: null,
      setup: job.setup,
    };
    sessions.set(session.id, entry);
    // asked beside the set-up: the answer does not depend on it
    const placed = client.send('Browser.getWindowForTarget', { targetId: info.targetId }).then(async (found) => {
      // Kiosk mode opens the browser's start window in full screen: put back
      // as soon as it is seen, before its page draws.
      if (!job.start || found.bounds.windowState !== 'fullscreen') return found;
      try {
        await client.send('Browser.setWindowBounds', { windowId: found.windowId, bounds: { windowState: 'normal' } });
        return await client.send('Browser.getWindowForTarget', { targetId: info.targetId });
      } catch (error) {
        // the window is still ours; its first load tries again
        log.warn('[pelarix] the start window stayed in full screen:', error);
        return found;
      }
    });
    placed.catch(() => undefined);
    try {
      await setUpFrame(session, job.setup, true);
      const control = await createWindow({
        placed,
        id: deps.nextWindowId(),
        targetId: info.targetId,
        contextId: entry.contextId,
        client,
        session,
        helper,
        book,
        closeVeto: job.setup.closeVeto !== false,
        reloadKeys,
        push: job.setup.push ?? null,
        log,
      });
      entry.control = control;
      controls.set(info.targetId, control);
      // Not waited for: the session runs it before the opener's first command.
      void resume(session, waiting);
      job.resolve(control);
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
      await client.send('Target.closeTarget', { targetId: info.targetId }).catch(ignored(log, 'Target.closeTarget'));
    }
  };

  const closeStray = async (session: CdpSession, info: Protocol.Target.TargetInfo, waiting: boolean) => {
    // Every request it makes fails; then it goes. No second window ever stays open.
    // It goes only once its first page request has been refused: closed while that
    // navigation is still starting, the request can set out after the window's
    // interception is already gone.
    let settled: () => void = noop;
    const done = new Promise<void>((resolve) => {
      settled = resolve;
    });
    const entry: SessionEntry = { kind: 'stray', targetId: info.targetId, contextId: info.browserContextId ?? '', control: null, setup: null, settled };
    sessions.set(session.id, entry);
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored(log, 'Fetch.enable'));
    // Held, it would also hold the page that opened it (they share a renderer).
    await resume(session, waiting);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, STRAY_SETTLE_MS);
      timer.unref();
    });
    await Promise.race([done, late]);
    clearTimeout(timer);
    await client.send('Target.closeTarget', { targetId: info.targetId }).catch(ignored(log, 'Target.closeTarget'));
    log.warn('[pelarix] closed a window the app did not open');
  };

  const onAttached = async (event: Protocol.Target.AttachedToTargetEvent, parentId: string) => {
    const { targetInfo: info, waitingForDebugger: waiting } = event;
    const session = client.session(event.sessionId);
    if (parentId === '') {
      if (info.type === 'page') {
        const marker = markerOf(info.url);
        const job = marker ? pending.get(marker) : undefined;
        const start = marker ? null : deps.takeStart(info);
        if (marker && job && !info.openerId) {
          pending.delete(marker);
          await takeWindow(session, info, waiting, job);
        } else if (start) {
          await takeWindow(session, info, waiting, start);
        } else if (deps.devTools && info.url.startsWith('devtools://')) {
          // the developer tools of a development run: the browser's own window
          await resume(session, waiting);
          await client.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(ignored(log, 'Target.detachFromTarget'));
        } else {
          await closeStray(session, info, waiting);
        }
        return;
      }
      if (info.type === 'service_worker' && info.url.startsWith('chrome-extension://') && info.url.endsWith('/' + HELPER_WORKER) && (deps.helperPrefix() === null || info.url.startsWith(deps.helperPrefix() as string))) {
        sessions.set(event.sessionId, { kind: 'helper', targetId: info.targetId, contextId: '', control: null, setup: null });
        await helper.attach(session, waiting).catch((error: unknown) => log.warn('[pelarix] the window helper did not start:', error));
        if (helper.ready) for (const control of [...controls.values()]) control.helperReady();
        return;
      }
      if (info.type === 'service_worker' || info.type === 'shared_worker') {
        sessions.set(event.sessionId, { kind: 'worker', targetId: info.targetId, contextId: contexts.of(info.browserContextId)?.id ?? '', control: null, setup: null });
        await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored(log, 'Fetch.enable'));
        await session.send('Network.setUserAgentOverride', { userAgent }).catch(ignored(log, 'Network.setUserAgentOverride'));
      }
      await resume(session, waiting);
      return;
    }
    // A frame in another process, or a worker, of one of our pages.
    const parent = sessions.get(parentId);
    if (!parent || parent.kind === 'stray') {
      sessions.set(event.sessionId, { kind: 'stray', targetId: info.targetId, contextId: '', control: null, setup: null });
      await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored(log, 'Fetch.enable'));
      await resume(session, waiting);
      return;
    }
    const entry: SessionEntry = {
      kind: info.type === 'iframe' ? 'frame' : 'worker',
      targetId: parent.targetId,
      contextId: parent.contextId,
      control: parent.control,
      setup: parent.setup,
    };
    sessions.set(event.sessionId, entry);
    try {
      if (entry.kind === 'frame') {
        await setUpFrame(session, { ...(parent.setup ?? {}), background: null }, false);
      } else {
        await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
        await session.send('Network.setUserAgentOverride', { userAgent }).catch(ignored(log, 'Network.setUserAgentOverride'));
        await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(ignored(log, 'Target.setAutoAttach'));
      }
    } catch (error) {
      if (deps.connected()) log.warn('[pelarix] could not set up a frame or worker:', error);
    }
    await resume(session, waiting);
  };

  return { attached: onAttached };
}

export type { SessionEntry, WindowSetup };
