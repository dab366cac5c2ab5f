// Native save and open dialogs and the error box: zenity, else kdialog, on
// Linux; PowerShell with Windows Forms on Windows. Texts and paths travel as
// separate arguments (on Windows as environment values read by a fixed
// script), never through a shell, and zenity shows text without markup.

import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import type { DialogParent, FileDialogs, FileFilter, OpenDialogOptions, SaveDialogOptions } from '../files.js';
import { findProgram, runProgram, type RunProgram, type RunResult } from './run.js';

export type { DialogParent };

export type DialogRequest =
  | ({ kind: 'save' } & Omit<SaveDialogOptions, 'filters'> & { filters: readonly FileFilter[] })
  | ({ kind: 'open' } & OpenDialogOptions)
  | { kind: 'error'; title: string; text: string };

/** Answers a dialog without showing one: the chosen path, or null to cancel. */
export type DialogAnswer = (request: DialogRequest) => string | null | Promise<string | null>;

export interface Dialogs extends FileDialogs {
  showSave(options: SaveDialogOptions, parent?: DialogParent | null): Promise<string | null>;
  showOpen(options: OpenDialogOptions, parent?: DialogParent | null): Promise<string | null>;
  /** Resolves when the box was closed; never rejects. */
  showErrorBox(title: string, text: string): Promise<void>;
}

export interface DialogsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunProgram;
  find?: (name: string) => string | null;
  /** The test seam: when given, no dialog is shown and this answers instead. */
  answer?: DialogAnswer;
  log?: Pick<Console, 'error'>;
}

type Backend = 'zenity' | 'kdialog' | 'powershell';

export const NO_DIALOG_PROGRAM = 'No dialog program was found (install zenity or kdialog)';
/** The title of the save and open dialogs (the error box has its own). */
export const DIALOG_TITLE = 'Pelarix Brisel';

const UTF8 = /utf-?8/i;

/**
 * The environment a dialog program runs in: its character type is UTF-8
 * whatever the session's locale (under "C" it would print a chosen name as
 * "???" and misread the proposed one), while its messages keep the user's
 * language.
 */
export function utf8Environment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const ctype = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (UTF8.test(ctype)) return env;
  const out: NodeJS.ProcessEnv = { ...env, LC_CTYPE: 'C.UTF-8' };
  if (env.LC_ALL) {
    // LC_ALL outranks every other category: keep its language for the messages only.
    out.LC_MESSAGES = env.LC_ALL;
    delete out.LC_ALL;
  }
  return out;
}

const patterns = (filter: FileFilter) => filter.extensions.map((ext) => `*.${ext}`).join(' ');

function zenityArgs(request: DialogRequest, parent: DialogParent | null | undefined): string[] {
  const { sep } = posix;
  const args: string[] = [];
  if (parent?.nativeId !== undefined && parent.nativeId !== null) args.push('--modal', `--attach=${parent.nativeId}`);
  if (request.kind === 'error') {
    return [...args, '--error', '--no-markup', `--title=${request.title}`, `--text=${request.text}`];
  }
  args.push('--file-selection', `--title=${DIALOG_TITLE}`);
  if (request.kind === 'save') {
    args.push('--save', '--confirm-overwrite', `--filename=${request.defaultPath}`);
  } else if (request.defaultPath) {
    // A trailing separator opens the folder itself rather than selecting it.
    args.push(`--filename=${request.defaultPath.endsWith(sep) ? request.defaultPath : request.defaultPath + sep}`);
  }
  for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${patterns(filter)}`);
  return args;
}

function kdialogArgs(request: DialogRequest, parent: DialogParent | null | undefined): string[] {
  const args: string[] = [];
  if (parent?.nativeId !== undefined && parent.nativeId !== null) args.push('--attach', String(parent.nativeId));
  if (request.kind === 'error') return [...args, '--title', request.title, '--error', request.text];
  const filters = request.filters.map((f) => `${f.name} (${patterns(f)})`).join('\n');
  args.push('--title', DIALOG_TITLE);
  if (request.kind === 'save') return [...args, '--getsavefilename', request.defaultPath, filters];
  return [...args, '--getopenfilename', request.defaultPath ?? '.', filters];
}

// Fixed scripts; every value comes in through PELARIX_* environment entries.
const PS_PRELUDE =
  'Add-Type -AssemblyName System.Windows.Forms; [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ';
const PS_FILE_DIALOG =
  PS_PRELUDE +
  '$d = if ($env:PELARIX_DIALOG_KIND -eq "save") { New-Object System.Windows.Forms.SaveFileDialog } else { New-Object System.Windows.Forms.OpenFileDialog }; ' +
  '$d.Title = $env:PELARIX_DIALOG_TITLE; ' +
  '$d.Filter = $env:PELARIX_DIALOG_FILTER; ' +
  '$p = $env:PELARIX_DIALOG_PATH; ' +
  'if ($env:PELARIX_DIALOG_KIND -eq "save") { $d.OverwritePrompt = $true; $d.AddExtension = $false; if ($p) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($p); $d.FileName = [System.IO.Path]::GetFileName($p) } } ' +
  'else { $d.Multiselect = $false; if ($p) { $d.InitialDirectory = $p } }; ' +
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }';
const PS_ERROR_BOX =
  PS_PRELUDE +
  '[void][System.Windows.Forms.MessageBox]::Show($env:PELARIX_DIALOG_TEXT, $env:PELARIX_DIALOG_TITLE, "OK", "Error")';

function powershellRequest(request: DialogRequest, env: NodeJS.ProcessEnv): { args: string[]; env: NodeJS.ProcessEnv } {
  const base = ['-NoProfile', '-NonInteractive', '-STA', '-Command'];
  if (request.kind === 'error') {
    return {
      args: [...base, PS_ERROR_BOX],
      env: { ...env, PELARIX_DIALOG_TITLE: request.title, PELARIX_DIALOG_TEXT: request.text },
    };
  }
  const filter = request.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  return {
    args: [...base, PS_FILE_DIALOG],
    env: {
      ...env,
      PELARIX_DIALOG_KIND: request.kind,
      PELARIX_DIALOG_TITLE: DIALOG_TITLE,
      PELARIX_DIALOG_FILTER: filter,
      PELARIX_DIALOG_PATH: request.defaultPath ?? '',
    },
  };
}

/** The chosen path from a dialog program's answer, or null for a cancel. */
function chosenPath(backend: Backend, result: RunResult): string | null {
  if (backend !== 'powershell' && result.code === 1 && /cannot open display/i.test(result.stderr)) {
    throw new Error(`The file dialog could not be shown: ${result.stderr.trim().split('\n').pop()}`);
  }
  if (result.code !== 0) {
    if (result.code === 1) return null;
    throw new Error(`The file dialog failed (exit code ${result.code})`);
  }
  const path = result.stdout.replace(/\r?\n$/, '');
  return path === '' ? null : path;
}

export function createDialogs(options: DialogsOptions = {}): Dialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runProgram;
  const find = options.find ?? ((name: string) => findProgram(name, env, platform));
  const log = options.log ?? console;

  let chosen: { backend: Backend; program: string } | null | undefined;
  const backend = () => {
    if (chosen !== undefined) return chosen;
    const names: Backend[] = platform === 'win32' ? ['powershell'] : ['zenity', 'kdialog'];
    chosen = null;
    for (const name of names) {
      const program = find(name === 'powershell' ? 'powershell' : name);
      if (program) {
        chosen = { backend: name, program };
        break;
      }
    }
    return chosen;
  };

  async function show(request: DialogRequest, parent?: DialogParent | null): Promise<string | null> {
    if (options.answer) return options.answer(request);
    const found = backend();
    if (!found) throw new Error(NO_DIALOG_PROGRAM);
    if (found.backend === 'powershell') {
      const ps = powershellRequest(request, env);
      return chosenPath(found.backend, await run(found.program, ps.args, { env: ps.env }));
    }
    const args = found.backend === 'zenity' ? zenityArgs(request, parent) : kdialogArgs(request, parent);
    // The answer is read as UTF-8 bytes, which the program now writes.
    return chosenPath(found.backend, await run(found.program, args, { env: utf8Environment(env) }));
  }

  return {
    showSave: (o, parent) => show({ kind: 'save', ...o }, parent),
    showOpen: (o, parent) => show({ kind: 'open', ...o }, parent),
    async showErrorBox(title, text) {
      try {
        await show({ kind: 'error', title, text });
      } catch {
        // No box to show: the log keeps the message.
        log.error(`[pelarix] ${title}: ${text}`);
      }
    },
  };
}

/**
 * Dialog answers for tests of the whole application: the file holds a JSON list
 * of answers taken in order: a path, null for a cancel, or {"path", "after"},
 * which holds the dialog open until the file named by "after" exists (so a test
 * can act while the save window is open). Every request is added as one JSON
 * line to "<file>.asked". The file is read at each dialog, so a test may extend
 * the list while the application runs. A missing answer cancels.
 */
export function answersFromFile(file: string, pollMs = 50): DialogAnswer {
  let used = 0;
  return (request) => {
    appendFileSync(`${file}.asked`, `${JSON.stringify(request)}\n`);
    if (request.kind === 'error') return null;
    let answers: unknown;
    try {
      answers = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      answers = [];
    }
    const answer = Array.isArray(answers) ? (answers[used] as unknown) : undefined;
    used += 1;
    if (typeof answer === 'string') return answer;
    if (answer && typeof answer === 'object') {
      const { path, after } = answer as { path?: unknown; after?: unknown };
      const chosen = typeof path === 'string' ? path : null;
      if (typeof after !== 'string') return chosen;
      return new Promise<string | null>((resolve) => {
        const timer = setInterval(() => {
          if (!existsSync(after)) return;
          clearInterval(timer);
          resolve(chosen);
        }, pollMs);
      });
    }
    return null;
  };
}
