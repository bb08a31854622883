// Where a listener left each episode, podcast item and recording: the kept places and the
// rules read off them (finished or not, the time left, the items to go on with, which
// copy wins between the device and the account). No page, storage or clock here.

/** One kept place. `id` names the item; `source` is its file, so it plays again from anywhere. */
export interface Place {
  id: string;
  source: string;
  title: string;
  cover: string;
  /** 'preferred' for a recording, 'past' for an episode or a podcast item. */
  type: 'past' | 'preferred';
  /** Seconds. */
  position: number;
  duration: number;
  /** When it was kept (app clock). */
  at: number;
  /** Heard on this device (the device's copy only): what came from the account alone goes at a sign-out. */
  here?: boolean;
}

export { PLACES_KEY, RATE_KEY } from './places-keys.ts';
export const RATES = [0.8, 1, 1.25, 1.5, 2] as const;
/** An item counts as heard in its last 30 s, or past 95 % of it. */
export const FINISHED_LEFT_S = 30;
export const FINISHED_SHARE = 0.95;
/** The device keeps this many places; the account as many as its slots hold. */
export const KEPT = 50;
/** Sizes the account's rules allow. */
export const LIMITS = { id: 1100, source: 1024, title: 200, cover: 1024 } as const;

/** The item a row plays: its own id, with its day for the schedule's and the recordings' episodes. */
export function placeId(rowId: string, date: string): string {
  return date === '' ? rowId : rowId + '|' + date;
}

export function isFinished(place: Pick<Place, 'position' | 'duration'>): boolean {
  if (!(place.duration > 0)) return false;
  return place.duration - place.position <= FINISHED_LEFT_S || place.position >= place.duration * FINISHED_SHARE;
}

/** Whole minutes left, rounded up (at least 1). */
export function minutesLeft(place: Pick<Place, 'position' | 'duration'>): number {
  return Math.max(1, Math.ceil((place.duration - place.position) / 60));
}

/** Where playing again starts: the kept point, or the start of an item heard to its end. */
export function resumeAt(place: Place | undefined): number {
  return place && !isFinished(place) && place.position >= 1 ? place.position : 0;
}

/** The last `count` items begun and not finished, the latest first. */
export function toContinue(places: readonly Place[], count = 3): Place[] {
  return places
    .filter((p) => p.position >= 1 && !isFinished(p))
    .sort((a, b) => b.at - a.at)
    .slice(0, count);
}

/** A place as read from storage or the account, or null when it is not one. */
export function readPlace(value: unknown): Place | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : null);
  const str = (x: unknown, max: number): string | null => (typeof x === 'string' && x.length <= max ? x : null);
  const id = str(v.id, LIMITS.id);
  const source = str(v.source, LIMITS.source);
  const position = num(v.position);
  const duration = num(v.duration);
  const at = num(v.at);
  if (!id || !source || position === null || duration === null || at === null) return null;
  return {
    id,
    source,
    title: str(v.title, LIMITS.title) ?? '',
    cover: str(v.cover, LIMITS.cover) ?? '',
    type: v.type === 'preferred' ? 'preferred' : 'past',
    position,
    duration,
    at,
    ...(v.here === true ? { here: true } : {}),
  };
}

/** What a device keeps once its listener signs out: the places heard on it. */
export function heardHere(places: readonly Place[]): Place[] {
  return places.filter((p) => p.here === true);
}

/** A place cut to the sizes the account takes, without what only the device keeps. */
export function bounded(place: Place): Place | null {
  if (place.id.length > LIMITS.id || place.source.length > LIMITS.source) return null;
  const { here: _, ...kept } = place;
  return { ...kept, title: place.title.slice(0, LIMITS.title), cover: place.cover.length > LIMITS.cover ? '' : place.cover };
}

/** Both lists as one, the later copy of an item winning (heard here if either copy was), the latest `KEPT` kept. */
export function merged(a: readonly Place[], b: readonly Place[]): Place[] {
  const byId = new Map<string, Place>();
  for (const p of [...a, ...b]) {
    const known = byId.get(p.id);
    const here = p.here === true || known?.here === true;
    const later = !known || p.at > known.at ? p : known;
    byId.set(p.id, here ? { ...later, here: true } : later);
  }
  return [...byId.values()].sort((x, y) => y.at - x.at).slice(0, KEPT);
}

/**
 * The account's slot of an item: two hex digits of a hash of its id. 256 slots bound what
 * one listener keeps there; two items of one slot take turns, the record naming its own.
 */
export function slotOf(id: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return ((h >>> 0) & 0xff).toString(16).padStart(2, '0');
}

/** The speed kept, or 1 when none of the offered ones is. */
export function keptRate(text: string | null): number {
  const rate = Number(text);
  return (RATES as readonly number[]).includes(rate) ? rate : 1;
}
