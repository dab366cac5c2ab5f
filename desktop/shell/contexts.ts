// Browsing profiles: the one on disk and in-memory ones, each with its
// request rule and permissions, and kept quiet (no downloads, prompting
// permissions denied) from the start.

import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdp.js';
import type { RequestPolicy } from './requests.js';
import { ignored, type Log } from '../types.js';

export interface ShellContext {
  /** The browser context id; "" for the profile on disk. */
  readonly id: string;
  readonly inMemory: boolean;
  setRequestPolicy(policy: RequestPolicy | null): void;
  /** Grants exactly the named permissions to the origin; every other one is denied. */
  grantPermissions(origin: string, names: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** Web permission names (as the policy speaks of them) and what each grants here. */
export const PERMISSION_TYPES: Readonly<Record<string, readonly Protocol.Browser.PermissionType[]>> = {
  // Element full screen needs only a user gesture in this browser.
  fullscreen: [],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
  'clipboard-read': ['clipboardReadWrite'],
  'screen-wake-lock': ['wakeLockScreen'],
  media: ['audioCapture', 'videoCapture'],
  'display-capture': ['displayCapture'],
  geolocation: ['geolocation'],
  notifications: ['notifications'],
  midi: ['midi'],
  'midi-sysex': ['midiSysex'],
  'idle-detection': ['idleDetection'],
  'local-fonts': ['localFonts'],
  'pointer-lock': ['pointerLock'],
  'keyboard-lock': ['keyboardLock'],
  'window-management': ['windowManagement'],
  'storage-access': ['storageAccess'],
  sensors: ['sensors'],
};

/** Prompting permissions denied for every origin of a profile from the start. */
const DENIED_EVERYWHERE = ['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'local-fonts', 'idle-detection', 'window-management'];

export interface ContextImpl extends ShellContext {
  policy: RequestPolicy | null;
}

export interface Contexts {
  /** The profile with this browser context id ("" for the one on disk). */
  make(id: string): ContextImpl;
  /** Downloads off and prompting permissions denied in a profile. */
  quiet(id: string): Promise<void>;
  /** The profile of a target, by its browser context id. */
  of(browserContextId: string | undefined): ContextImpl | undefined;
  get(id: string): ContextImpl | undefined;
  /** The browser's own id for the profile on disk. */
  setDefaultBrowserContext(id: string): void;
}

export function createContexts(client: CdpClient, log: Log): Contexts {
  const contexts = new Map<string, ContextImpl>();
  let defaultBrowserContext = '';
  const make = (id: string): ContextImpl => {
    const context: ContextImpl = {
      id,
      inMemory: id !== '',
      policy: null,
      setRequestPolicy(policy) {
        context.policy = policy;
      },
      async grantPermissions(origin, names) {
        const types = new Set<Protocol.Browser.PermissionType>();
        for (const name of names) for (const type of PERMISSION_TYPES[name] ?? []) types.add(type);
        await client.send('Browser.grantPermissions', {
          origin,
          permissions: [...types],
          ...(id ? { browserContextId: id } : {}),
        });
      },
      async close() {
        if (!id) return;
        contexts.delete(id);
        await client.send('Target.disposeBrowserContext', { browserContextId: id }).catch(ignored(log, 'Target.disposeBrowserContext'));
      },
    };
    contexts.set(id, context);
    return context;
  };

  const quiet = async (id: string) => {
    const scope = id ? { browserContextId: id } : {};
    await client.send('Browser.setDownloadBehavior', { behavior: 'deny', ...scope }).catch(ignored(log, 'Browser.setDownloadBehavior'));
    await Promise.all(
      DENIED_EVERYWHERE.map((name) => client.send('Browser.setPermission', { permission: { name }, setting: 'denied', ...scope }).catch(ignored(log, 'Browser.setPermission'))),
    );
  };

  const of = (browserContextId: string | undefined): ContextImpl | undefined => {
    const id = browserContextId ?? '';
    return contexts.get(id) ?? (defaultBrowserContext === id ? contexts.get('') : undefined);
  };

  return {
    make,
    quiet,
    of,
    get: (id) => contexts.get(id),
    setDefaultBrowserContext(id) {
      defaultBrowserContext = id;
    },
  };
}
