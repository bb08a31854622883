// Server-sent events read from a fetch body. EventSource is not used: Node 20 has none,
// and it cannot send headers. Parsing follows the event-stream format: lines end with
// CRLF, LF or CR; "field: value" with one optional space; data lines are joined with
// line feeds; a blank line dispatches; comments (":") and unknown fields are skipped.

export interface SseEvent {
  event: string;
  data: string;
}

export class SseParser {
  private buffer = '';
  private skipLf = false;
  private started = false;
  private type = '';
  private data: string[] = [];

  /** Feeds decoded text; returns the events completed by it. */
  push(text: string): SseEvent[] {
    if (!this.started && text.length) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.skipLf && text.startsWith('\n')) text = text.slice(1);
    this.skipLf = false;
    this.buffer += text;
    const events: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (c !== '\n' && c !== '\r') continue;
      this.line(this.buffer.slice(start, i), events);
      if (c === '\r') {
        if (i + 1 < this.buffer.length) {
          if (this.buffer[i + 1] === '\n') i++;
        } else {
          this.skipLf = true; // a CRLF split across two chunks
        }
      }
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string, events: SseEvent[]): void {
    if (line === '') {
      if (this.data.length) events.push({ event: this.type || 'message', data: this.data.join('\n') });
      this.type = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
  }
}

/**
 * Reads an event stream to its end, calling back for each event and for each chunk
 * (any bytes count as a sign of life). Resolves when the stream ends or `signal` stops
 * the reading; rejects when the connection fails.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: SseEvent) => void,
  onBytes: () => void = () => {},
  signal?: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parser = new SseParser();
  // Cancelling the reader settles a pending read at once; aborting the request alone may
  // leave it pending for good (Node's fetch does, once the body has ended).
  const stop = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      if (signal?.aborted) return;
      const { done, value } = await reader.read();
      if (done) break;
      onBytes();
      for (const event of parser.push(decoder.decode(value, { stream: true }))) {
        onEvent(event);
        if (signal?.aborted) return;
      }
    }
    for (const event of parser.push(decoder.decode())) onEvent(event);
  } finally {
    signal?.removeEventListener('abort', stop);
    reader.releaseLock();
  }
}
