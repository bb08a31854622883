// The demo programmes' sound: a soft arpeggiated chord over a quiet pad, one short
// loop per sound. Each loop starts and ends in silence so loops can follow each other
// (and other sounds) without clicks.

export const SAMPLE_RATE = 44100;
export const FRAME_SAMPLES = 1152;
/** Samples given to the encoder per loop: a whole number of frames, about two seconds. */
export const LOOP_SAMPLES = 77 * FRAME_SAMPLES;
export const SOUND_COUNT = 16;

const ROOTS = [220.0, 246.94, 261.63, 293.66, 329.63, 349.23, 392.0];
const CHORDS = [
  [0, 4, 7, 11],
  [0, 3, 7, 10],
  [0, 2, 7, 9],
  [0, 4, 7, 14],
];
const ORDERS = [
  [0, 1, 2, 3],
  [0, 2, 1, 3],
  [3, 2, 1, 0],
];
/** Peak level, well below full scale. */
const PEAK = 0.22;

/** The samples of one loop of sound `index` (0 to SOUND_COUNT - 1), 16-bit mono. */
export function synthesize(index: number): Int16Array {
  const root = ROOTS[index % ROOTS.length];
  const chord = CHORDS[Math.floor(index / ROOTS.length) % CHORDS.length];
  const order = ORDERS[index % ORDERS.length];
  const n = LOOP_SAMPLES;
  const total = n / SAMPLE_RATE;
  const out = new Float64Array(n);
  const noteGap = 0.45;
  for (let step = 0; step < 4; step++) {
    const freq = root * 2 ** (chord[order[step]] / 12);
    const start = Math.round(step * noteGap * SAMPLE_RATE);
    for (let i = start; i < n; i++) {
      const t = (i - start) / SAMPLE_RATE;
      const envelope = Math.min(1, t / 0.015) * Math.exp(-t / 0.45);
      const w = 2 * Math.PI * freq * t;
      out[i] += envelope * (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
    }
  }
  const bass = root / 2;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const swell = Math.sin((Math.PI * t) / total) ** 2;
    out[i] += 0.35 * swell * (Math.sin(2 * Math.PI * bass * t) + 0.6 * Math.sin(2 * Math.PI * bass * 1.5 * t));
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const fadeIn = 0.01 * SAMPLE_RATE;
  const fadeOut = 0.12 * SAMPLE_RATE;
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fadeIn, (n - 1 - i) / fadeOut);
    samples[i] = Math.round((out[i] / peak) * PEAK * edge * 32767);
  }
  return samples;
}
