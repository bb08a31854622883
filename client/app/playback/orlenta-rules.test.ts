/*
 * Pins the rules that turn a source, a listener and an advertising list into what the native
 * plugin is handed, and the choice between the html, device and orlenta backends. Expected
 * addresses are written out in full, so a changed parameter order fails a row. Distance and random
 * numbers are passed in, which makes the advertising draws repeatable. The index one choice
 * returns goes into the next, as the player does between calls.
 */
import { describe, expect, it } from 'vitest';
import { chooseAdvertising, orlentaAddress } from './orlenta-rules.ts';
import { chooseBackend } from './player.ts';

const listener = { radioId: 'r1', deviceId: 'd1', userId: 'u1', social: 'google' };
const query = '&radioId=r1&deviceId=d1&userId=u1&social=google';
/**
 * Months count from 0 in Date.UTC, so 11 is December and the digits expected below are
 * 20261223070509.
 */
const at = Date.UTC(2026, 11, 23, 7, 5, 9);

describe('plugin addresses', () => {
  it.each([
    ['a live stream', 'https://s.example/live', null, true, `https://s.example/live?live=1${query}&type=streaming`],
    ['deferred from an instant', 'https://s.example/live', at, true, `https://s.example/live?DVR&wowzadvrplayliststart=20261223070509${query}&type=streaming`],
    ['an .mp3 file, treated as a stream', 'https://s.example/ep.mp3', null, true, `https://s.example/ep.mp3?live=1${query}&type=streaming`],
    ['an .aac file on Android, asked for as .mp3', 'https://s.example/ep.aac', null, true, `https://s.example/ep.mp3?souce=mp3${query}&type=podcast`],
    ['an .aac file on iOS', 'https://s.example/ep.aac', null, false, `https://s.example/ep.aac?souce=mp3${query}&type=podcast`],
    ['".aac" only as the first character is a stream', '.aac/live', null, true, `.aac/live?live=1${query}&type=streaming`],
  ])('%s', (_case, source, resumeAt, android, expected) => {
    expect(orlentaAddress(source, resumeAt, listener, android)).toBe(expected);
  });
});

describe('backend choice', () => {
  // Outside the native shell the name and the plugin count for nothing (first row). Inside it
  // these rows give orlenta only with both; with either missing the choice is device.
  it.each([
    [false, true, 'orlenta', true, 'html'],
    [true, true, undefined, true, 'device'],
    [true, true, 'orlenta', true, 'orlenta'],
    [true, false, 'orlenta', true, 'orlenta'],
    [true, true, 'orlenta', false, 'device'],
  ] as const)('native %s, android %s, edition %s, plugin %s: %s', (native, android, named, present, kind) => {
    expect(chooseBackend(native, android, named, present)).toBe(kind);
  });
});

describe('advertising sequences', () => {
  // Milan and Rome, about 477 km apart; flat distances keep the table readable.
  const km = (lat1: number, lon1: number, lat2: number, lon2: number) => Math.hypot(lat1 - lat2, lon1 - lon2) * 100;
  // A sequence's `attach` is a key into `spots`, not a file: 'a' resolves to /ads/a.mp3.
  const list = {
    locations: { milano: { coords: { lat: 45.46, lng: 9.19 }, radius: 30 }, roma: { coords: { lat: 41.9, lng: 12.5 }, radius: 30 } },
    sequences: {
      s1: { is_active: true, spots: [{ attach: 'a' }, { attach: 'b' }], locations: [{ location: 'milano' }] },
      s2: { is_active: true, spots: [{ attach: 'b' }], locations: [{ location: 'roma' }, { location: 'milano' }] },
      s3: { is_active: true, spots: [{ attach: 'c' }] },
      s4: { is_active: false, spots: [{ attach: 'a' }] },
      s5: { is_active: true, spots: [{ attach: 'a' }], locations: [{ location: 'milano' }] },
      s6: { is_active: true, spots: [{ attach: 'c' }], locations: [{ location: 'milano' }] },
    },
    spots: { a: { attach: '/ads/a.mp3' }, b: { attach: '/ads/b.mp3' }, c: { attach: '/ads/c.mp3' } },
    fillers: { f1: { attach: '/ads/f1.mp3' }, f2: { attach: '/ads/f2.mp3' } },
  };
  // By the flat distance this point is about 4 from milano, within its radius of 30, while
  // `nowhere` is about 390 from roma, the nearer of the two.
  const milano = { lat: 45.5, lon: 9.2 };
  const nowhere = { lat: 38.1, lon: 13.4 };

  it('near sequences in order: a random first, then in order, wrapping after the last, with the filler last', () => {
    const picks: string[][] = [];
    let index: number | null = null;
    // The first call takes two draws and later ones a single draw for the filler, so five calls
    // use six: 0.9 × 2 rounds down to 1, hence f2 in the second pick.
    const random = [0.6, 0.1, 0.9, 0.4, 0.0, 0.7, 0.5, 0.2, 0.3, 0.8];
    let r = 0;
    for (let i = 0; i < 5; i++) {
      const choice = chooseAdvertising(list, milano, index, km, () => random[r++]);
      index = choice.index;
      picks.push(choice.addresses);
    }
    // Near Milan: s1, s2, s5, s6 (four); 0.6 × 4 picks the third (s5) first. Each call then
    // draws its filler (the second draw of the first call).
    expect(picks).toEqual([
      ['/ads/a.mp3', '/ads/f1.mp3'],
      ['/ads/c.mp3', '/ads/f2.mp3'],
      ['/ads/a.mp3', '/ads/b.mp3', '/ads/f1.mp3'],
      ['/ads/b.mp3', '/ads/f1.mp3'],
      ['/ads/a.mp3', '/ads/f2.mp3'],
    ]);
  });

  // With no near location the candidates are s3 and s4, which name none. In the second list s4
  // stands at 0 and is inactive, so passing 0 back moves on to s3 at 1.
  it('outside every radius: the sequences meant for everywhere; an inactive one sends nothing but moves the index', () => {
    const first = chooseAdvertising(list, nowhere, null, km, () => 0);
    expect(first).toEqual({ index: 0, addresses: ['/ads/c.mp3', '/ads/f1.mp3'] });
    const inactive = { ...list, sequences: { s4: list.sequences.s4, s3: list.sequences.s3 } };
    expect(chooseAdvertising(inactive, nowhere, null, km, () => 0)).toEqual({ index: 0, addresses: [] });
    expect(chooseAdvertising(inactive, nowhere, 0, km, () => 0)).toEqual({ index: 1, addresses: ['/ads/c.mp3', '/ads/f1.mp3'] });
  });

  // The string 'x' yields one entry that is not an object and is filtered out, so nothing throws.
  it.each([
    ['no position', null, list],
    ['no list', milano, null],
    ['a malformed list', milano, { sequences: 'x', spots: 3 }],
  ])('%s: nothing is sent', (_case, position, ads) => {
    expect(chooseAdvertising(ads, position, null, km, () => 0.5).addresses).toEqual([]);
  });
});
