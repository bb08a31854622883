/*
 * Pins the two pure helpers of the downloads: the size text a row shows and the file name derived
 * from an address. Neither needs storage or network.
 */
import { describe, expect, it } from 'vitest';
import { fileName, sizeText } from './downloads.ts';

describe('downloads', () => {
  it.each([
    [420, '1 KB'],
    [960_028, '960 KB'],
    [1_000_000, '1,0 MB'],
    [3_249_999, '3,2 MB'],
  ])('%i bytes read "%s"', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  // Sixteen hex digits are two hashes of eight. The extension is lowercased, found before a query,
  // and mp3 when the address has none.
  it('names a file by its address, with the extension the players go by', () => {
    const name = fileName('/files/pod/a-120s.mp3');
    expect(name).toMatch(/^[0-9a-f]{16}\.mp3$/);
    expect(fileName('/files/pod/a-120s.mp3')).toBe(name);
    expect(fileName('/files/pod/b-120s.mp3')).not.toBe(name);
    expect(fileName('https://cdn.example/x.AAC?token=1')).toMatch(/\.aac$/);
    expect(fileName('https://cdn.example/episode')).toMatch(/\.mp3$/);
  });
});
