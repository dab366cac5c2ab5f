// A control socket for tests of the whole application: it exists only when a
// test variable names its path in a development run, never in a release build.
// One JSON request per line, one JSON answer per line.

import { unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

export const CONTROL_VARIABLE = 'PELARIX_TEST_CONTROL';
const MAX_LINE = 1 << 20;

export type ControlHandler = (request: Record<string, unknown>) => unknown;

export interface ControlSocket {
  readonly path: string;
  close(): void;
}

/** The socket path a test named, or null; always null in a locked run. */
export function controlPath(env: NodeJS.ProcessEnv, locked: boolean): string | null {
  if (locked) return null;
  const value = env[CONTROL_VARIABLE];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function startControlSocket(path: string, handle: ControlHandler): Promise<ControlSocket> {
  try {
    unlinkSync(path);
  } catch {
    // nothing left from an earlier run
  }
  const server: Server = createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_LINE) {
        socket.destroy();
        return;
      }
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        void answer(line).then((text) => {
          if (!socket.destroyed) socket.write(text + '\n');
        });
      }
    });
  });

  const answer = async (line: string): Promise<string> => {
    let id: unknown = null;
    try {
      const request = JSON.parse(line) as Record<string, unknown>;
      id = request.id ?? null;
      const value = await handle(request);
      return JSON.stringify({ id, ok: true, value: value ?? null });
    } catch (error) {
      return JSON.stringify({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve({
        path,
        close() {
          server.close();
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        },
      });
    });
  });
}
