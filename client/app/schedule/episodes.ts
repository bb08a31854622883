// Programme and episode records as they are read (every key may be missing or of
// another type), the day's list of episodes shown, and what a row shows for one.
import { startOf } from './time.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { isRecord, isTrue, textOf, type DataRecord } from '../../platform/values.ts';

export { isRecord, isTrue, textOf };
export type Record_ = DataRecord;

export const DEFAULT_COVER = 'whitelabel/img/thumbnail.png';

/** The instant an episode of a day starts: its `time_from`, a wall-clock offset of the radio's day. */
export function episodeStartAt(day: string, episode: Record_): number {
  const offset = Number(episode.time_from);
  return _radioTime.at(day, Number.isFinite(offset) && offset > 0 ? offset : 0);
}

const filled = (value: unknown): string => {
  const text = textOf(value);
  return text.trim() === '' ? '' : text;
};

/**
 * The day's "CONTAINER" episodes, earliest first. Episodes with the same start keep the
 * order of their keys (the sort is stable), so the list does not change between reads.
 */
export function dayList(records: unknown): Record_[] {
  if (!isRecord(records)) return [];
  const list: Record_[] = [];
  for (const [key, episode] of Object.entries(records)) {
    if (!isRecord(episode) || episode.type !== 'CONTAINER') continue;
    if (episode._id === undefined || episode._id === null || episode._id === '') episode._id = key;
    list.push(episode);
  }
  const start = (e: Record_): number => {
    const n = Number(e.time_from);
    return Number.isFinite(n) ? n : 0;
  };
  return list.sort((a, b) => start(a) - start(b));
}

export interface RowContent {
  id: string;
  programmeId: string;
  start: string;
  cover: string;
  title: string;
  info: string;
  interactive: boolean;
  recordable: boolean;
}

/** What a row shows: the episode's own title, picture and description, else its programme's. */
export function rowContent(episode: Record_, programme: Record_): RowContent {
  return {
    id: textOf(episode._id),
    programmeId: textOf(episode.program_id),
    start: startOf(episode.time_from),
    cover: filled(episode.image) || filled(programme.image) || DEFAULT_COVER,
    title: filled(episode.title) || textOf(programme.title),
    info: filled(episode.description) || textOf(programme.abstract),
    interactive: isTrue(episode.is_interactive),
    recordable: isTrue(episode.is_recordable),
  };
}
