// What a radio plays at any instant: a pure function of the clock. Frames are numbered
// from the epoch; loops are aligned on frame numbers, and a programme's sound changes at
// the first loop that starts in a new hour, so every frame can be found without state.
import { hash } from '../demo/util.ts';
import { FRAME_SAMPLES, SAMPLE_RATE, SOUND_COUNT } from './sounds.ts';
import { framesPerLoop, loop } from './mp3.ts';

export const FRAME_MS = (FRAME_SAMPLES * 1000) / SAMPLE_RATE;
const HOUR = 3_600_000;

/** The frame playing at an instant (epoch milliseconds). */
export function frameAt(ms: number): number {
  return Math.floor((ms * SAMPLE_RATE) / (FRAME_SAMPLES * 1000));
}

/** The instant a frame starts. */
export function frameStart(frame: number): number {
  return (frame * FRAME_SAMPLES * 1000) / SAMPLE_RATE;
}

/** The first frame of the loop that holds the given frame. */
export function loopStartFrame(frame: number): number {
  const f = framesPerLoop();
  return Math.floor(frame / f) * f;
}

/** The sound of a radio's programme for a loop: changes with the hour, differs per radio. */
export function soundFor(radio: string, loopNumber: number): number {
  const hour = Math.floor(frameStart(loopNumber * framesPerLoop()) / HOUR);
  return hash(`${radio}:${hour}`) % SOUND_COUNT;
}

/** The bytes of a radio's live frame. */
export function liveFrame(radio: string, frame: number): Buffer {
  const f = framesPerLoop();
  const loopNumber = Math.floor(frame / f);
  return loop(soundFor(radio, loopNumber)).frames[frame - loopNumber * f];
}

/** A recording: one sound repeated for a whole number of frames. */
export interface Recording {
  sound: number;
  frames: number;
}

export function recordingSize(rec: Recording): number {
  const f = framesPerLoop();
  const l = loop(rec.sound);
  return Math.floor(rec.frames / f) * l.offsets[f] + l.offsets[rec.frames % f];
}

/** The bytes start..end (inclusive) of a recording, in pieces of at most a loop. */
export function* recordingBytes(rec: Recording, start: number, end: number): Generator<Buffer> {
  const l = loop(rec.sound);
  const f = l.frames.length;
  const loopBytes = l.offsets[f];
  let at = start;
  while (at <= end) {
    const within = at % loopBytes;
    const loopBegin = at - within;
    // The last loop may be cut short by the recording's end.
    const loopEnd = Math.min(loopBegin + loopBytes - 1, end);
    yield l.bytes.subarray(within, loopEnd - loopBegin + 1);
    at = loopEnd + 1;
  }
}
