// The now-playing text: the radio's streaming log ("logs/streaming" of the radio under
// the launch group), read once when live listening starts and followed change by change.
// During live listening it becomes the panel's description; in the aggregator group it
// also looks a cover up in the artwork search.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _http } from '../../platform/http.ts';
import { edition } from '../../platform/edition.ts';
import { _reconnect } from './reconnect.ts';
import { songHeard } from '../songs/heard.ts';
import { changeState } from './state.ts';
import type { PlayerRecord } from './types.ts';

const CHILD = 'author_title';
const BLANK_TEXTS = new Set([' - ', '-']);

let current: () => PlayerRecord = () => {
  throw new Error('no player');
};
// Only the current radio's log is followed: changes under other radios are ignored anyway,
// and every followed log holds one of the few connections a browser allows per origin.
let followed: { path: string; stop: () => void } | null = null;

function database() {
  return _cloud.db;
}

function logPath(radioId: string): string {
  return `groups/${_app.radioIdGroup}/radios/${radioId}/logs/streaming`;
}

function isAggregator(): boolean {
  return _app.radioIdGroupBrenmo === _app.radioIdGroup;
}

function artworkOf(reply: unknown): string | null | undefined {
  const results = (reply as { results?: unknown })?.results;
  if (!Array.isArray(results)) return undefined;
  if (results.length === 0) return null;
  const art = (results[0] as { artworkUrl100?: unknown })?.artworkUrl100;
  return typeof art === 'string' && /^https?:\/\//i.test(art) ? art : undefined;
}

export const _nowPlaying = {
  /** The cover last given to `setImageCover`, to which a search that finds nothing returns. */
  defaultCover: '',

  bind(player: () => PlayerRecord): void {
    current = player;
  },

  /** Follows the current radio's streaming log, leaving the previous radio's (the catalogue chain calls it). */
  listen(): void {
    const radioId = _app.radioId;
    const db = database();
    if (!radioId || !db) return;
    const path = logPath(radioId);
    if (followed?.path === path) return;
    followed?.stop();
    // Changes only: the text present now is read by getMeta when live listening starts.
    const stop = db.listenChildren(path, (key, value) => _nowPlaying.changed(radioId, key, value), { initial: false });
    followed = { path, stop };
  },

  /** One change of a streaming log. */
  changed(radioId: string, key: string, value: unknown): void {
    if (_app.latestViewShowed === '#home') return;
    if (key !== CHILD || radioId !== _app.radioId) return;
    _nowPlaying.show(value);
  },

  /**
   * Reads a radio's now-playing text once (the current radio's unless another is named, as
   * a home box plays one) and shows it while that stream still plays.
   */
  getMeta(radioId = _app.radioId): void {
    const db = database();
    if (!radioId || !db) return;
    const source = current().source;
    void db.read(logPath(radioId) + '/' + CHILD).then(
      (answer) => {
        if (answer.ok && current().source === source) _nowPlaying.show(answer.value);
        else _system.log('getMeta(): not read');
      },
      (error) => _system.log('getMeta(): ' + String(error)),
    );
  },

  /** Shows a now-playing text: kept, searched for a cover, and shown while live plays. */
  show(value: unknown): void {
    if (_system.isNull(value)) return;
    const text = String(value);
    const player = current();
    player.meta = text;
    _nowPlaying.coverSearch(text);
    // Live, or deferred only because the connection dropped: the text follows the broadcast.
    if (!(player.isPlay && player.type === 'streaming' && (player.fromAt === null || _reconnect.deferredByDrops()))) return;
    const orlenta = player.typePlayer === 'orlenta';
    if (!BLANK_TEXTS.has(text)) {
      player.setDescription(text);
      if (orlenta && text === 'OnAir') player.loadADS();
      // Heard on the current radio's own stream: its list of songs heard.
      if (player.source === _app.radioLiveUrl && _app.radioId) songHeard(_app.radioId, text);
    } else {
      player.setDescription(player.description);
      if (orlenta && player.description === 'OnAir') player.loadADS();
    }
  },

  /** Aggregator group only: the cover of the first result, or the default cover when none. */
  coverSearch(text: string): void {
    if (!isAggregator() || !edition.artworkSearchURL) return;
    const address = edition.artworkSearchURL + '?term=' + encodeURIComponent(text);
    void _http.getJSON(address).then((reply) => {
      if (!reply.ok) {
        _system.log('Cover search failed: ' + reply.error);
        return;
      }
      const art = artworkOf(reply.value);
      if (art === undefined) return;
      changeState({ cover: art ?? _nowPlaying.defaultCover });
    });
  },
};
