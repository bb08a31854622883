/*
 * Checks which errors count as a client leaving and how repeated faults are folded into counts.
 * The log tests hand createFaultLog a clock they move themselves and an array that takes its
 * lines, then advance that clock by the repeat window. The log's own timer still runs on real
 * time, so held counts are brought out by calling flush or by the next fault.
 */
import { describe, expect, it } from 'vitest';
import { createFaultLog, isAbort, REPEAT_WINDOW_MS } from './log.ts';

function aborted(): Error {
  return Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
}

describe('the fault log', () => {
  // The DOMException passes by its name alone and the closed stream by its code alone. The thrown
  // text says 'aborted' but is no Error, so it is false.
  it.each<[string, unknown, boolean]>([
    ['a request that ended early', aborted(), true],
    ['an aborted signal', new DOMException('This operation was aborted', 'AbortError'), true],
    ['a closed stream', Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }), true],
    ['a fault of ours', new TypeError('x is undefined'), false],
    ['a thrown text', 'aborted', false],
  ])('tells %s', (_label, error, expected) => {
    expect(isAbort(error)).toBe(expected);
  });

  it('writes one line per client that left, and a flood of them as one line and one count', () => {
    const clock = { at: 0 };
    const lines: string[] = [];
    const log = createFaultLog({ now: () => clock.at, write: (line) => lines.push(line) });
    // The request is no part of the key, so all 38,000 share one entry: the first is written, the
    // other 37,999 are counted.
    for (let i = 0; i < 38_000; i++) log.fault('database request failed:', `PUT /db/main/w${i}.json`, aborted());
    expect(lines).toEqual(['database request failed: PUT /db/main/w0.json: the client left before the answer (aborted)']);
    clock.at += REPEAT_WINDOW_MS;
    log.flush();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('database request failed: PUT /db/main/w0.json: the client left before the answer (aborted) (37999 more like it in the last 60 s)');
    // The next one after the minute is written again, and a quiet minute adds nothing.
    log.fault('database request failed:', 'PUT /db/main/x.json', aborted());
    clock.at += REPEAT_WINDOW_MS;
    log.flush();
    expect(lines).toHaveLength(3);
  });

  it("keeps a real fault's stack, once a minute for the same message, apart from other places", () => {
    const clock = { at: 0 };
    const lines: string[] = [];
    const log = createFaultLog({ now: () => clock.at, write: (line) => lines.push(line) });
    for (let i = 0; i < 3; i++) log.fault('request failed:', 'GET /x', new TypeError('x is undefined'));
    log.fault('database request failed:', 'PUT /y.json', aborted());
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^request failed: GET \/x: TypeError: x is undefined\n\s+at /);
    clock.at += REPEAT_WINDOW_MS;
    // fault flushes before it looks for its entry, so the count of 2 comes out ahead of the new
    // stack.
    log.fault('request failed:', 'GET /x', new TypeError('x is undefined'));
    expect(lines.slice(2).map((l) => l.split('\n')[0])).toEqual(['request failed: GET /x: x is undefined (2 more like it in the last 60 s)', 'request failed: GET /x: TypeError: x is undefined']);
  });
});
