// What is heard, in one place: the playback state record. The player's commands
// (contract.ts and the backends) are its only writers; the panel, the minimised bar, the
// system's media controls, the lock screen, the timeline, the rows' playing marks and the
// sleep timer draw from it or read it. It depends on nothing of theirs, so every playback
// module can import it without import circles. `_player`'s public fields read and write
// through it, so stored actions and the command table keep working.
import { exposeModules } from '../../framework/registry.ts';

export type PlayType = '' | 'streaming' | 'past' | 'preferred';

/** What plays: live, deferred from an instant, an episode's file, a podcast's or playlist's file. */
export type SourceKind = '' | 'live' | 'deferred' | 'episode' | 'podcast';

/** The programme of the schedule at the instant heard. */
export interface HeardProgramme {
  id: string;
  title: string;
  info: string;
  /** Instants; `end` null when the schedule does not tell it. */
  start: number;
  end: number | null;
}

export interface PlaybackState {
  /** The source given last, without its query. */
  source: string;
  /** The resume point's instant (device clock); null while live or for a file. */
  fromAt: number | null;
  type: PlayType;
  /** The episode played, for the activity record. */
  idSource: string | null;
  /** Listening started from the live row (its stop leaves a resume point there). */
  deferred: boolean;
  deferredTime: number | null;
  deferredTimeStart: number;
  isPlay: boolean;
  loading: boolean;
  /** The panel is open (the system's controls show while it is). */
  open: boolean;
  /** The panel fills the screen. */
  fullScreen: boolean;
  /** The sound is muted (the panel's mute control). */
  muted: boolean;
  /** The title set for what plays (the row's, the radio's); the programme heard takes its place when known. */
  title: string;
  description: string;
  info: string;
  radioName: string;
  cover: string;
  /** The last now-playing text received. */
  meta: string;
  /** The programme at the instant heard, while the current radio's stream plays and the schedule tells it. */
  programme: HeardProgramme | null;
  /** How far behind live a dropped connection left the sound ('' when none). */
  distance: string;
  /** The connection state while a reconnection is under way ('' when none). */
  connection: string;
  /** An episode's position and length in seconds, as last read. */
  position: number;
  duration: number;
  /** When the sleep timer ends listening (app clock), or null. */
  sleepAt: number | null;
  /** The play control of a row that shows the playing mark. */
  marked: HTMLElement | null;
}

export type StateKey = keyof PlaybackState;
export type StateListener = (state: Readonly<PlaybackState>, changed: ReadonlySet<StateKey>) => void;

const fields: PlaybackState = {
  source: '',
  fromAt: null,
  type: '',
  idSource: null,
  deferred: false,
  deferredTime: null,
  deferredTimeStart: 30,
  isPlay: false,
  loading: false,
  open: false,
  fullScreen: false,
  muted: false,
  title: '',
  description: '',
  info: '',
  radioName: '',
  cover: '',
  meta: '',
  programme: null,
  distance: '',
  connection: '',
  position: 0,
  duration: 0,
  sleepAt: null,
  marked: null,
};

const listeners = new Set<StateListener>();

const sameProgramme = (a: HeardProgramme | null, b: HeardProgramme | null): boolean =>
  a === b || (!!a && !!b && a.id === b.id && a.title === b.title && a.info === b.info && a.start === b.start && a.end === b.end);

/**
 * Changes the state and tells the listeners what changed (nothing when nothing did). For
 * the player's commands only.
 */
export function changeState(patch: Partial<PlaybackState>): void {
  const changed = new Set<StateKey>();
  for (const name of Object.keys(patch) as StateKey[]) {
    const value = patch[name];
    if (name === 'programme' ? sameProgramme(fields.programme, value as HeardProgramme | null) : Object.is(fields[name], value)) continue;
    (fields as unknown as Record<string, unknown>)[name] = value;
    changed.add(name);
  }
  if (changed.size === 0) return;
  for (const listener of [...listeners]) listener(fields, changed);
}

/** What kind of source plays: an episode unless it is a stream or an item of the podcasts and playlists. */
export function sourceKind(state: Pick<PlaybackState, 'source' | 'type' | 'fromAt' | 'idSource'>): SourceKind {
  if (state.source === '') return '';
  if (state.type === 'streaming') return state.fromAt === null ? 'live' : 'deferred';
  // Podcasts and playlists name their items by the file's address.
  return state.idSource !== null && state.idSource === state.source ? 'podcast' : 'episode';
}

/** The title shown for what plays: the programme heard, else the title set. */
export function shownTitle(state: Readonly<PlaybackState>): string {
  return state.programme?.title || state.title;
}

/** The info line shown: the programme heard's, else the one set. */
export function shownInfo(state: Readonly<PlaybackState>): string {
  return state.programme ? state.programme.info : state.info;
}

export const _playbackState = {
  /** The state as it stands (read only: it changes through the player's commands). */
  get current(): Readonly<PlaybackState> {
    return fields;
  },
  /** Listens to every change; answers the call that stops listening. */
  subscribe(listener: StateListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

exposeModules({ _playbackState });
