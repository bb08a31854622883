// Pre-encoded MP3 loops (MPEG-1 Layer III, 44.1 kHz mono, 64 kbit/s CBR). Each loop is
// encoded on its own, so its first frame never borrows bits from a frame before it, and
// frames of any loop can follow the last frame of any other. Serving is copying frames.
import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE, SOUND_COUNT, synthesize } from './sounds.ts';

export const BITRATE_KBPS = 64;

export interface Loop {
  frames: Buffer[];
  /** offsets[k]: bytes of frames 0..k-1; offsets[frames.length] is the loop's size. */
  offsets: number[];
  /** The whole loop, frames one after the other. */
  bytes: Buffer;
}

const loops = new Map<number, Loop>();

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

/** The size of the MPEG-1 Layer III frame whose header starts at `offset`; null when none starts there. */
export function frameSize(bytes: Uint8Array, offset: number): number | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null; // frame sync
  if ((b1 & 0x18) !== 0x18 || (b1 & 0x06) !== 0x02) return null; // MPEG-1, Layer III
  const bitrate = BITRATES[b2 >> 4];
  const rate = RATES[(b2 >> 2) & 3];
  if (!bitrate || !rate) return null;
  return Math.floor((144000 * bitrate) / rate) + ((b2 >> 1) & 1);
}

/** Splits an encoder's output into its frames. */
export function splitFrames(bytes: Uint8Array): Buffer[] {
  const frames: Buffer[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const size = frameSize(bytes, offset);
    if (!size || offset + size > bytes.length) throw new Error(`MP3 encoder output has no frame at byte ${offset}`);
    frames.push(Buffer.from(bytes.subarray(offset, offset + size)));
    offset += size;
  }
  return frames;
}

function encode(sound: number): Loop {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const head = encoder.encodeBuffer(synthesize(sound));
  const tail = encoder.flush();
  const all = new Uint8Array(head.length + tail.length);
  all.set(head);
  all.set(tail, head.length);
  const frames = splitFrames(all);
  const offsets = [0];
  for (const f of frames) offsets.push(offsets[offsets.length - 1] + f.length);
  return { frames, offsets, bytes: Buffer.concat(frames) };
}

/** The loop of a sound, encoded on first use and kept for the life of the process. */
export function loop(sound: number): Loop {
  const index = ((sound % SOUND_COUNT) + SOUND_COUNT) % SOUND_COUNT;
  let found = loops.get(index);
  if (!found) {
    found = encode(index);
    const first = loops.values().next().value;
    // Every loop has the same number of frames: the timeline depends on it.
    if (first && first.frames.length !== found.frames.length) throw new Error('MP3 loops differ in length');
    loops.set(index, found);
  }
  return found;
}

/** Frames in every loop. */
export function framesPerLoop(): number {
  return loop(0).frames.length;
}
