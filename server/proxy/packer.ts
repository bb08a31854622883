// Raw deflate in a thread of its own, so that compressing a large reply takes nothing
// from the server's thread but handing the bytes over. One thread, started when first
// needed; each piece is compressed on its own and ended by a sync flush.
import { Worker } from 'node:worker_threads';

// Plain JavaScript: the thread runs without the TypeScript loader.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { deflateRawSync, constants } = require('node:zlib');
parentPort.on('message', ({ id, bytes }) => {
  try {
    const out = deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH });
    // A copy of its own size: the compressor's output may be a view of a larger buffer.
    const exact = new Uint8Array(out);
    parentPort.postMessage({ id, out: exact }, [exact.buffer]);
  } catch (fault) {
    parentPort.postMessage({ id, fault: String(fault) });
  }
});
`;

export interface Packer {
  /** The bytes as a raw deflate stream ended by a sync flush (no final block). */
  pack(bytes: Uint8Array): Promise<Buffer>;
  /** False once the thread has ended: a new packer is needed. */
  readonly alive: boolean;
  close(): Promise<void>;
}

export function openPacker(): Packer {
  const worker = new Worker(SOURCE, { eval: true });
  // Never what keeps the process alive.
  worker.unref();
  const waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let ended: Error | undefined;
  const fail = (fault: Error) => {
    ended ??= fault;
    for (const w of waiting.values()) w.reject(fault);
    waiting.clear();
  };
  worker.on('message', (m: { id: number; out?: Uint8Array; fault?: string }) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.out) w.resolve(Buffer.from(m.out.buffer, m.out.byteOffset, m.out.byteLength));
    else w.reject(new Error(`Compression failed: ${m.fault}`));
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The compressing thread has ended.')));
  return {
    get alive() {
      return ended === undefined;
    },
    pack(bytes) {
      if (ended) return Promise.reject(ended);
      const id = nextId++;
      return new Promise<Buffer>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, bytes });
      });
    },
    async close() {
      fail(new Error('The compressing thread has ended.'));
      await worker.terminate();
    },
  };
}
