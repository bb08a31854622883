/*
 * Pins literal replacement and entity decoding with tables of input and exact output.
 */
import { describe, expect, it } from 'vitest';
import { _text } from './text.ts';

describe('replaceAll', () => {
  // Neither `[b]*` nor `$&` has a special meaning here, and an empty search changes nothing.
  it.each<[string, string, string, boolean | undefined, string]>([
    ['a.b.c', '.', '-', undefined, 'a-b-c'],
    ['(x)(x)', '(x)', '$&', undefined, '$&$&'],
    ['Salva SALVA salva', 'salva', 'Save', true, 'Save Save Save'],
    ['Salva SALVA', 'salva', 'Save', false, 'Salva SALVA'],
    ['a[b]*c', '[b]*', '$1', true, 'a$1c'],
    ['abc', '', 'x', undefined, 'abc'],
  ])('%j: %j -> %j (ignore case %s)', (text, search, by, ignoreCase, expected) => {
    expect(_text.replaceAll(text, search, by, ignoreCase)).toBe(expected);
  });
});

describe('decodeEntities', () => {
  // References to zero, a lone surrogate or a code above 0x10FFFF stay as written, as do unknown
  // names, including the inherited `constructor`.
  it.each([
    ['Giochi&amp;Concorsi', 'Giochi&Concorsi'],
    ['Giochi&Concorsi', 'Giochi&Concorsi'],
    ['perch&eacute; &#232; &#xE0; &lt;b&gt;', 'perché è à <b>'],
    ['&unknown; &#0; &#xD800; &#99999999;', '&unknown; &#0; &#xD800; &#99999999;'],
    ['&constructor;', '&constructor;'],
  ])('%j', (text, expected) => {
    expect(_text.decodeEntities(text)).toBe(expected);
  });
});
