// The schedule's own state: the fields of `_streaming` that other modules read
// (programmes, the days' episodes, the episode on air, the advertising list). The
// operations are added to this same record by streaming.ts.
import type { Record_ } from './episodes.ts';

/**
 * The live row's deferred listening, kept as instants: where the sound resumes from, and
 * when deferred listening last started and stopped (so the resume point moves on by what
 * was heard). Times of day are only drawn from it.
 */
export interface DeferredListening {
  /** The row in deferred mode: its episode id and day. */
  id: string;
  date: string;
  /** The instant of the broadcast to resume from. */
  resumeAt: number;
  startedAt: number | null;
  stoppedAt: number | null;
  /** Whether "TORNA IN DIRETTA" is offered (not while only a short drop put it behind). */
  offerLive: boolean;
}

export const scheduleState = {
  /** Programme records by programme id. */
  programs: {} as Record<string, Record_>,
  /** By day (yyyy-mm-dd): the day's "CONTAINER" episodes in order of start. */
  palinsesto: {} as Record<string, Record_[]>,
  /** By day: the day's episode records as read, by episode id, all types. */
  palinsestoKeys: {} as Record<string, Record<string, Record_>>,
  palinsestoToday: null as Record_[] | null,
  palinsestoIndexPrev: 0,
  palinsestoIndexNext: 0,
  /** The day on which the schedule was last loaded from the start. */
  palinsestoLastDayLoaded: null as string | null,
  timeRefreshList: 15000,
  advertising: null as unknown,
  episodeIdOnAir: null as string | null,
  episodeTitleOnAir: null as string | null,
  /** The live row's deferred listening, or null while no row is in deferred mode. */
  deferred: null as DeferredListening | null,
};

/** Each start of the schedule counts up, so answers for a replaced radio or day are dropped. */
let generation = 0;

export const _loadGeneration = {
  next(): number {
    return ++generation;
  },
  current(): number {
    return generation;
  },
  isCurrent(n: number): boolean {
    return n === generation;
  },
};
