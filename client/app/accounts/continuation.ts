// What a sign-in was asked for, kept as data so that it outlives the page: a social sign-in in
// a plain browser leaves for the provider and comes back as a fresh load. One of a closed list
// of actions with its arguments, kept in the tab's session storage, never code. What is read
// back is outside input: each field is checked, anything else is dropped.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _sessionStorage } from '../../platform/storage.ts';
import { isRecord } from '../../platform/values.ts';

/** The sections a sign-in may be asked for: the reserved ones and my recordings. */
export const RESUMED_SECTIONS = [3, 4, 5, 7] as const;

export type Continuation =
  /** Book a recording of an episode of the radio's schedule, then the streaming section. */
  | { action: 'record'; radio: string; episode: string; day: string }
  | { action: 'section'; radio: string; section: (typeof RESUMED_SECTIONS)[number] }
  /** Back to a chatroom with a survey the listener chose an answer of. */
  | { action: 'vote'; radio: string; programme: string }
  /** Back to the composer of a topic (or of a reply to one of its comments), the text typed in it. */
  | { action: 'message'; radio: string; programme: string; topic: string; comment: string; draft: string }
  | { action: 'contest'; radio: string };

/** A continuation as a feature asks for it: the radio is the one current at the time. */
export type ContinuationAsked = Continuation extends infer C ? (C extends Continuation ? Omit<C, 'radio'> : never) : never;

/** Older than this the listener has moved on: a booking made then would surprise them. */
export const CONTINUATION_LIFETIME_MS = 10 * 60_000;

/** The longest text typed into a composer that is kept. */
export const DRAFT_MAX = 8000;

const storageKey = () => _app.radioIdGroup + '__continuation';

/** A database key: no path characters, no control characters, not too long. */
const KEY = /^[^.#$[\]/]{1,128}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const printable = (v: string): boolean => ![...v].some((c) => c < ' ' || c === '\u007f');
const key = (v: unknown): v is string => typeof v === 'string' && KEY.test(v) && printable(v);
const keyOrNone = (v: unknown): v is string => v === '' || key(v);

/** The continuation a stored value holds, or null: unknown action, bad arguments, or stale. */
export function readContinuation(raw: string | null, now: number): Continuation | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.at !== 'number' || !(now - value.at >= 0 && now - value.at <= CONTINUATION_LIFETIME_MS)) return null;
  return continuationOf(value);
}

/** Only the fields of a known action, each checked; null for anything else. */
export function continuationOf(v: Record<string, unknown>): Continuation | null {
  const { radio } = v;
  if (!key(radio)) return null;
  switch (v.action) {
    case 'record':
      return key(v.episode) && typeof v.day === 'string' && DAY.test(v.day) ? { action: 'record', radio, episode: v.episode, day: v.day } : null;
    case 'section': {
      const section = RESUMED_SECTIONS.find((s) => s === v.section);
      return section === undefined ? null : { action: 'section', radio, section };
    }
    case 'vote':
      return key(v.programme) ? { action: 'vote', radio, programme: v.programme } : null;
    case 'message':
      return key(v.programme) && key(v.topic) && keyOrNone(v.comment) && typeof v.draft === 'string' && v.draft.length <= DRAFT_MAX
        ? { action: 'message', radio, programme: v.programme, topic: v.topic, comment: v.comment, draft: v.draft }
        : null;
    case 'contest':
      return { action: 'contest', radio };
    default:
      return null;
  }
}

/** Keeps a continuation of the current radio for the page's next load in this tab; none removes what was kept. */
export function keepContinuation(continuation: ContinuationAsked | null): void {
  const checked = continuation && continuationOf({ ...continuation, radio: _app.radioId });
  if (checked) _sessionStorage.set(storageKey(), JSON.stringify({ ...checked, at: _clock.now() }));
  else dropContinuation();
}

/** The continuation kept by the page's previous load, taken once: it is removed whatever it holds. */
export function takeContinuation(): Continuation | null {
  const raw = _sessionStorage.get(storageKey());
  dropContinuation();
  return readContinuation(raw, _clock.now());
}

export function dropContinuation(): void {
  _sessionStorage.remove(storageKey());
}
