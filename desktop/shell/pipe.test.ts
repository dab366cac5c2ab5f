/*
 * Drives the pipe transport over two in-memory streams, one playing the browser's output and one
 * its input. Bytes written to the first must come out as whole messages cut at NUL bytes, and a
 * sent message must reach the second with a NUL added. The remaining checks follow the closed
 * state, which ends sending and lets only the first reason through.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createPipeTransport } from './pipe.js';

function pair() {
  const input = new PassThrough();
  const output = new PassThrough();
  const transport = createPipeTransport({ input, output });
  const messages: string[] = [];
  transport.onMessage((message) => messages.push(message));
  return { input, output, transport, messages };
}

/**
 * The euro sign takes bytes 6 to 8, so a cut at 7 leaves its first byte in one chunk and two in
 * the next. Decoding each chunk separately would garble it.
 */
const euro = Buffer.from('{"t":"€"}\0', 'utf8');

describe('the debugging pipe', () => {
  it.each([
    ['one message in one chunk', [Buffer.from('{"a":1}\0')], ['{"a":1}']],
    ['two messages in one chunk', [Buffer.from('{"a":1}\0{"b":2}\0')], ['{"a":1}', '{"b":2}']],
    ['a message over three chunks', [Buffer.from('{"a"'), Buffer.from(':'), Buffer.from('1}\0')], ['{"a":1}']],
    ['a chunk that ends inside a UTF-8 character', [euro.subarray(0, 7), euro.subarray(7)], ['{"t":"€"}']],
    ['a partial message is held back', [Buffer.from('{"a":1}\0{"b"')], ['{"a":1}']],
  ])('splits %s', (_name, chunks, expected) => {
    const { input, messages } = pair();
    for (const chunk of chunks) input.write(chunk);
    expect(messages).toEqual(expected);
  });

  it('ends every message it sends with a NUL byte and refuses to send once closed', () => {
    const { output, transport } = pair();
    const written: Buffer[] = [];
    output.on('data', (chunk: Buffer) => written.push(chunk));
    transport.send('{"id":1}');
    expect(Buffer.concat(written).toString()).toBe('{"id":1}\0');
    // Starts undefined so that null proves the listener ran.
    let reason: Error | null | undefined;
    transport.onClose((error) => (reason = error));
    transport.close();
    expect(reason).toBeNull();
    expect(() => transport.send('{}')).toThrow(/closed/);
  });

  it('reports the browser going away once', () => {
    const { input, transport } = pair();
    const reasons: Array<Error | null> = [];
    transport.onClose((reason) => reasons.push(reason));
    // Emitting by hand runs the transport's error handler at once, so EPIPE is the reason that
    // gets recorded.
    input.emit('error', new Error('EPIPE'));
    input.end();
    expect(reasons).toHaveLength(1);
    expect(reasons[0]?.message).toBe('EPIPE');
    expect(transport.closed).toBe(true);
  });
});
