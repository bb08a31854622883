/*
 * Builds a HeldResponse and a plain Response from the same body and init, and expects the same
 * status, headers, text and bytes from both. Copies are read first, so the original is still
 * unread when its stream is opened at the end.
 */
import { describe, expect, it } from 'vitest';
import { HeldResponse } from './held-response.ts';

describe('a response held in memory', () => {
  it('reads as the plain Response of the same body would', async () => {
    // The second case sets no content type, so both sides must add the default one for text, and
    // its five characters make six bytes in UTF-8.
    const cases: [string | Uint8Array<ArrayBuffer>, ResponseInit][] = [
      ['{"a":1}', { status: 412, headers: { 'content-type': 'application/json; charset=utf-8', etag: 'x' } }],
      ['caffè', {}],
      [new TextEncoder().encode('bytes'), { status: 201 }],
    ];
    for (const [body, init] of cases) {
      const held = new HeldResponse(body, init);
      const plain = new Response(body, init);
      expect(held.status).toBe(plain.status);
      expect([...held.headers]).toEqual([...plain.headers]);
      expect(held.bodyUsed).toBe(false);
      expect(await held.clone().text()).toBe(await plain.clone().text());
      expect(new Uint8Array(await held.clone().arrayBuffer())).toEqual(new Uint8Array(await plain.clone().arrayBuffer()));
      // Reading the copies has not begun the original, so it still hands back the very same body
      // object.
      expect(held.heldBody()).toBe(body);
      // Once read as a stream, it is an ordinary body: read once, then used.
      const reader = held.body!.getReader();
      expect(held.heldBody()).toBeNull();
      let text = '';
      for (let r = await reader.read(); !r.done; r = await reader.read()) text += new TextDecoder().decode(r.value);
      expect(text).toBe(await plain.text());
      expect(held.bodyUsed).toBe(true);
      await expect(held.text()).rejects.toThrow(TypeError);
      expect(() => held.clone()).toThrow(TypeError);
    }
    expect(await new HeldResponse('{"b":[2]}').json()).toEqual({ b: [2] });
    expect(new HeldResponse(null, { status: 204 }).body).toBeNull();
    expect(() => new HeldResponse('x', { status: 204 })).toThrow(TypeError);
  });
});
