// Helper programs of the system (dialogs, the file manager, the browser) are
// always started with an argument list and no shell, so no text we pass can
// become a command.

import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Bytes kept of each output stream; more is dropped. */
  maxOutput?: number;
  /** Ends the program after this long; it then answers with code null. */
  timeoutMs?: number;
}

/** Runs a program and collects its output; rejects only when it cannot start. */
export type RunProgram = (file: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

const MAX_OUTPUT = 1 << 20;

export const runProgram: RunProgram = (file, args, options = {}) =>
  new Promise((done, fail) => {
    const child = spawn(file, [...args], {
      env: options.env ?? process.env,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const limit = options.maxOutput ?? MAX_OUTPUT;
    const collect = (stream: NodeJS.ReadableStream) => {
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        if (size >= limit) return;
        chunks.push(chunk);
        size += chunk.length;
      });
      return () => Buffer.concat(chunks).subarray(0, limit).toString('utf8');
    };
    const stdout = collect(child.stdout);
    const stderr = collect(child.stderr);
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout: stdout(), stderr: stderr() });
    });
  });

/** Starts a program that outlives nothing of ours and is not waited for. */
export function launchDetached(file: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(file, [...args], { env, shell: false, stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      done();
    });
  });
}

/** The full path of a program found on PATH, or null. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  const candidates = isAbsolute(name)
    ? [name]
    : (env.PATH ?? env.Path ?? '')
        .split(delimiter)
        .filter((dir) => dir !== '' && isAbsolute(dir))
        .flatMap((dir) =>
          platform === 'win32' ? ['.exe', '.cmd', ''].map((ext) => join(dir, name + ext)) : [join(dir, name)],
        );
  for (const candidate of candidates) {
    try {
      if (!statSync(candidate).isFile()) continue;
      if (platform !== 'win32') accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
