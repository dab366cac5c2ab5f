// The browser's debugging pipe: JSON messages, each ended by a NUL byte, on the
// two extra descriptors of its process (we write to its 3, read from its 4).

import type { Readable, Writable } from 'node:stream';

export interface Transport {
  send(message: string): void;
  onMessage(listener: (message: string) => void): void;
  onClose(listener: (reason: Error | null) => void): void;
  close(): void;
  readonly closed: boolean;
}

export interface PipeTransportOptions {
  /** The browser's output (its descriptor 4). */
  input: Readable;
  /** The browser's input (its descriptor 3). */
  output: Writable;
}

export function createPipeTransport(options: PipeTransportOptions): Transport {
  const { input, output } = options;
  const messageListeners: Array<(message: string) => void> = [];
  const closeListeners: Array<(reason: Error | null) => void> = [];
  let pending: Buffer[] = [];
  let closed = false;

  const finish = (reason: Error | null) => {
    if (closed) return;
    closed = true;
    pending = [];
    for (const listener of closeListeners) listener(reason);
  };

  input.on('data', (chunk: Buffer | string) => {
    let data = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    // Split on bytes, not characters: a chunk may end inside a UTF-8 sequence.
    let end = data.indexOf(0);
    while (end >= 0) {
      const head = data.subarray(0, end);
      const whole = pending.length > 0 ? Buffer.concat([...pending, head]) : head;
      pending = [];
      const text = whole.toString('utf8');
      for (const listener of messageListeners) listener(text);
      if (closed) return;
      data = data.subarray(end + 1);
      end = data.indexOf(0);
    }
    if (data.length > 0) pending.push(Buffer.from(data));
  });
  input.on('end', () => finish(null));
  input.on('close', () => finish(null));
  input.on('error', (error: Error) => finish(error));
  output.on('error', (error: Error) => finish(error));
  output.on('close', () => finish(null));

  return {
    get closed() {
      return closed;
    },
    send(message) {
      if (closed) throw new Error('The browser connection is closed');
      output.write(message + '\0');
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      if (closed) return;
      output.end();
      finish(null);
    },
  };
}
