/*
 * Checks how playback turns a resume point into an instant and a stream address, words the
 * distance from live, and picks the backend, seek target and bar size. Instants are fixed with
 * `Date.UTC` and "now" is passed in, so the cases do not depend on the running clock. Times of day
 * are read in Rome's zone, and some cases sit on the hour shown twice when summer time ends.
 */
import { describe, expect, it } from 'vitest';
import { deferredDescription, distanceShort, distanceText, isFileSource, resumeInstant, streamAddress, streamInstant, timeOfDay, utcDigits } from './address.ts';
import { chooseBackend } from './player.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { progressPercent, seekTarget } from './progress.ts';

/**
 * A signed-out listener: `userId` and `social` still appear in the expected stream addresses, with
 * empty values.
 */
const anonymous = { radioId: 'r1', deviceId: 'browser-1', userId: '', social: '' };

describe('stream address', () => {
  it('reads a resume point given as a time of day on the radio\'s day, whatever the device\'s zone', () => {
    // New York is six hours behind Rome on this date, so a result built from the device's local
    // time would miss the expected digits.
    process.env.TZ = 'America/New_York';
    const now = Date.UTC(2020, 1, 3, 11, 0, 0); // 12:00 in Rome (UTC+1 in February)
    const at = resumeInstant('10:15:30', now);
    expect(utcDigits(at!)).toBe('20200203091530');
    expect(timeOfDay(at!)).toBe('10:15:30');
    expect(resumeInstant('10:15', now)).toBeNull();
    // Shortly after midnight, a point of late evening is yesterday's; one a little ahead stays today's.
    const night = Date.UTC(2020, 1, 2, 23, 40, 0);
    // At 00:40 in Rome, 23:10 today would be over 22 hours ahead, so it becomes 2 February, 22:10
    // UTC. 00:40:30 is only 30 seconds ahead and stays today's.
    expect(utcDigits(resumeInstant('23:10:00', night)!)).toBe('20200202221000');
    expect(utcDigits(resumeInstant('00:40:30', night)!)).toBe('20200202234030');
    // The hour shown twice (31 October 2027): the latest pass not ahead of now.
    expect(utcDigits(resumeInstant('02:10:00', Date.UTC(2027, 9, 31, 1, 20))!)).toBe('20271031011000');
    // 02:10 is 00:10 UTC on the first pass and 01:10 UTC on the second. At 00:20 UTC the second is
    // still ahead, so the first is taken.
    expect(utcDigits(resumeInstant('02:10:00', Date.UTC(2027, 9, 31, 0, 20))!)).toBe('20271031001000');
  });

  it.each([
    ['live stream', '/stream/r1/live', null, '/stream/r1/live?live=1&radioId=r1&deviceId=browser-1&userId=&social=&type=streaming'],
    [
      'deferred stream',
      '/stream/r1/live',
      Date.UTC(2020, 1, 3, 9, 15, 30),
      '/stream/r1/live?DVR&wowzadvrplayliststart=20200203091530&radioId=r1&deviceId=browser-1&userId=&social=&type=streaming',
    ],
    ['mp3 file', '/files/r1/ep.mp3', null, '/files/r1/ep.mp3'],
    ['aac file, even with an instant', 'http://h/a.aac', Date.UTC(2020, 0, 1), 'http://h/a.aac'],
    ['stream with its own query', '/s/live.m3u8?k=1', null, '/s/live.m3u8?k=1&live=1&radioId=r1&deviceId=browser-1&userId=&social=&type=streaming'],
  ])('%s', (_name, source, at, address) => {
    expect(streamAddress(source, at, anonymous)).toBe(address);
  });

  it('carries a signed-in listener and keeps data from adding keys', () => {
    const address = streamAddress('/stream/r1/live', null, { radioId: 'r1', deviceId: 'd&x=1', userId: 'u 1', social: 'google' });
    expect(address).toBe('/stream/r1/live?live=1&radioId=r1&deviceId=d%26x%3D1&userId=u%201&social=google&type=streaming');
    // The device id's "&x=1" must stay inside its value; the base is there only because `URL`
    // needs one for a relative address.
    expect(new URL(address, 'http://h').searchParams.get('x')).toBeNull();
  });

  it('tells files from streams', () => {
    expect([isFileSource('/a.mp3'), isFileSource('/a.aac?x'), isFileSource('/stream/live'), isFileSource('/v.mp4')]).toEqual([true, true, false, false]);
  });

  it('describes the distance from live by instants, across the hour shown twice', () => {
    const now = Date.UTC(2027, 9, 31, 1, 30, 0); // 02:30 of the second pass in Rome
    const min = 60_000;
    expect(deferredDescription(now - 5.5 * min, now)).toBe('DIFFERITA (5 minuti dalla diretta)');
    // Both instants read 02:30 in Rome, so subtracting clock times would give 0 minutes instead of
    // 60.
    expect(deferredDescription(now - 60 * min, now)).toBe('DIFFERITA (60 minuti dalla diretta)');
    expect(deferredDescription(now - 61 * 1000, now)).toBe('DIFFERITA (1 minuto dalla diretta)');
    expect(deferredDescription(now - 29 * 1000, now)).toBe('DIFFERITA (sei a meno di un minuto dalla diretta)');
    expect(deferredDescription(null, now)).toBe('DIFFERITA (sei a meno di un minuto dalla diretta)');
    expect(_radioTime.time(now - 30_000)).toBe('02:29:30');
  });
});

describe('backend choice and progress', () => {
  it('takes web audio without the shell and on iOS, device media on Android in the shell', () => {
    // Only both flags together, in the shell and on Android, give the device backend.
    expect([chooseBackend(false, false), chooseBackend(false, true), chooseBackend(true, true), chooseBackend(true, false)]).toEqual([
      'html',
      'html',
      'device',
      'html',
    ]);
  });

  // One percent of 200 is a step of 2: 50 becomes 52, 199 would pass the end and gives null, and 1
  // becomes -1, raised to 0 only when the fourth argument is true.
  it.each([
    ['next moves 1 %', 50, 200, { next: true, prev: false }, true, 52],
    ['next stops short of the end', 199, 200, { next: true, prev: false }, true, null],
    ['previous stays at 0 on the web', 1, 200, { next: false, prev: true }, true, 0],
    ['previous may pass 0 on the device', 1, 200, { next: false, prev: true }, false, -1],
    ['nothing held', 10, 200, { next: false, prev: false }, true, null],
  ])('seek: %s', (_name, p, d, flags, atZero, target) => {
    expect(seekTarget(p, d, flags, atZero)).toBe(target);
  });

  it('sizes the bar as int(p*100)/int(d) + 1', () => {
    expect(progressPercent(0, 200)).toBe(1);
    // Both numbers are cut to integers before the division, but the quotient is not: 5070 / 200 +
    // 1 is 26.35.
    expect(progressPercent(50.7, 200.9)).toBe(5070 / 200 + 1);
  });
});

describe('distance from live and instants for the server', () => {
  it.each([
    [0, '0 secondi', '0 s'],
    [1000, '1 secondo', '1 s'],
    [20_300, '20 secondi', '20 s'],
    [59_400, '59 secondi', '59 s'],
    [61_000, '1 minuto', '1 min'],
    [185_000, '3 minuti', '3 min'],
  ])('%i ms behind reads "%s" ("%s" on the row)', (ms, long, short) => {
    // Parts of a unit are dropped, not rounded: 185 seconds read as 3 minutes.
    expect([distanceText(ms), distanceShort(ms)]).toEqual([long, short]);
  });

  it('corrects resume points of a fast device clock only', () => {
    // A correction of -20 seconds is applied in full, while -1.5 seconds and a positive one leave
    // the instant as it is.
    expect(streamInstant(100_000, -20_000)).toBe(80_000);
    expect(streamInstant(100_000, -1500)).toBe(100_000);
    expect(streamInstant(100_000, 25 * 60_000)).toBe(100_000);
  });
});
