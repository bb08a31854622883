// `_places`: where the listener left each episode, podcast item and recording, and the speed
// files play at. Follows the playback state: a file that starts goes on from its kept
// place; the place is kept on pause, on stop, every 15 s while playing and when the page
// goes out of sight, on the device and (signed in) in the listener's own record, that copy
// at most once a minute while playing. The rows show the time left or "Ascoltato" with
// "Ricomincia"; the home list starts with the last three items not finished. Live and
// deferred listening play at 1×: a stream comes at the pace it is broadcast.
import '../../styles/places.css';
import { _clock } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _storage } from '../../platform/storage.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _playable, type PlayableRow } from '../playable.ts';
import { port } from '../ports.ts';
import { _playerPanel } from './panel.ts';
import { _playbackState, sourceKind, type PlaybackState, type StateKey } from './state.ts';
import {
  bounded,
  heardHere,
  isFinished,
  keptRate,
  merged,
  minutesLeft,
  placeId,
  PLACES_KEY,
  RATE_KEY,
  readPlace,
  resumeAt,
  slotOf,
  toContinue,
  type Place,
} from './places-rules.ts';
import type { PlayerRecord } from './types.ts';
import * as PLACES_TEXT from '../../service/texts-places.ts';

const LOCAL_EVERY_MS = 15_000;
const ACCOUNT_EVERY_MS = 60_000;
/** A kept place counts as reached within this many seconds. */
const NEAR_S = 3;
const SEEK_TRIES = 8;
const HOME_ID = 'home-continue';

type Item = Omit<Place, 'position' | 'duration' | 'at'>;

let player: () => PlayerRecord = () => {
  throw new Error('no player');
};
let started = false;
let places: Place[] = [];
/** What plays now, when it is a file; and where it was last heard. */
let current: Item | null = null;
let heard = { position: 0, duration: 0 };
/** A row tapped (or an item of the home list started) whose file is on its way. */
let tapped: { control: HTMLElement | null; item: Omit<Item, 'source'> & { source?: string } } | null = null;
let listening = '';
/** The kept point still to reach in the file that plays, and the seeks tried. */
let seek: { to: number; tries: number } | null = null;
let wrote = { local: 0, account: 0 };
let lastKept = { id: '', position: -1 };
/** Rows drawn with a play control, to draw their place on. */
let drawn: { control: HTMLElement; row: PlayableRow; line: HTMLElement }[] = [];
/** The line each row shows its place on. */
const lines = new WeakMap<HTMLElement, HTMLElement>();
/** The accounts whose copy was read into the device's. */
const read = new Set<string>();

const uid = (): string | null => _cloud.auth.currentUser?.uid ?? null;
const find = (id: string): Place | undefined => places.find((p) => p.id === id);

function loadLocal(): void {
  const stored = _storage.getJSON<unknown>(PLACES_KEY, []);
  places = merged(Array.isArray(stored) ? stored.map(readPlace).filter((p): p is Place => p !== null) : [], []);
}

function storeLocal(): void {
  _storage.setJSON(PLACES_KEY, places);
}

/** The account's copy joins the device's, the later of each item winning. */
async function readAccount(): Promise<void> {
  const id = uid();
  if (!id || read.has(id)) return;
  read.add(id);
  const r = await _cloud.db.read(`users/${id}/places`);
  if (!r.ok) {
    read.delete(id);
    _system.log('places not read: ' + r.error.code);
    return;
  }
  const value = r.value && typeof r.value === 'object' ? Object.values(r.value as Record<string, unknown>) : [];
  take(value.map(readPlace).filter((p): p is Place => p !== null));
}

/** A sign-out leaves on the device only what was heard on it: the account's other places are the listener's, not the device's. */
function signedOut(): void {
  read.clear();
  places = heardHere(places);
  storeLocal();
  drawAll();
}

/** Newer places from elsewhere: kept, drawn, and the file that plays goes there when it has not been moved yet. */
function take(others: Place[]): void {
  places = merged(places, others);
  storeLocal();
  if (current && seek === null && heard.position < NEAR_S) {
    const to = resumeAt(find(current.id));
    if (to > 0) seek = { to, tries: 0 };
  }
  drawAll();
}

/** The account's copy of the item that starts, read again: another device may have gone further. */
async function readSlot(id: string): Promise<void> {
  const user = uid();
  if (!user) return;
  const r = await _cloud.db.read(`users/${user}/places/${slotOf(id)}`);
  const place = r.ok ? readPlace(r.value) : null;
  if (place && place.id === id && current?.id === id && place.at > (find(id)?.at ?? -1)) take([place]);
}

function writeAccount(place: Place): void {
  const user = uid();
  const value = bounded(place);
  if (!user || !value) return;
  wrote.account = _clock.now();
  void _cloud.db.set(`users/${user}/places/${slotOf(place.id)}`, value).then((r) => {
    if (!r.ok) _system.log('place not kept with the account: ' + r.error.code);
  });
}

/**
 * Keeps where the file that plays is; `account` also in the listener's record (else at most
 * once a minute). `now` reads the media first: a pause may come between two ticks.
 */
function keep(account: boolean, now = false): void {
  if (!current || seek !== null) return;
  if (now) {
    player().position((position, duration) => {
      if (Number.isFinite(position) && duration > 0 && Number.isFinite(duration)) heard = { position, duration };
    });
  }
  if (!(heard.duration > 0)) return;
  // Nothing heard since the last time: a paused device going out of sight keeps nothing, so
  // a place another device moved on since stays.
  if (lastKept.id === current.id && Math.abs(lastKept.position - heard.position) < 0.5) return;
  lastKept = { id: current.id, position: heard.position };
  const at = _clock.now();
  const place: Place = { ...current, position: heard.position, duration: heard.duration, at, here: true };
  places = merged([place], places);
  wrote.local = at;
  storeLocal();
  if (account || at - wrote.account >= ACCOUNT_EVERY_MS) writeAccount(place);
  drawAll();
}

function rate(): number {
  return keptRate(_storage.get(RATE_KEY));
}

/** Files at the speed chosen, streams at 1× (the web audio element; the device's players have no speed). */
function applyRate(state: Readonly<PlaybackState>): void {
  if (player().typePlayer !== 'html') return;
  const kind = sourceKind(state);
  const value = kind === 'episode' || kind === 'podcast' ? rate() : 1;
  const audio = _playerPanel.parts().audio;
  audio.defaultPlaybackRate = value;
  audio.playbackRate = value;
}

function itemOf(row: PlayableRow): Omit<Item, 'source'> {
  return { id: placeId(row.id, row.date), title: row.title, cover: row.cover, type: row.preferred ? 'preferred' : 'past' };
}

/** What plays changed: the last file's place is kept, and a new file goes on from its own. */
function listen(state: Readonly<PlaybackState>): void {
  const kind = sourceKind(state);
  const key = kind + ' ' + state.source;
  if (key === listening) return;
  listening = key;
  keep(true);
  current = null;
  seek = null;
  heard = { position: 0, duration: 0 };
  applyRate(state);
  if (kind !== 'episode' && kind !== 'podcast') return;
  const mark = tapped && (tapped.control === null ? tapped.item.source === state.source : tapped.control === state.marked);
  const item = mark && tapped ? tapped.item : { id: state.idSource ?? state.source, title: state.title, cover: state.cover, type: state.type === 'preferred' ? ('preferred' as const) : ('past' as const) };
  tapped = null;
  current = { ...item, source: state.source };
  wrote = { local: _clock.now(), account: _clock.now() };
  const to = resumeAt(find(current.id));
  seek = to > 0 ? { to, tries: 0 } : null;
  void readSlot(current.id);
}

/** The file's position moved: the kept point is reached (seeking again when a load put it back), or the place is kept. */
function moved(state: Readonly<PlaybackState>): void {
  if (!current || !(state.duration > 0)) return;
  if (seek) {
    // Only a load puts the file back to its start; anywhere else the point was reached or the
    // listener moved it (a skip, the slider), and their move is not undone.
    if (Math.abs(state.position - seek.to) <= NEAR_S || seek.tries >= SEEK_TRIES || state.position >= NEAR_S) seek = null;
    else {
      seek.tries++;
      player().seek(Math.min(seek.to, state.duration));
      return;
    }
  }
  heard = { position: state.position, duration: state.duration };
  if (state.isPlay && _clock.now() - wrote.local >= LOCAL_EVERY_MS) keep(false);
}

function changed(state: Readonly<PlaybackState>, what: ReadonlySet<StateKey> | null): void {
  const has = (...keys: StateKey[]): boolean => what === null || keys.some((k) => what.has(k));
  if (has('marked') && state.marked) {
    const row = _playable.of(state.marked);
    if (row && !row.live()) tapped = { control: state.marked, item: itemOf(row) };
  }
  if (has('source', 'type', 'idSource', 'fromAt')) listen(state);
  if (has('position', 'duration')) moved(state);
  if (has('isPlay') && !state.isPlay) keep(true, true);
}

// ---- the rows ----

function restartButton(title: string, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'place-restart';
  button.textContent = PLACES_TEXT.restart;
  button.setAttribute('aria-label', PLACES_TEXT.restartItem(title));
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    run();
  });
  return button;
}

/** The item starts over: its place goes back to the start, here and with the account. */
function restart(id: string, play: () => void): void {
  const place = find(id);
  if (place) {
    const fresh = { ...place, position: 0, at: _clock.now(), here: true };
    lastKept = { id, position: 0 };
    places = merged([fresh], places);
    storeLocal();
    writeAccount(fresh);
  }
  if (current?.id === id) {
    seek = null;
    heard = { ...heard, position: 0 };
    player().seek(0);
    if (!player().isPlay) player().play(false);
  } else play();
  drawAll();
}

function drawRow(entry: (typeof drawn)[number]): void {
  const id = placeId(entry.row.id, entry.row.date);
  const place = find(id);
  const { line } = entry;
  if (!place || (place.position < 1 && !isFinished(place))) {
    line.hidden = true;
    line.replaceChildren();
    return;
  }
  const left = document.createElement('span');
  left.className = 'place-left';
  left.textContent = isFinished(place) ? PLACES_TEXT.heard : PLACES_TEXT.minutesLeft(minutesLeft(place));
  line.replaceChildren(left, restartButton(entry.row.title, () => restart(id, () => player().playControlTap(entry.control))));
  line.hidden = false;
}

function describe(control: HTMLElement, row: PlayableRow): void {
  if (!row.row || row.live() || row.future) return;
  drawn = drawn.filter((d) => d.control !== control && d.control.isConnected);
  let line = lines.get(row.row);
  if (!line) {
    line = document.createElement('div');
    line.className = 'place-line';
    lines.set(row.row, line);
    row.row.append(line);
  }
  const entry = { control, row, line };
  drawn.push(entry);
  drawRow(entry);
}

// ---- the home list ----

/** An item of the home list's block plays from where it stopped. */
function playPlace(place: Place): void {
  const p = player();
  tapped = { control: null, item: { id: place.id, title: place.title, cover: place.cover, type: place.type, source: place.source } };
  p.markPlaying(null);
  p.setImageCover(place.cover);
  p.setRadioName('');
  p.setPrefs(false);
  p.setInteraction(false);
  p.setInfo('');
  p.setButtonReturnStart(false);
  p.setType(place.type);
  p.setIsDeferred(false);
  p.setTitle(place.title);
  p.setDescription('');
  // Podcast items are named by their file, episodes by their id.
  p.idSource = place.id === place.source ? place.source : place.id.split('|')[0];
  p.setSource(place.source, null, 0, 0, 0, 0);
  p.play(true);
}

function homeItem(place: Place): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'home-continue-item';
  button.setAttribute('aria-label', PLACES_TEXT.continueItem(place.title, minutesLeft(place)));
  const cover = document.createElement('img');
  cover.className = 'home-continue-cover';
  cover.alt = '';
  if (place.cover) cover.src = place.cover;
  const title = document.createElement('span');
  title.className = 'home-continue-title';
  title.textContent = place.title;
  const left = document.createElement('span');
  left.className = 'home-continue-left';
  left.textContent = PLACES_TEXT.minutesLeft(minutesLeft(place));
  button.append(cover, title, left);
  button.addEventListener('click', () => playPlace(place));
  return button;
}

let waitingHome: MutationObserver | null = null;

function drawHome(): void {
  const favourites = document.getElementById('home-prefs');
  if (!favourites?.parentElement) {
    // The home template has not arrived yet.
    if (!waitingHome && typeof MutationObserver !== 'undefined') {
      waitingHome = new MutationObserver(() => {
        if (!document.getElementById('home-prefs')) return;
        waitingHome?.disconnect();
        waitingHome = null;
        drawHome();
      });
      waitingHome.observe(document.body, { childList: true, subtree: true });
    }
    return;
  }
  let block = document.getElementById(HOME_ID);
  if (!block) {
    block = document.createElement('section');
    block.id = HOME_ID;
    block.className = 'home-continue';
    block.setAttribute('aria-labelledby', HOME_ID + '-heading');
    favourites.parentElement.insertBefore(block, favourites);
  }
  const items = toContinue(places);
  block.hidden = items.length === 0;
  if (items.length === 0) {
    block.replaceChildren();
    return;
  }
  const heading = document.createElement('h2');
  heading.id = HOME_ID + '-heading';
  heading.className = 'home-heading';
  heading.textContent = PLACES_TEXT.continueListening;
  const list = document.createElement('div');
  list.className = 'home-continue-list';
  list.append(...items.map(homeItem));
  block.replaceChildren(heading, list);
}

function drawAll(): void {
  drawn = drawn.filter((d) => d.control.isConnected);
  for (const entry of drawn) drawRow(entry);
  drawHome();
}

export const _places = {
  /** Follows the playback state from now on (once); `current` answers the player. */
  start(current: () => PlayerRecord): void {
    player = current;
    if (started) return;
    started = true;
    loadLocal();
    _playable.watch(describe);
    for (const control of document.querySelectorAll<HTMLElement>('.play-control')) {
      const row = _playable.of(control);
      if (row) describe(control, row);
    }
    _playbackState.subscribe(changed);
    changed(_playbackState.current, null);
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') keep(true, true);
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', () => keep(true, true));
    void readAccount();
    port('accounts')?.onSignedChange((signedIn) => (signedIn ? void readAccount() : signedOut()));
    drawHome();
  },

  /** The file that plays starts over ("Ricomincia" of the full panel). */
  restartCurrent(): void {
    if (current) restart(current.id, () => undefined);
  },

  /** The speed files play at. */
  rate,

  /** Chooses the speed (kept on the device) and applies it to what plays. */
  setRate(value: number): void {
    _storage.set(RATE_KEY, String(keptRate(String(value))));
    applyRate(_playbackState.current);
  },

  /** The kept places, the latest first. */
  list(): readonly Place[] {
    return places;
  },
};

Object.assign(globalThis, { _places });
