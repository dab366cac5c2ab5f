/*
 * Checks how the control path is chosen from the environment and, over a real socket in a
 * temporary folder, that two requests sent in one write each get their own answer, a throwing
 * handler included.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { controlPath, startControlSocket } from './test-control.js';

describe('test control socket', () => {
  // A locked run gives null even with a path set, and a value of only spaces counts as unset.
  it.each([
    [{ PELARIX_TEST_CONTROL: '/tmp/x.sock' }, false, '/tmp/x.sock'],
    [{ PELARIX_TEST_CONTROL: '/tmp/x.sock' }, true, null],
    [{ PELARIX_TEST_CONTROL: '  ' }, false, null],
    [{}, false, null],
  ])('controlPath(%j, locked %s) is %j', (env, locked, expected) => {
    expect(controlPath(env, locked)).toBe(expected);
  });

  it('answers each request line with its outcome', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-ctl-'));
    const socket = await startControlSocket(join(dir, 'c.sock'), async (request) => {
      if (request.op === 'fail') throw new Error('no such thing');
      return { echo: request.op };
    });
    const lines = await new Promise<string[]>((resolve) => {
      const connection = createConnection(socket.path);
      let text = '';
      connection.on('data', (chunk) => {
        text += chunk.toString();
        // Two whole answers, each ending in a newline, split into three pieces; fewer means one is
        // still arriving.
        if (text.split('\n').length > 2) {
          connection.end();
          // Answers are written as their handlers settle, so sorting by the leading id fixes the
          // order compared below.
          resolve(text.trim().split('\n').sort());
        }
      });
      connection.write('{"id":1,"op":"state"}\n{"id":2,"op":"fail"}\n');
    });
    socket.close();
    rmSync(dir, { recursive: true, force: true });
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      { id: 1, ok: true, value: { echo: 'state' } },
      { id: 2, ok: false, error: 'no such thing' },
    ]);
  });
});
