// Taps that start listening: a play control (the panel's or a row's), a standard radio
// box of the home list, live or deferred listening, back to live and back to the start.
//
// A row's control is described by whoever drew it (`_playable`, see README.md): its
// texts, cover, programme, whether it is the live row, has not started or has a
// reminder. The live row's deferred listening is the schedule's, read through its port;
// the playing mark is the playback state's. Nothing is read out of the page.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _serverTime } from '../../platform/server-time.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { addDays } from '../../framework/zone.ts';
import { port } from '../ports.ts';
import { _playable, type PlayableRow } from '../playable.ts';
import { containsAfterFirst, deferredDescription } from './address.ts';
import { _reconnect } from './reconnect.ts';
import { _playerPanel } from './panel.ts';
import { toast, toastText } from './peers.ts';
import { _playbackState } from './state.ts';
import type { PlayerRecord, RadioRecord, ResumePoint } from './types.ts';
import { MSG } from '../../service/message.ts';
import * as TEXT from '../../service/texts.ts';

export type { RadioRecord } from './types.ts';

export const NO_LIVE_TEXT = TEXT.noLive;
const RETURN_DELAY_MS = 300;
const META_DELAY_MS = 2000;
const MAX_RETURN_START_MIN = 240;

function currentRadio(): RadioRecord {
  return (_app.radioId ? _app.radios[_app.radioId] : null) ?? {};
}

/** The live row's play control, when one is drawn. */
function liveRowControl(): HTMLElement | null {
  return _playable.liveControl();
}

/** Whether a live row is in deferred mode: the schedule's deferred listening is of it, or the row keeps its own. */
function inDeferredMode(row: PlayableRow): boolean {
  if (!row.live()) return false;
  if (row.resumePoint) return row.resumePoint() !== null;
  const d = port('schedule')?.deferred;
  return !!d && d.id === row.id && d.date === row.date;
}

const MINUTE = 60_000;

/**
 * The instant a programme's start HH:MM stands for: the live row's own start when it is
 * that one (the schedule knows its day and, in the hour shown twice, its pass); else the
 * latest such time of the radio's clock not after now.
 */
function startInstant(start: string, now: number): number {
  const live = port('schedule')?.liveRowStart();
  if (live && live.start === start && Number.isFinite(live.at)) return live.at;
  const today = _radioTime.day(now);
  const at = _radioTime.atTime(today, start);
  if (at <= now) return at;
  return _radioTime.atTime(addDays(today, -1), start);
}

/** Whole minutes from a start to now, the seconds of now left out. */
function minutesSince(startAt: number, now: number): number {
  return Math.floor(now / MINUTE) - Math.floor(startAt / MINUTE);
}

/** A video address to the full-screen video player (the shell's, or the page's in a browser). */
export function playVideo(url: string): void {
  const video = _shell.streamingMedia();
  let address = url;
  try {
    // The native player knows no page to resolve a root-relative address against.
    address = new URL(url, document.baseURI).href;
  } catch {
    // kept as given
  }
  if (video) video.playVideo(address);
  else _system.log('No full-screen video player for ' + address);
}

export const _playerTap = {
  tap(player: PlayerRecord, control: HTMLElement): void {
    if (control === _playerPanel.parts().play) {
      // The panel's play control shows playing exactly while the player plays.
      if (player.isPlay && player.isFullScreen()) player.stop(false, true);
      else if (!player.isPlay) _playerTap.resume(player);
      else player.stop();
      return;
    }

    const row = _playable.of(control);
    if (!row) {
      _system.log('A play control nobody described: ' + (control.id || control.className));
      return;
    }
    const showsPlaying = _playbackState.current.marked === control;
    const live = row.live();
    // A programme that has not started takes a reminder; it changes nothing of the panel,
    // which may be showing what plays now.
    if (row.future) {
      const schedule = port('schedule');
      if (schedule) schedule.setNotification(!row.reminder, row.id, row.date, row.start, row.title);
      else _system.log('No reminders here');
      return;
    }

    const deferred = live && inDeferredMode(row);
    if (!showsPlaying) {
      player.setImageCover(row.cover);
      player.setRadioName(String(currentRadio().name ?? _app.radioName ?? ''));
      player.setPrefs(false);
      player.setInteraction(row.interactive, row.programmeId);
      player.setInfo(row.info);
      player.setButtonReturnStart(live, live ? row.start : undefined);
    }
    if (deferred) player.setButtonReturnLive(true);

    if (row.activate) row.activate();
    else if (row.row) _playable.focus(row.row);

    if (showsPlaying) {
      player.stop();
      return;
    }
    player.idSource = null;
    player.markPlaying(control);

    if (live) {
      if (port('schedule')?.playLiveRow(control) === true) return;
      // Without the schedule's own handling: live, or the row's resume point in deferred mode.
      _playerTap.playLive(player, row.title, deferred ? (row.resumePoint?.() ?? null) : null);
      return;
    }

    player.setType(row.preferred ? 'preferred' : 'past');
    const source = _playable.sourceOf(row);
    if (player.source !== source || source === '') {
      player.setIsDeferred(false);
      player.setTitle(row.title);
      player.setDescription(row.abstract);
      player.idSource = row.id;
      if (containsAfterFirst(source, '.mp3') || containsAfterFirst(source, '.aac')) {
        player.setSource(source, null, 0, 0, 0, 0);
        player.play(true);
      } else {
        player.show();
        const schedule = port('schedule');
        if (schedule) schedule.detailEpisodePodcast(row.id, row.date);
        else {
          toast(MSG.episodeUnavailable, 'error');
          player.stop();
        }
      }
      return;
    }
    player.play(false);
  },

  /**
   * The panel's play after a stop. An episode goes on where it stopped; a stream does not
   * go on from its old buffer: the current radio's goes through its live row (deferred
   * from the row's resume point, which counts only time heard), any other stream plays
   * deferred from the instant heard last. "TORNA IN DIRETTA" then reloads live.
   */
  resume(player: PlayerRecord): void {
    if (player.type !== 'streaming' || player.source === '') {
      player.play(false);
      return;
    }
    const control = liveRowControl();
    const row = control ? _playable.of(control) : undefined;
    if (control && row && player.source === _app.radioLiveUrl && inDeferredMode(row)) {
      player.playControlTap(control);
      return;
    }
    const heard = _reconnect.heardInstant();
    const from = heard === null ? player.fromAt : heard - _serverTime.offsetMs();
    const listenedLive = player.deferred;
    _playerTap.playLive(player, player.title, from, player.source);
    player.setIsDeferred(listenedLive);
  },

  /** The home list's standard radio box: the radio plays without becoming the current radio. */
  standardRadio(player: PlayerRecord, radioOrId: RadioRecord | string, cover: string): void {
    const radio: RadioRecord | undefined =
      typeof radioOrId === 'string' ? { ...(_app.radios[radioOrId] ?? {}), _id: radioOrId } : radioOrId;
    if (!radio) return;
    const live = radio.url?.streaming ?? '';
    if (live === '') {
      // Nothing to ask for: the panel stays as it is, and the listener is told.
      toastText(NO_LIVE_TEXT, 'error');
      return;
    }
    player.setFullScreen();
    player.setImageCover(cover);
    player.setType('streaming');
    player.setTitle(String(radio.name ?? ''));
    player.setRadioName('');
    player.setDescription(TEXT.live);
    player.setPrefs(true, radio._id);
    player.setInteraction(false);
    player.setButtonReturnStart(false);
    player.setInfo('');
    // Playing already: the stream goes on. Stopped, a tap plays it again, live.
    if (live !== player.source || !player.isPlay) {
      player.setSource(live);
      player.play(true);
    }
    // What the radio plays now, as live listening of the current radio shows it.
    const id = String(radio._id ?? '');
    if (id) {
      _clock.setTimeout(() => {
        if (player.source === live) player.getMeta(id);
      }, META_DELAY_MS);
    }
    // Not the current radio's live listening: its stop leaves no resume point on the live row.
    player.setIsDeferred(false);
  },

  /**
   * Live listening of a stream (the current radio's by default), or deferred listening
   * from a resume point. The schedule's live row calls it once its own bookkeeping is
   * done; the player's fallbacks use it too.
   */
  playLive(player: PlayerRecord, title: string, from?: ResumePoint, source = _app.radioLiveUrl): void {
    if (!source) {
      // Nothing to ask for: no request, and the listener is told.
      player.stop(true);
      toastText(NO_LIVE_TEXT, 'error');
      return;
    }
    if (containsAfterFirst(source, '.mp4')) {
      playVideo(source);
      player.stop();
      return;
    }
    const radio = currentRadio();
    const num = (v: unknown): number | undefined => (v === undefined || v === null || v === '' ? undefined : Number(v));
    player.setSource(source, from ?? null, num(radio.delay_head), num(radio.delay_tail), num(radio.fading_head), num(radio.fading_tail));
    player.setIsDeferred(true);
    player.setType('streaming');
    player.setTitle(title);
    if (player.fromAt !== null) {
      player.setDescription(deferredDescription(player.fromAt, _clock.now()));
      player.setButtonReturnLive(true);
    } else {
      player.setDescription(TEXT.liveDescription);
      if (_playerPanel.startCommand) player.setButtonReturnStart(true, _playerPanel.startCommand);
      else player.setButtonReturnLive(false);
      _clock.setTimeout(() => player.getMeta(), META_DELAY_MS);
    }
    player.play(true);
  },

  /** "TORNA IN DIRETTA": stop, leave deferred mode, then play the live row (or the stream) live. */
  returnLive(player: PlayerRecord): void {
    const source = player.source || _app.radioLiveUrl;
    player.stop();
    player.setDeferred(false);
    _clock.setTimeout(() => {
      const control = liveRowControl();
      if (control && source === _app.radioLiveUrl) player.playControlTap(control);
      else _playerTap.playLive(player, player.title, null, source);
    }, RETURN_DELAY_MS);
  },

  /** "VAI ALL'INIZIO": deferred listening from the programme's start, within four hours. */
  returnStart(player: PlayerRecord, start: string): void {
    player.stop();
    if (!/^\d{2}:\d{2}$/.test(start)) return;
    const now = _clock.now();
    const from = startInstant(start, now);
    if (!Number.isFinite(from)) return;
    if (minutesSince(from, now) > MAX_RETURN_START_MIN) {
      toast(MSG.tooLongSinceLive, 'error');
      return;
    }
    // The schedule puts its live row into deferred mode from the start; then the row is tapped.
    const schedule = port('schedule');
    schedule?.startDeferredFrom(from);
    const scheduled = schedule !== undefined;
    _clock.setTimeout(() => {
      const control = scheduled ? liveRowControl() : null;
      if (control) player.playControlTap(control);
      else _playerTap.playLive(player, player.title, from, player.source || _app.radioLiveUrl);
    }, RETURN_DELAY_MS);
  },
};
