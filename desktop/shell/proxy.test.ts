/*
 * Checks the proxy in two steps: first the parsing of a request head into method and target, then
 * a real listener on a loopback port. The second part sends raw heads over sockets and compares
 * both the answers and the list of attempts the proxy kept.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { requestTarget, startRefusingProxy } from './proxy.js';

describe('where a refused request was going', () => {
  // Without a port the URL's scheme decides, so http gives 80. A bare path such as /x is no URL
  // and falls back to the Host line. A first word that is not 3 to 10 capitals makes the whole
  // head unreadable.
  it.each([
    ['CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 'CONNECT', 'example.com:443'],
    ['GET http://example.com/a?b=c HTTP/1.1\r\nHost: example.com\r\n\r\n', 'GET', 'example.com:80'],
    ['GET http://127.0.0.1:5123/x HTTP/1.1\r\n\r\n', 'GET', '127.0.0.1:5123'],
    ['GET /x HTTP/1.1\r\nHost: dictionaries.example:8080\r\n\r\n', 'GET', 'dictionaries.example:8080'],
    ['\x16\x03\x01 binary', '?', '(unreadable)'],
  ])('%j is %s %s', (head, method, target) => {
    expect(requestTarget(head)).toEqual({ method, target });
  });
});

/**
 * Resolves only when the proxy ends the connection, so the answer is complete however many chunks
 * it took.
 */
function ask(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('the refusing proxy', () => {
  it('refuses tunnels and plain requests, and keeps only where they were going', async () => {
    // A fixed clock makes the at field comparable.
    const proxy = await startRefusingProxy({ now: () => 7 });
    try {
      // The extra header must leave no trace in the attempts compared below.
      const tunnel = await ask(proxy.port, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\nProxy-Authorization: secret\r\n\r\n');
      const plain = await ask(proxy.port, 'POST http://example.com/ping HTTP/1.1\r\nHost: example.com\r\nContent-Length: 4\r\n\r\nbody');
      expect(tunnel).toMatch(/^HTTP\/1\.1 403 /);
      expect(plain).toMatch(/^HTTP\/1\.1 403 /);
      expect(proxy.attempts()).toEqual([
        { method: 'CONNECT', target: 'example.com:443', at: 7 },
        { method: 'POST', target: 'example.com:80', at: 7 },
      ]);
    } finally {
      // Runs even when an expectation fails, so the listening port is released.
      await proxy.close();
    }
  });
});
