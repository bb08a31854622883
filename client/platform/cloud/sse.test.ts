/*
 * Checks that the event parser gives the same events however the text is cut into chunks, and that
 * `readEventStream` decodes bytes and reports chunks correctly.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, readEventStream, type SseEvent } from './sse.ts';

/**
 * One parser takes all the chunks, since unfinished lines and events carry over between pushes.
 */
const feed = (chunks: string[]) => {
  const parser = new SseParser();
  return chunks.flatMap((c) => parser.push(c));
};

describe('event stream parsing', () => {
  const stream = 'event: put\ndata: {"path":"/","data":{"a":1}}\n\nevent: keep-alive\ndata: null\n\n';
  const expected: SseEvent[] = [
    { event: 'put', data: '{"path":"/","data":{"a":1}}' },
    { event: 'keep-alive', data: 'null' },
  ];

  // In the CRLF case each later chunk starts with the line feed of a split pair. Taken as a blank
  // line, it would end the event early and lose its type.
  it.each([
    ['whole', [stream]],
    ['one character at a time', [...stream]],
    ['split inside a field name and at the blank line', [stream.slice(0, 3), stream.slice(3, 40), stream.slice(40, 41), stream.slice(41)]],
    ['with CRLF line ends split between chunks', stream.replace(/\n/g, '\r\n').split(/(?<=\r)/)],
    ['with CR line ends', [stream.replace(/\n/g, '\r')]],
  ])('gives the same events fed %s', (_name, chunks) => {
    expect(feed(chunks)).toEqual(expected);
  });

  it('joins data lines, skips comments and unknown fields, drops an unfinished event', () => {
    // The byte order mark must go first, or the comment line would not start with a colon. The
    // second event has no type, so it becomes "message" rather than keeping "patch".
    const events = feed(['\uFEFF: comment\nid: 7\nevent: patch\ndata:first\ndata: second\nretry: 10\n\n', 'data: only data\n\n', 'event: put\ndata: cut']);
    expect(events).toEqual([
      { event: 'patch', data: 'first\nsecond' },
      { event: 'message', data: 'only data' },
    ]);
  });

  it('reads a fetch body, multi-byte characters split across chunks included', async () => {
    const bytes = new TextEncoder().encode('event: put\ndata: {"path":"/","data":"città"}\n\n');
    const cut = bytes.indexOf(0xc3) + 1; // inside "à"
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, cut));
        c.enqueue(bytes.slice(cut));
        c.close();
      },
    });
    const seen: SseEvent[] = [];
    let chunks = 0;
    await readEventStream(body, (e) => seen.push(e), () => chunks++);
    expect(seen).toEqual([{ event: 'put', data: '{"path":"/","data":"città"}' }]);
    // Counts chunks, not events: the first completes none.
    expect(chunks).toBe(2);
  });
});
