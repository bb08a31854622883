// The schedule's own state: the fields of `_streaming` that other modules read
// (programmes, the days' episodes, the episode on air, the advertising list). The
// operations are added to this same record by streaming.ts.
import type { Record_ } from './episodes.ts';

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
