/**
 * JSON text of a stored node written straight into a growing byte buffer as UTF-8:
 * the same bytes as `Buffer.from(toJson(node))`, without building the text first and
 * without keeping it. For callers that serialise large parts of the tree once and
 * keep only the bytes (a string per subtree that lives on would fill the young
 * generation and be copied by every collection until it is promoted).
 */
import { isDenseList, type Node } from './tree.ts';

/** A reusable byte buffer that grows as needed; `take` copies out what was written. */
export class ByteWriter {
  buf: Buffer;
  length = 0;

  constructor(size = 64 * 1024) {
    this.buf = Buffer.allocUnsafeSlow(size);
  }

  reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const grown = Buffer.allocUnsafeSlow(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(grown, 0, 0, this.length);
    this.buf = grown;
  }

  /** Text that is plain ASCII (punctuation, numbers, known keys). */
  ascii(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.buf[this.length++] = text.charCodeAt(i);
  }

  /** Any text, encoded as UTF-8. */
  utf8(text: string): void {
    this.reserve(text.length * 3);
    this.length += this.buf.write(text, this.length, 'utf8');
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.length++] = b;
  }

  /** A copy of the bytes written, sized to fit; the writer starts again empty. */
  take(): Buffer {
    const out = Buffer.allocUnsafeSlow(this.length);
    this.buf.copy(out, 0, 0, this.length);
    this.length = 0;
    return out;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** A JSON string literal, byte for byte as JSON.stringify writes it. */
export function writeString(w: ByteWriter, text: string): void {
  // Most keys and values are ASCII without anything to escape: copied as they are.
  w.reserve(text.length + 2);
  const buf = w.buf;
  const start = w.length;
  let at = start;
  buf[at++] = QUOTE;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === QUOTE || c === BACKSLASH || c >= 0x80) {
      // Escapes, other scripts and surrogates: JSON.stringify's own text.
      w.length = start;
      w.utf8(JSON.stringify(text));
      return;
    }
    buf[at++] = c;
  }
  buf[at++] = QUOTE;
  w.length = at;
}

function writeNumber(w: ByteWriter, n: number): void {
  if (!Number.isSafeInteger(n) || n < 0 || Object.is(n, -0)) return w.ascii(JSON.stringify(n));
  if (n === 0) return w.byte(0x30);
  let digits = 0;
  for (let m = n; m >= 1; m = Math.floor(m / 10)) digits++;
  w.reserve(digits);
  let at = w.length + digits;
  w.length = at;
  for (let m = n; m >= 1; m = Math.floor(m / 10)) w.buf[--at] = 0x30 + (m % 10);
}

/**
 * Writes the JSON text of a node; false, writing nothing, for an empty location.
 * Dense index-keyed branches become arrays, as in `toJson`.
 */
export function writeJson(w: ByteWriter, node: Node | undefined): boolean {
  if (node === undefined) return false;
  if (typeof node === 'string') writeString(w, node);
  else if (typeof node === 'number') writeNumber(w, node);
  else if (typeof node === 'boolean') w.ascii(node ? 'true' : 'false');
  else {
    const keys = Object.keys(node);
    const list = isDenseList(keys);
    w.byte(list ? 0x5b : 0x7b);
    for (let i = 0; i < keys.length; i++) {
      if (i) w.byte(0x2c);
      if (!list) {
        writeString(w, keys[i]);
        w.byte(0x3a);
      }
      writeJson(w, node[keys[i]]);
    }
    w.byte(list ? 0x5d : 0x7d);
  }
  return true;
}
