// The demo's broadcast side: each radio's now-playing text follows its programme,
// written to the streaming log as a radio's playout system would.
import type { DatabaseApi } from '../db/api.ts';
import { AGGREGATOR_GROUP, SONGS, songText } from './catalogue.ts';
import { hash } from './util.ts';

const HOUR = 3_600_000;
const SONG_MS = 210_000;
const GAP_MS = 20_000;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What a radio has on air at an instant: "OnAir" as a programme starts, songs, and " - " between them. */
export function nowPlaying(radio: string, at: number): string {
  const hour = Math.floor(at / HOUR);
  const intoHour = at - hour * HOUR;
  if (intoHour < 60_000) return 'OnAir';
  const slot = Math.floor((intoHour - 60_000) / SONG_MS);
  const intoSong = (intoHour - 60_000) % SONG_MS;
  if (intoSong >= SONG_MS - GAP_MS) return ' - ';
  return songText(SONGS[hash(`${radio}:${hour}:${slot}`) % SONGS.length]);
}

export interface BroadcastOptions {
  database: DatabaseApi;
  now?: () => number;
  everyMs?: number;
}

export function startBroadcast(opts: BroadcastOptions): { tick(): number; stop(): void } {
  const db = opts.database;
  const now = opts.now ?? Date.now;
  const last = new Map<string, string>();

  /** Writes the texts that changed; returns how many logs were written. */
  function tick(): number {
    const radios = db.read('main', '_radios');
    if (!radios || typeof radios !== 'object') return 0;
    const at = now();
    let writes = 0;
    for (const [id, value] of Object.entries(radios as Record<string, any>)) {
      const group = String(value?.group_id ?? '');
      if (!ID.test(id) || !ID.test(group) || !value?.url?.streaming) continue;
      const text = nowPlaying(id, at);
      if (last.get(id) === text) continue;
      last.set(id, text);
      const record = { author_title: text, updated_at: at };
      db.update('main', `groups/${group}/radios/${id}/logs/streaming`, record);
      // The aggregator group's app follows every radio below its own group.
      if (group !== AGGREGATOR_GROUP && value.is_in_aggregator) {
        db.update('main', `groups/${AGGREGATOR_GROUP}/radios/${id}/logs/streaming`, record);
      }
      writes++;
    }
    return writes;
  }

  tick();
  const timer = setInterval(tick, opts.everyMs ?? 15_000);
  timer.unref?.();
  return { tick, stop: () => clearInterval(timer) };
}
