// The programme heard: while the current radio's own stream plays (live, deferred, after a
// jump on the timeline or "VAI ALL'INIZIO"), the schedule's programme at the instant heard
// becomes part of the playback state, and the panel and the system's controls name it.
// Worked out again by each command that moves what is heard and once a second on the
// progress task, so deferred listening crosses into the next programme by itself.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { containsAfterFirst, isFileSource } from './address.ts';
import { listeningInstant, scheduleSpans, spanAt } from './programme-times.ts';
import { _playbackState, changeState, type HeardProgramme } from './state.ts';

const EVERY_MS = 1000;
let checkedAt = -Infinity;

/** Whether the current radio's own stream plays: the timeline and the programme heard stand for it. */
export function offered(p: { type: string; source: string }, liveUrl: string): boolean {
  return p.type === 'streaming' && p.source !== '' && p.source === liveUrl && !isFileSource(p.source) && !containsAfterFirst(p.source, '.mp4');
}

/** The schedule's programme at the instant heard now, or null (another source, or the schedule does not tell). */
export function programmeHeard(now = _clock.now()): HeardProgramme | null {
  const state = _playbackState.current;
  if (!offered(state, _app.radioLiveUrl)) return null;
  const at = listeningInstant(state, now);
  if (at === null) return null;
  const span = spanAt(scheduleSpans(at, at), at);
  return span ? { id: span.id, title: span.title, info: span.info, start: span.start, end: span.end } : null;
}

export const _heard = {
  /** After a command: what is heard now. */
  refresh(): void {
    checkedAt = _clock.now();
    changeState({ programme: programmeHeard(checkedAt) });
  },

  /** A tick of the progress task: at most once a second. */
  tick(): void {
    const now = _clock.now();
    if (now - checkedAt < EVERY_MS && now >= checkedAt) return;
    checkedAt = now;
    changeState({ programme: programmeHeard(now) });
  },
};
