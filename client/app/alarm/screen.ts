// The alarm screen ("Sveglia" in the side menu): the alarms set, each with its switch and
// "Elimina", and a form for a new one: a time or the start of a programme of the current
// radio's schedule, the days of the week, the radio (the current one by default). It loads
// when the screen first opens; the alarms ring through `_alarmRinger`.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { FM_View } from '../../framework/view.ts';
import { O_Main_View, viewExists } from '../../framework/views-table.ts';
import { _shell } from '../../platform/shell/index.ts';
import { port } from '../ports.ts';
import { addViewButtons } from '../core/view-buttons.ts';
import { episodeStartAt, isRecord, rowContent, textOf } from '../schedule/episodes.ts';
import { weekday, type Alarm } from './next-ring.ts';
import { _alarmRinger } from './ringer.ts';
import * as TEXT from '../../service/texts-alarm.ts';

export const VIEW = 'alarm';

interface Choice {
  id: string;
  title: string;
  /** Its next start's HH:MM on the radio's clock. */
  time: string;
}

/**
 * Sections that already have their listeners. The set holds them weakly, so a section dropped from
 * the page can still be collected.
 */
const bound = new WeakSet<HTMLElement>();

/** The current radio's programmes still to come in the schedule read, each once, by next start. */
export function programmeChoices(): Choice[] {
  const schedule = port('schedule');
  if (!schedule?.palinsesto) return [];
  const now = _clock.now();
  // Keyed by programme id, so the many episodes of one programme come down to the one that starts
  // soonest.
  const next = new Map<string, { title: string; at: number }>();
  for (const [day, list] of Object.entries(schedule.palinsesto)) {
    for (const episode of list ?? []) {
      if (!isRecord(episode)) continue;
      const row = rowContent(episode, schedule.programs?.[textOf(episode.program_id)] ?? {});
      const at = episodeStartAt(day, episode);
      // An episode starting at this very instant is already too late to offer. One without a
      // programme id is of no use either, as the ringer also skips such episodes when it looks for
      // a programme's starts.
      if (row.programmeId === '' || at <= now) continue;
      const known = next.get(row.programmeId);
      // The days are not assumed to come in order, so an earlier start replaces a later one: with
      // 18:00 tomorrow already known, 18:00 today takes its place, title included.
      if (!known || at < known.at) next.set(row.programmeId, { title: row.title, at });
    }
  }
  // The sort is on the instant and not on the HH:MM text, so 23:30 tonight stays ahead of 06:00
  // tomorrow.
  return [...next].sort((a, b) => a[1].at - b[1].at).map(([id, p]) => ({ id, title: p.title, time: _radioTime.hm(p.at) }));
}

function radioName(id: string): string {
  // A radio that is no longer in the table, or has no name, shows its id instead of a blank.
  return textOf(_app.radios[id]?.name) || id;
}

/** "oggi", "domani" or the weekday of a ring instant, on the radio's calendar. */
function dayWord(at: number): string {
  const day = _radioTime.day(at);
  const today = _radioTime.day(_clock.now());
  if (day === today) return TEXT.today;
  // 36 hours into today falls around noon tomorrow, far from both midnights, so a day of 23 or 25
  // hours still gives tomorrow's date. With 24 hours, a 25-hour day would give 23:00 of the same
  // day.
  if (day === _radioTime.day(_radioTime.at(today, 36 * 3_600_000))) return TEXT.tomorrow;
  return TEXT.dayLong[weekday(day)];
}

function daysLine(days: readonly number[]): string {
  // An alarm saved with no day ticked reads the same as one with all seven.
  if (days.length === 0 || days.length === 7) return TEXT.everyDay;
  // Monday first, as the form shows them.
  return [1, 2, 3, 4, 5, 6, 0].filter((d) => days.includes(d)).map((d) => TEXT.dayShort[d]).join(' ');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  e.textContent = text;
  return e;
}

/**
 * Rebuilds every row from the ringer's list, so it must run after a change has been saved. The
 * buttons' listeners go away with the rows they belong to.
 */
function drawList(section: HTMLElement): void {
  const list = section.querySelector<HTMLElement>('#alarm-list');
  if (!list) return;
  const alarms = _alarmRinger.list();
  if (alarms.length === 0) {
    list.replaceChildren(el('li', 'alarm-empty', TEXT.none));
    return;
  }
  list.replaceChildren(
    ...alarms.map((alarm) => {
      const row = el('li', 'alarm-row');
      row.dataset.alarm = alarm.id;
      const text = el('div', 'alarm-row-text');
      // Empty parts are dropped before joining, so an alarm set by time begins with its days and
      // not with a stray separator.
      const what = [alarm.programme ? alarm.programme.title : '', daysLine(alarm.days), radioName(alarm.radioId)].filter((t) => t !== '').join(' · ');
      text.append(el('div', 'alarm-row-time', alarm.time), el('div', 'alarm-row-line', what));
      const toggle = el('button', 'alarm-toggle');
      toggle.type = 'button';
      toggle.setAttribute('aria-pressed', String(alarm.enabled));
      toggle.setAttribute('aria-label', TEXT.enableAlarm(alarm.time));
      // The alarm is replaced by a copy rather than edited in place. Clearing `snoozeAt` keeps a
      // postponed ring from surviving the switch.
      toggle.addEventListener('click', () => change(section, alarm.id, (a) => ({ ...a, enabled: !a.enabled, snoozeAt: null })));
      const remove = el('button', 'alarm-remove', TEXT.remove);
      remove.type = 'button';
      remove.setAttribute('aria-label', TEXT.removeAlarm(alarm.time));
      remove.addEventListener('click', () => change(section, alarm.id, () => null));
      row.append(text, toggle, remove);
      return row;
    }),
  );
}

/**
 * Passes the whole list back to the ringer with one alarm edited. When `edit` answers null, the
 * empty array is flattened away by `flatMap` and the alarm disappears; the others go through as
 * the same objects. Saving comes before drawing because `drawList` reads the ringer's list again.
 */
function change(section: HTMLElement, id: string, edit: (a: Alarm) => Alarm | null): void {
  const next = _alarmRinger.list().flatMap((a) => (a.id === id ? (edit(a) ?? []) : [a]));
  _alarmRinger.save(next);
  drawList(section);
}

function option(value: string, text: string, selected = false): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  o.selected = selected;
  return o;
}

/** The form's choices drawn from what the app knows now: the radios, the current radio's programmes. */
function drawForm(section: HTMLElement): void {
  const radios = section.querySelector<HTMLSelectElement>('#alarm-radio');
  const programmes = section.querySelector<HTMLSelectElement>('#alarm-programme');
  if (radios) {
    // The ringer needs a streaming address to play an alarm, so a radio without one is not
    // offered.
    const ids = Object.keys(_app.radios).filter((id) => isRecord(_app.radios[id]?.url) && textOf(_app.radios[id].url.streaming) !== '');
    radios.replaceChildren(...ids.map((id) => option(id, radioName(id), id === _app.radioId)));
  }
  if (programmes) {
    const choices = programmeChoices();
    // With nothing to choose, a single option with an empty value carries the message. Its value
    // matches no programme, so `submit` refuses it.
    programmes.replaceChildren(...(choices.length > 0 ? choices.map((c) => option(c.id, `${c.title} (${c.time})`)) : [option('', TEXT.noProgrammes)]));
    programmes.disabled = choices.length === 0;
  }
  const note = section.querySelector<HTMLElement>('#alarm-note');
  if (note) {
    // A browser page rings only while it is open; the shell's notifications ring anyway.
    note.textContent = TEXT.browserOnly;
    note.hidden = _shell.isNative();
  }
  // Comes after the options are in place, because it may set the radio select's value, and a
  // select accepts only a value that one of its options has. It is also needed on reopening: the
  // mode chosen earlier may still be "programme" while the lists are new.
  modeChanged(section);
}

function modeOf(section: HTMLElement): 'time' | 'programme' {
  // Anything but a checked "programme" counts as time, including no checked input at all.
  return section.querySelector<HTMLInputElement>('input[name="alarm-mode"]:checked')?.value === 'programme' ? 'programme' : 'time';
}

function modeChanged(section: HTMLElement): void {
  const programme = modeOf(section) === 'programme';
  const time = section.querySelector<HTMLElement>('#alarm-time-line');
  const pick = section.querySelector<HTMLElement>('#alarm-programme-line');
  const radio = section.querySelector<HTMLSelectElement>('#alarm-radio');
  if (time) time.hidden = programme;
  if (pick) pick.hidden = !programme;
  // A programme belongs to the current radio's schedule.
  if (radio && programme && _app.radioId) {
    // Going back to time mode unlocks the select but does not bring back the radio chosen before.
    radio.value = _app.radioId;
    radio.disabled = true;
  } else if (radio) radio.disabled = false;
}

function submit(section: HTMLElement): void {
  const value = (id: string) => section.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';
  // The numbers follow `daysLine`, where 0 is Sunday.
  const days = [...section.querySelectorAll<HTMLInputElement>('#alarm-days input:checked')].map((i) => Number(i.value));
  let time = value('alarm-time');
  let programme: Alarm['programme'] = null;
  if (modeOf(section) === 'programme') {
    // The choices are worked out again at this moment, not taken from the option drawn earlier. If
    // the programme has started since the form was opened, its next start is used, or the alarm is
    // refused when the schedule has no other.
    const chosen = programmeChoices().find((c) => c.id === value('alarm-programme'));
    if (!chosen) return _toastmessage.showMessage(TEXT.noProgrammes, 'error');
    programme = { id: chosen.id, title: chosen.title };
    time = chosen.time;
  }
  // Two digits are required on both sides: "07:30" passes, while "7:30", "24:00" and an emptied
  // field are refused.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return _toastmessage.showMessage(TEXT.noTime, 'error');
  const radioId = programme ? (_app.radioId ?? '') : value('alarm-radio');
  if (!radioId) return _toastmessage.showMessage(TEXT.noRadio, 'error');
  const alarm: Alarm = { id: 'a' + _clock.now().toString(36), time, days, radioId, programme, enabled: true, snoozeAt: null, rangAt: null };
  // The id is passed along so that `save` can answer this alarm's next ring out of the plan it has
  // just made; null means none was found.
  const at = _alarmRinger.save([..._alarmRinger.list(), alarm], alarm.id);
  drawList(section);
  const when = at === null ? '' : TEXT.ringsNext(dayWord(at), _radioTime.hm(at));
  _toastmessage.showMessage(_shell.isNative() ? when : `${when}. ${TEXT.browserOnly}`, 'confirm');
}

function bind(section: HTMLElement): void {
  // The same section can come back each time the screen is opened. A second submit listener would
  // add two alarms for one tap.
  if (bound.has(section)) return;
  bound.add(section);
  const form = section.querySelector<HTMLFormElement>('#alarm-form');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    submit(section);
  });
  for (const input of section.querySelectorAll<HTMLInputElement>('input[name="alarm-mode"]')) input.addEventListener('change', () => modeChanged(section));
}

export const _alarm = {
  /** Opens the alarm screen (the menu's "Sveglia"). */
  async open(): Promise<void> {
    // Must come before anything reads or saves the list. Until the ringer is armed its list is
    // empty, and saving a new alarm then would overwrite those kept on the device.
    _alarmRinger.ensureArmed();
    // The view is built on the first opening only; later ones show it again and just refresh the
    // form and the list.
    if (!viewExists(VIEW)) {
      const view = new FM_View();
      if (!view.create(VIEW, VIEW)) return;
      view.headerCreate(TEXT.title);
      addViewButtons(view, { label: VIEW });
    }
    const view = O_Main_View[VIEW];
    view.show();
    const section = await view.whenLoaded(0);
    if (!section) return;
    bind(section);
    drawForm(section);
    drawList(section);
  },
};
