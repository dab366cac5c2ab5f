/*
 * Tests the address check on its own, then real sockets and an HTTP request, where the error code
 * tells what ended the attempt: ELOOPBACKONLY comes from the guard, ECONNREFUSED from a machine
 * that was actually reached.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopback } from './setup/loopback-only.js';

/**
 * Resolves on either event, so a connection that opens fails the comparison with 'connected'
 * instead of hanging.
 */
const attempt = (open: () => import('node:net').Socket) =>
  new Promise<string>((resolve) => {
    const socket = open();
    socket.once('connect', () => (socket.destroy(), resolve('connected')));
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });

describe('the loopback guard of the test processes', () => {
  // The 128 row sits just past the 127 block, which is loopback as a whole, and ::2 just past ::1.
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['[::1]', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false], ['128.0.0.1', false], ['::2', false], ['fe80::1', false], ['example.com', false],
  ])('%s is loopback: %s', (address, ok) => {
    expect(isLoopback(address)).toBe(ok);
  });

  it('cuts a connection outside this machine before it opens, then reports it', async () => {
    // A TEST-NET address: it never answers, so only the guard can end this at once.
    expect(await attempt(() => connect({ host: '192.0.2.1', port: 9 }))).toBe('ELOOPBACKONLY');
    const req = request({ host: '192.0.2.1', port: 80, path: '/' });
    const code = await new Promise((resolve) => req.once('error', (e: NodeJS.ErrnoException) => resolve(e.code)).end());
    expect(code).toBe('ELOOPBACKONLY');
    // The guard fails the test afterwards; take the reports so this test passes.
    const guard = await import('./setup/loopback-only.js');
    // One entry per blocked attempt, duplicates kept: the bare socket and the HTTP request.
    expect(guard.takeReports()).toEqual(['192.0.2.1', '192.0.2.1']);
  });

  it('lets loopback through, by address and by name', async () => {
    // Relies on nothing listening on port 1.
    expect(await attempt(() => connect({ host: '127.0.0.1', port: 1 }))).toBe('ECONNREFUSED');
    expect(await attempt(() => connect(1, 'localhost'))).toBe('ECONNREFUSED');
  });
});
