// The native plugin backend's own rules, as pure functions: its stream and file
// addresses, and the choice of the audio advertising it is handed.
import { containsAfterFirst, listenerQuery, utcDigits, type Listener } from './address.ts';

/**
 * The plugin's address. A source without ".aac" after its first character is a stream (an
 * ".mp3" too): deferred from the resume instant, or live. An ".aac" source is a file: on
 * Android asked for as ".mp3", with "souce=mp3" and the listener query as a podcast's.
 */
export function orlentaAddress(source: string, resumeAt: number | null, listener: Listener, android: boolean): string {
  const join = source.includes('?') ? '&' : '?';
  if (!containsAfterFirst(source, '.aac')) {
    const head = resumeAt === null ? 'live=1' : 'DVR&wowzadvrplayliststart=' + utcDigits(resumeAt);
    return source + join + head + listenerQuery(listener);
  }
  const file = android ? source.replace('.aac', '.mp3') : source;
  return file + join + 'souce=mp3' + listenerQuery(listener).replace('type=streaming', 'type=podcast');
}

export interface AdvertisingList {
  locations?: Record<string, { coords?: { lat?: number; lng?: number }; radius?: number }>;
  sequences?: Record<string, { is_active?: boolean; spots?: { attach?: string }[]; locations?: { location?: string }[] }>;
  spots?: Record<string, { attach?: string }>;
  fillers?: Record<string, { attach?: string }>;
}

export interface AdvertisingChoice {
  /** The position of the sequence used, for the next call. */
  index: number | null;
  /** The audio files to hand to the plugin, in order; none for an inactive sequence. */
  addresses: string[];
}

const entries = <T>(v: Record<string, T> | T[] | undefined): T[] => (v ? Object.values(v) : []);
const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null;

/**
 * The next advertising sequence for a listener at a position (none when unknown): the
 * sequences of the near locations, or else those meant for everywhere; the first call
 * picks one at random, later calls go on in order and wrap; a filler drawn at random
 * goes last.
 */
export function chooseAdvertising(
  list: unknown,
  position: { lat: number; lon: number } | null,
  lastIndex: number | null,
  distanceKm: (lat1: number, lon1: number, lat2: number, lon2: number) => number,
  random: () => number = Math.random,
): AdvertisingChoice {
  const ads = (isObject(list) ? list : {}) as AdvertisingList;
  const chosen: NonNullable<AdvertisingList['sequences']>[string][] = [];
  if (position && isObject(list)) {
    const near = new Set(
      Object.entries(ads.locations ?? {})
        .filter(([, l]) => {
          const lat = Number(l?.coords?.lat);
          const lng = Number(l?.coords?.lng);
          const radius = Number(l?.radius);
          return Number.isFinite(lat) && Number.isFinite(lng) && Number.isFinite(radius) && distanceKm(position.lat, position.lon, lat, lng) <= radius;
        })
        .map(([id]) => id),
    );
    const sequences = entries(ads.sequences).filter(isObject);
    for (const s of sequences) {
      if (entries(s.locations).some((l) => isObject(l) && near.has(String(l.location)))) chosen.push(s);
    }
    if (chosen.length === 0) chosen.push(...sequences.filter((s) => entries(s.locations).length === 0));
  }
  const index =
    lastIndex === null ? (chosen.length ? Math.floor(random() * chosen.length) : 0) : chosen.length ? (lastIndex + 1) % chosen.length : 0;
  const fillers = entries(ads.fillers).filter(isObject);
  const filler = fillers.length ? fillers[Math.floor(random() * fillers.length)]?.attach : undefined;
  const sequence = chosen[index];
  if (!sequence || sequence.is_active !== true) return { index, addresses: [] };
  const spots = ads.spots ?? {};
  const addresses = entries(sequence.spots)
    .map((entry) => (isObject(entry) ? spots[String(entry.attach)]?.attach : undefined))
    .filter((a): a is string => typeof a === 'string' && a !== '');
  if (typeof filler === 'string' && filler) addresses.push(filler);
  return { index, addresses };
}
