import type { IncomingMessage } from 'node:http';
import { finished, Readable } from 'node:stream';
import { nodeBodyOf } from './node-adapter.ts';

/** A request body larger than the service accepts. */
export class BodyTooLarge extends Error {}

/**
 * Reads a request body up to `limit` bytes, refusing a larger one as soon as it is seen
 * (by its declared length or while it arrives), so nothing unbounded is held in memory.
 * `inspect` sees each chunk as it arrives and may refuse the body by throwing.
 */
export async function readBodyBytes(request: Request, limit: number, inspect?: (chunk: Uint8Array) => void): Promise<Buffer> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) throw new BodyTooLarge();
  const source = nodeBodyOf(request);
  if (source) return readNodeBody(source, limit, inspect);
  if (!request.body) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLarge();
    }
    if (inspect) {
      try {
        inspect(value);
      } catch (error) {
        await reader.cancel().catch(() => {});
        throw error;
      }
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The same, straight from Node's stream (no web stream between): a refused body is not read further. */
function readNodeBody(source: IncomingMessage, limit: number, inspect?: (chunk: Uint8Array) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const stop = (error: unknown) => {
      settled = true;
      source.off('data', take);
      // Stopped as a web stream's reader stops it: the rest is not read, the answer still goes out.
      void Readable.toWeb(source).cancel().catch(() => {});
      reject(error);
    };
    const take = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) return stop(new BodyTooLarge());
      if (inspect) {
        try {
          inspect(chunk);
        } catch (error) {
          return stop(error);
        }
      }
      chunks.push(chunk);
    };
    source.on('data', take);
    finished(source, (error) => {
      if (settled) return;
      settled = true;
      source.off('data', take);
      if (error) reject(error);
      else resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
  });
}
