// What a play control plays, described to the player by whoever draws the control (the
// schedule, the recordings list, the podcasts and playlists). The player never reads a
// row's markup: a drawer registers each control it draws with a typed description, and
// keeps the states that change (not started yet, reminder booked) up to date here as it
// draws them. The row in focus (the taller one, with its cover and info) is one across
// the screens, kept here and drawn from here. Nothing is imported from a subsystem, so every drawer and the player can
// use it without import circles; on `window` as `_playable` for the test kits' rows.
import { exposeModules } from '../framework/registry.ts';

/** A row's play control, as the player needs it. */
export interface PlayableRow {
  /** The episode's id (a file's address for podcasts and playlists). */
  id: string;
  /** Its day, yyyy-mm-dd ('' when it has none). */
  date: string;
  /** The programme's start HH:MM ('' when it has none). */
  start: string;
  title: string;
  /** The time line after the live label, or the item's abstract. */
  abstract: string;
  info: string;
  cover: string;
  programmeId: string;
  /** The row takes messages. */
  interactive: boolean;
  /** A recordings row: played as "preferred". */
  preferred: boolean;
  /** The row element, which takes the active mark. */
  row: HTMLElement | null;
  /** The file's address when the drawer knows it; else the recording found for the episode, if any. */
  source?: string;
  /** The programme on air of the schedule: played live or deferred. */
  live(): boolean;
  /** Puts the row in focus, as its drawer keeps it; without it the player puts the row element in focus (`focus`). */
  activate?(): void;
  /**
   * A live row the schedule did not draw keeps its deferred mode itself: the resume point
   * (HH:MM:SS or an instant), or null out of deferred mode. The schedule's own rows leave
   * it out: their deferred listening is the schedule's.
   */
  resumePoint?(): string | number | null;
  /** Has not started: a tap books or cancels a reminder. */
  future: boolean;
  /** A reminder is booked for it. */
  reminder: boolean;
}

const rows = new WeakMap<HTMLElement, PlayableRow>();
/** Recordings found for episodes (by id and day), so the next tap plays them without a search. */
const found = new Map<string, string>();
const key = (id: string, date: string): string => id + '|' + date;
/** The live row's play control, as its drawer last said. */
let live: HTMLElement | null = null;
/** The row element in focus, whichever screen drew it. */
let focused: HTMLElement | null = null;
const FOCUS = 'is-active';
/** Told of each control described (the rows' kept places are drawn by code that loads later). */
let described: ((control: HTMLElement, row: PlayableRow) => void) | null = null;

export const _playable = {
  /** Describes a control the drawer has just drawn (again: the new description holds). */
  register(control: HTMLElement, row: PlayableRow): void {
    rows.set(control, row);
    described?.(control, row);
  },

  /** Tells `watcher` of every control described from now on. */
  watch(watcher: (control: HTMLElement, row: PlayableRow) => void): void {
    described = watcher;
  },

  /** The description of a control, or undefined for one nobody registered. */
  of(control: HTMLElement): PlayableRow | undefined {
    return rows.get(control);
  },

  /** The states a drawer has just drawn on a control. */
  update(control: HTMLElement, states: Partial<Pick<PlayableRow, 'future' | 'reminder'>>): void {
    const row = rows.get(control);
    if (row) Object.assign(row, states);
  },

  /** The live row's play control is now this one (none: no live row drawn). */
  setLive(control: HTMLElement | null): void {
    live = control;
  },

  /** The live row's play control, while it is on the page. */
  liveControl(): HTMLElement | null {
    return live?.isConnected ? live : null;
  },

  /** Puts a row element in focus (none: no row): the one that had it, on any screen, loses it. */
  focus(row: HTMLElement | null): void {
    if (focused && focused !== row) focused.classList.remove(FOCUS);
    row?.classList.add(FOCUS);
    focused = row;
  },

  /** A recording was found for an episode of a day. */
  recordingFound(id: string, date: string, address: string): void {
    found.set(key(id, date), address);
  },

  /** What a tap on the control plays: its own file, the recording found, or '' (to be looked up). */
  sourceOf(row: PlayableRow): string {
    return row.source ?? found.get(key(row.id, row.date)) ?? '';
  },
};

exposeModules({ _playable });
