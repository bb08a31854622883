/*
 * Checks the live timeline's arithmetic and wording against a fixed instant, so results don't
 * depend on the machine's clock. Windows built by timelineWindow are fed to the picking, clamping
 * and text functions. The last group needs no window and passes offered plain type and source
 * records.
 */
import { describe, expect, it } from 'vitest';
import { agoText, clampToWindow, offered, pickedInstant, timelineWindow } from './timeline.ts';

const MIN = 60_000;
/**
 * A whole minute, so "90 minutes back" survives pickedInstant's rounding to the minute and can be
 * compared exactly.
 */
const now = Date.UTC(2024, 2, 5, 12, 0, 0);

describe('live timeline', () => {
  it.each([
    // offset (server minus device): the live edge is the device instant that reaches the server's now
    ['clock right', 0, now],
    ['device 20 s fast: its instants are corrected, the edge is now', -20_000, now],
    ['device 1 s fast: within the tolerance, sent as they are', -1_000, now - 1_000],
    ['device 90 s slow: the server is ahead', 90_000, now + 90_000],
  ])('%s', (_name, offset, end) => {
    const w = timelineWindow(now, offset);
    expect(w.end).toBe(end);
    // Four hours back, less a minute kept clear of the server's oldest sound.
    expect(w.end - w.start).toBe(239 * MIN);
  });

  it.each([
    ['the right edge', 1, 'live'],
    ['within a minute of it', 1 - 0.5 / 239, 'live'],
    ['90 minutes back', 1 - 90 / 239, now - 90 * MIN],
    ['beyond the left edge', -0.2, now - 239 * MIN],
  ])('a pointer at %s picks a whole minute of the window', (_name, fraction, expected) => {
    const w = timelineWindow(now, 0);
    expect(pickedInstant(w, fraction)).toBe(expected === 'live' ? w.end : expected);
  });

  it('never goes older than the window, even from a window not on a whole second', () => {
    // The window starts 400 ms past a second, so the clamp moves up 600 ms; rounding down would
    // land before w.start.
    const w = timelineWindow(now + 400, 0);
    expect(clampToWindow(w, w.start - 10 * MIN)).toBe(Math.ceil(w.start / 1000) * 1000);
    expect(clampToWindow(w, w.start - 10 * MIN)).toBeGreaterThanOrEqual(w.start);
  });

  // 121 minutes splits into 2 hours and 1, taking the singular; 180 leaves no remainder, so the
  // minutes part is dropped.
  it.each([
    [0, 'In diretta'],
    [MIN, '1 minuto fa'],
    [90 * MIN, '1 ora e 30 minuti fa'],
    [121 * MIN, '2 ore e 1 minuto fa'],
    [180 * MIN, '3 ore fa'],
  ])('%i ms back reads "%s"', (back, text) => {
    const w = timelineWindow(now, 0);
    expect(agoText(w, w.end - back)).toBe(text);
  });

  it.each([
    ['the current radio live', { type: 'streaming', source: '/stream/r1/live' }, true],
    ['another radio of the home list', { type: 'streaming', source: '/stream/r2/live' }, false],
    ['an episode', { type: 'past', source: '/stream/r1/live' }, false],
    ['a live video', { type: 'streaming', source: '/v/live.mp4' }, false],
  ])('is offered for %s', (_name, p, yes) => {
    // The video is compared with its own address, so the equality check passes and the refusal
    // must come from the file type.
    expect(offered(p, p.source === '/v/live.mp4' ? '/v/live.mp4' : '/stream/r1/live')).toBe(yes);
  });
});
