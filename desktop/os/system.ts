// The system's own programs for what leaves the application: an allowed link
// opens in the browser or mail client, a saved file is shown in the file
// manager, and the documents folder is where dialogs first start.

import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findProgram, launchDetached, runProgram, type RunProgram } from './run.js';

export interface SystemOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: () => string;
  find?: (name: string) => string | null;
  run?: RunProgram;
  launch?: (file: string, args: readonly string[]) => Promise<void>;
  readText?: (file: string) => string;
  isDirectory?: (path: string) => boolean;
  /** Asks Windows where its documents folder is; null when it cannot tell. */
  windowsDocuments?: () => string | null;
}

export interface SystemServices {
  /** Opens an https or mailto address outside the application. */
  openExternal(url: string): Promise<void>;
  /** Shows a file in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** The user's documents folder, or null when the system names none. */
  documentsDir(): string | null;
}

function isDirectoryOnDisk(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function askWindowsDocuments(): string | null {
  try {
    const out = execFileSync(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [Environment]::GetFolderPath('MyDocuments')"],
      { encoding: 'utf8', timeout: 5000, windowsHide: true },
    ).trim();
    return out === '' ? null : out;
  } catch {
    return null;
  }
}

/** XDG_DOCUMENTS_DIR from user-dirs.dirs: "$HOME/..." or an absolute path; the home itself means none. */
export function xdgDocumentsDir(text: string, home: string): string | null {
  const { isAbsolute, join } = posix;
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1].replace(/\\(.)/g, '$1');
    const dir = value === '$HOME' ? home : value.startsWith('$HOME/') ? join(home, value.slice(6)) : value;
    if (!isAbsolute(dir)) return null;
    return dir.replace(/\/+$/, '') === home.replace(/\/+$/, '') ? null : dir;
  }
  return null;
}

/** A file URL safe inside a single-quoted D-Bus string. */
function fileUri(path: string): string {
  return pathToFileURL(path).href.replace(/'/g, '%27');
}

function checkedExternal(url: unknown): string {
  if (typeof url === 'string') {
    try {
      const protocol = new URL(url).protocol;
      if (protocol === 'https:' || protocol === 'mailto:') return url;
    } catch {
      // refused below
    }
  }
  throw new TypeError('openExternal needs an https or mailto address');
}

export function createSystem(options: SystemOptions = {}): SystemServices {
  const platform = options.platform ?? process.platform;
  const { dirname, isAbsolute, join } = platform === 'win32' ? win32 : posix;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir;
  const find = options.find ?? ((name: string) => findProgram(name, env, platform));
  const run = options.run ?? runProgram;
  const launch = options.launch ?? ((file: string, args: readonly string[]) => launchDetached(file, args, env));
  const readText = options.readText ?? ((file: string) => readFileSync(file, 'utf8'));
  const isDirectory = options.isDirectory ?? isDirectoryOnDisk;
  let windowsDocuments: string | null | undefined;

  const need = (name: string) => {
    const program = find(name);
    if (!program) throw new Error(`${name} was not found`);
    return program;
  };

  const openLinux = async (target: string) => {
    const xdg = find('xdg-open');
    if (xdg) return launch(xdg, [target]);
    return launch(need('gio'), ['open', target]);
  };

  return {
    async openExternal(url) {
      const target = checkedExternal(url);
      if (platform === 'win32') {
        const system32 = join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'rundll32.exe');
        return launch(system32, ['url.dll,FileProtocolHandler', target]);
      }
      return openLinux(target);
    },

    async showItemInFolder(path) {
      if (typeof path !== 'string' || !isAbsolute(path)) throw new TypeError('showItemInFolder needs an absolute path');
      if (platform === 'win32') {
        return launch(join(env.SystemRoot ?? 'C:\\Windows', 'explorer.exe'), [`/select,${path}`]);
      }
      // The file manager's own call selects the file; without one, open its folder.
      const gdbus = find('gdbus');
      if (gdbus) {
        const shown = await run(gdbus, [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          `['${fileUri(path)}']`,
          '',
        ]).catch(() => null);
        if (shown?.code === 0) return;
      }
      return openLinux(dirname(path));
    },

    documentsDir() {
      try {
        if (platform === 'win32') {
          if (windowsDocuments === undefined) windowsDocuments = (options.windowsDocuments ?? askWindowsDocuments)();
          const dir = windowsDocuments ?? (env.USERPROFILE ? join(env.USERPROFILE, 'Documents') : null);
          return dir && isDirectory(dir) ? dir : null;
        }
        const homeDir = home();
        const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homeDir, '.config');
        let dir: string | null = null;
        try {
          dir = xdgDocumentsDir(readText(join(config, 'user-dirs.dirs')), homeDir);
        } catch {
          // no user-dirs file
        }
        if (dir && isDirectory(dir)) return dir;
        const plain = join(homeDir, 'Documents');
        return isDirectory(plain) ? plain : null;
      } catch {
        return null;
      }
    },
  };
}
