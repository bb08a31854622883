/*
 * Runs the streaming service in process: requests go straight to handle() and the answers are read
 * as web streams, with no network server. Audio is judged by walking its frames with frameSize,
 * and byte ranges by comparing them with the whole file. Live tests cancel or drain the bodies
 * they open, because an open stream keeps its interval and its place in activeStreams(). Time
 * comes from the real clock, an injected now or fake timers, as the case needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStreams, parseDvrStart, parseRange, recordingFor } from './service.ts';
import { frameSize } from './mp3.ts';
import { recordingSize } from './timeline.ts';
import { makeVideo } from './mp4.ts';

const local = { remoteAddress: '127.0.0.1' };
const ADMIN_TOKEN = 'admin-token-of-the-tests';
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

/** Checks that bytes are whole MPEG-1 Layer III frames one after the other; returns the frame count. */
function countFrames(bytes: Uint8Array): number {
  let offset = 0;
  let frames = 0;
  while (offset < bytes.length) {
    const size = frameSize(bytes, offset);
    expect(size, `frame sync at byte ${offset}`).not.toBeNull();
    offset += size!;
    frames++;
  }
  expect(offset).toBe(bytes.length);
  return frames;
}

async function firstChunk(res: Response): Promise<Uint8Array> {
  const reader = res.body!.getReader();
  const { value } = await reader.read();
  // Cancelling runs the stream's cancel(), which clears its timer and takes it off the active
  // count, so callers can expect 0 afterwards.
  await reader.cancel();
  return value!;
}

/**
 * The ISO text 2020-02-03T09:15:30.000Z loses its non-digits and its milliseconds: 20200203091530.
 */
const utc14 = (at: number) => new Date(at).toISOString().replace(/\D/g, '').slice(0, 14);

describe('live and deferred streams', () => {
  afterEach(() => vi.useRealTimers());

  it('plays live as MP3 frames with a buffer sent at once, and ends when the listener leaves', async () => {
    const streams = openStreams();
    const res = (await streams.handle(new Request('http://127.0.0.1/stream/1001/live?live=1&radioId=1001&deviceId=d1&userId=&social=&type=streaming'), local))!;
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(streams.activeStreams()).toBe(1);
    const bytes = await firstChunk(res);
    // 44.1 kHz frames of 26 ms: the first chunk holds four seconds or more.
    expect(countFrames(bytes)).toBeGreaterThan(150);
    expect(streams.activeStreams()).toBe(0);
  });

  it('plays any instant of the last four hours and refuses older, future and malformed ones', async () => {
    const streams = openStreams();
    const ask = (query: string) => streams.handle(new Request(`http://127.0.0.1/stream/1001/live?${query}&radioId=1001&type=streaming`), local);
    const now = Date.now();
    // 3 h 55 min back lies inside the window. The refusals below use 4 h 10 min, past the window
    // and its 2 minutes of grace, and one minute ahead, past the 5 seconds allowed.
    const ok = (await ask(`DVR&wowzadvrplayliststart=${utc14(now - 3 * 3_600_000 - 55 * 60_000)}`))!;
    expect(ok.status).toBe(200);
    expect(countFrames(await firstChunk(ok))).toBeGreaterThan(100);
    expect((await ask(`DVR&wowzadvrplayliststart=${utc14(now - 4 * 3_600_000 - 10 * 60_000)}`))!.status).toBe(404);
    expect((await ask(`DVR&wowzadvrplayliststart=${utc14(now + 60_000)}`))!.status).toBe(404);
    // Fourteen digits, so the pattern accepts it, but month 13 and day 40 roll over into 2021 and
    // no longer match what was asked.
    expect((await ask('DVR&wowzadvrplayliststart=20201340000000'))!.status).toBe(400);
    expect((await ask('DVR'))!.status).toBe(400);
    expect(streams.activeStreams()).toBe(0);
  });

  it('sounds different per radio and per hour', async () => {
    let clock = Date.UTC(2025, 0, 7, 9, 30);
    const streams = openStreams({ now: () => clock });
    const chunk = async (radio: string) => firstChunk((await streams.handle(new Request(`http://127.0.0.1/stream/${radio}/live?live=1`), local))!);
    const a = await chunk('1001');
    expect(Buffer.from(await chunk('1001')).equals(Buffer.from(a))).toBe(true);
    const radios = await Promise.all(['1002', '1003', '1004', '1005'].map(chunk));
    expect(radios.some((b) => !Buffer.from(b).equals(Buffer.from(a)))).toBe(true);
    const hours: Uint8Array[] = [];
    for (let h = 1; h <= 4; h++) {
      clock = Date.UTC(2025, 0, 7, 9 + h, 30);
      hours.push(await chunk('1001'));
    }
    expect(hours.some((b) => !Buffer.from(b).equals(Buffer.from(a)))).toBe(true);
  });

  it('paces in real time, closes at its lifetime, and closes every stream on close', async () => {
    // Must come before openStreams, which picks up Date.now when it is called; later, the service
    // would keep the real clock while its interval ran on the fake one.
    vi.useFakeTimers();
    const streams = openStreams({ maxLifetimeMs: 10_000 });
    const res = (await streams.handle(new Request('http://127.0.0.1/stream/1001/live?live=1'), local))!;
    const reader = res.body!.getReader();
    // Takes the opening buffer out, so that the pieces counted below are the paced ones alone.
    await reader.read();
    await vi.advanceTimersByTimeAsync(5000);
    // One piece per 200 ms tick, about 8 kB a second at 64 kbit/s.
    let paced = 0;
    // 5000 ms hold 25 ticks, and 5 s at 8000 bytes a second are 40000 bytes; the margin covers
    // ticks that end between two frames.
    for (let i = 0; i < 25; i++) paced += (await reader.read()).value!.length;
    expect(paced).toBeGreaterThan(38_000);
    expect(paced).toBeLessThan(42_000);
    // 11 s in all, past the 10 s lifetime; the first tick beyond it closes the stream. Pieces
    // already queued are still handed out, hence the loop until done.
    await vi.advanceTimersByTimeAsync(6000);
    let done = false;
    while (!done) done = (await reader.read()).done;
    expect(streams.activeStreams()).toBe(0);

    const other = (await streams.handle(new Request('http://127.0.0.1/stream/1002/live?live=1'), local))!;
    expect(streams.activeStreams()).toBe(1);
    await streams.close?.();
    const r = other.body!.getReader();
    while (!(await r.read()).done);
    expect(streams.activeStreams()).toBe(0);
  });

  it('reads UTC instants of deferred listening', () => {
    expect(parseDvrStart('20200203091530')).toBe(Date.UTC(2020, 1, 3, 9, 15, 30));
    // 30 February rolls over to 1 March, which the comparison of month and day catches; the next
    // string has 13 digits.
    expect(parseDvrStart('20200230091530')).toBeNull();
    expect(parseDvrStart('2020020309153')).toBeNull();
  });
});

describe('recordings', () => {
  const streams = openStreams();
  const file = (path: string, range?: string) =>
    streams.handle(new Request(`http://127.0.0.1${path}`, { headers: range ? { range } : {} }), local) as Promise<Response>;

  it('serves a whole recording of the length its address names', async () => {
    const res = await file('/files/1001/100120250107093600-600s.mp3');
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const size = Number(res.headers.get('content-length'));
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(size);
    const frames = countFrames(bytes);
    // The length is rounded up to whole frames of about 26 ms, so it can't be exact; 0.05 s is
    // just under two of them.
    expect(Math.abs((frames * 1152) / 44100 - 600)).toBeLessThan(0.05);
  });

  it('answers byte ranges with 206 and the exact Content-Range', async () => {
    const path = '/files/1001/ep-90s.mp3';
    const size = recordingSize(recordingFor('1001', 'ep-90s'));
    const whole = new Uint8Array(await (await file(path)).arrayBuffer());
    // Ends are inclusive: a closed range, an open one, the last 500 bytes, and an end beyond the
    // file that is cut to size - 1.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      ['bytes=20000-', 20000, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
    ] as const) {
      const res = await file(path, range);
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(whole.subarray(start, end + 1)))).toBe(true);
    }
    const bad = await file(path, `bytes=${size}-`);
    expect(bad.status).toBe(416);
    expect(bad.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(parseRange('bytes=5-2', 10)).toBe('invalid');
    expect(parseRange('items=0-1', 10)).toBe('invalid');
  });

  it('serves the live video as a seekable MP4', async () => {
    // Eight bytes, 0 to 7: the first box's size and then its type.
    const res = await file('/stream/1005/live.mp4', 'bytes=0-7');
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');
  });

  // The first is normalised by URL parsing to /files/x.mp3, one part short; the second has one too
  // many. The others fail on the extension, on an MP3 asked for under /stream/, and on the dot in
  // the owner's name.
  it.each(['/files/1001/../x.mp3', '/files/1001/a/b.mp3', '/files/1001/x.wav', '/stream/1001/x.mp3', '/stream/a.b/live'])('answers %s with 404', async (path) => {
    expect((await file(path)).status).toBe(404);
  });
});

describe('the video file', () => {
  it('holds ftyp, moov and mdat boxes that fill the file', () => {
    const mp4 = makeVideo({ hue: 200, seconds: 1 });
    const boxes: string[] = [];
    // Steps from box to box by the sizes they state; a wrong size would give other names or a read
    // past the end.
    for (let at = 0; at < mp4.length; at += mp4.readUInt32BE(at)) boxes.push(mp4.toString('latin1', at + 4, at + 8));
    expect(boxes).toEqual(['ftyp', 'moov', 'mdat']);
  });
});

describe('requests seen by the streaming servers', () => {
  it('keeps the last requests with their queries, for the administrator only', async () => {
    // Room for three and four sent, so a=1 is dropped from the front.
    const streams = openStreams({ keepRequests: 3, adminToken: ADMIN_TOKEN });
    for (const q of ['a=1', 'b=2', 'c=3', 'live=1&radioId=1001&deviceId=browser-1&userId=u1&social=&type=streaming']) {
      const res = (await streams.handle(new Request(`http://127.0.0.1/stream/1001/live?${q}`), local))!;
      await res.body?.cancel();
    }
    // This request isn't in the list itself, because it is answered before remember() runs.
    const list = (await (await streams.handle(new Request('http://127.0.0.1/stream/_requests', { headers: admin }), local))!.json()) as any[];
    expect(list.map((r) => r.query)).toEqual(['b=2', 'c=3', 'live=1&radioId=1001&deviceId=browser-1&userId=u1&social=&type=streaming']);
    expect(list[2].path).toBe('/stream/1001/live');
    expect((await streams.handle(new Request('http://127.0.0.1/stream/_requests'), local))!.status).toBe(401);
    // The right token from another address is refused as well.
    expect((await streams.handle(new Request('http://127.0.0.1/stream/_requests', { headers: admin }), { remoteAddress: '192.168.1.5' }))!.status).toBe(401);
    expect((await streams.handle(new Request('http://127.0.0.1/stream/_requests', { method: 'DELETE', headers: admin }), local))!.status).toBe(204);
    expect(streams.requests()).toEqual([]);
  });
});
