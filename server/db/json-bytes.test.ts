/*
 * Compares the bytes from writeJson with the UTF-8 encoding of toJson, for values first turned
 * into nodes by importValue. A second test covers an undefined node and the reuse of one
 * ByteWriter.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter, writeJson } from './json-bytes.ts';
import { importValue, toJson } from './tree.ts';

const stored = (value: unknown) => importValue(value, [], { now: 0, current: () => undefined });

describe('JSON bytes of a stored node', () => {
  it.each([
    ['plain text', 'Radio Uno'],
    ['escapes and control characters', 'a "b" \\ c\n\t\r\b\f\u0001\u001f\u007f'],
    ['other scripts, emoji and a lone surrogate', 'è qui — 日本 😀 \ud800 x \udc00'],
    ['numbers', { a: 0, b: -0, c: -12, d: 3.25, e: 1e21, f: 2 ** 53 + 2, g: 1e-7, h: 1234567890123 }],
    ['booleans and empty text', { t: true, f: false, s: '' }],
    ['integer-like keys first, then insertion order', { b: 1, 10: 2, a: 3, 2: 4, __proto__x: 5, ['__proto__']: 6 }],
    ['dense lists as arrays, sparse ones as objects', { list: ['x', 'y', { z: [1, 2] }], sparse: { 0: 'a', 2: 'b' }, holes: [null, 'a'] }],
    ['keys that need escaping', { 'a"b': 1, 'è': 2, 'a\\b': 3, '日本': 4 }],
  ])('%s: the same bytes as toJson', (_name, value) => {
    const node = stored(value);
    // Starting at four bytes makes the buffer grow in the middle of writing, so bytes already
    // written must be carried over.
    const w = new ByteWriter(4);
    expect(writeJson(w, node)).toBe(true);
    expect(w.take().equals(Buffer.from(toJson(node)))).toBe(true);
  });

  it('writes nothing for an empty location, and the writer is reused after each take', () => {
    const w = new ByteWriter(2);
    w.ascii('x');
    // The x written before has to survive: an undefined node adds no byte.
    expect(writeJson(w, undefined)).toBe(false);
    expect(w.take().toString()).toBe('x');
    writeJson(w, stored({ long: 'y'.repeat(5000) }));
    expect(w.take().toString()).toBe(JSON.stringify({ long: 'y'.repeat(5000) }));
    // Taking the bytes also resets the length, or the next text would follow the old one.
    expect(w.length).toBe(0);
  });
});
