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
