// Taps on the controls of schedule rows, one listener for the whole list: the play
// control goes to the player's tap handling, the message control opens the chatroom of
// the row's programme, the rec control books the episode or, on the live row of a radio
// with live video, opens the live video.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _player } from '../playback/player.ts';
import { port, SECTION } from '../ports.ts';
/** A drawn row, as far as its taps need it. */
export interface TappedRow {
  /** The episode's id and day. */
  id: string;
  date: string;
  control: HTMLElement;
  message: HTMLElement;
  programmeId: string;
}

/** How the list's drawer tells which row a control belongs to, and which row is live. */
export interface TappedRows {
  ofControl(control: HTMLElement): TappedRow | undefined;
  /** Whether the row shows the control now (a hidden one takes no tap). */
  offers(row: TappedRow, control: HTMLElement): boolean;
  live(): TappedRow | null;
}

const bound = new WeakSet<HTMLElement>();

function onClick(rows: TappedRows, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('.play-control, .message-control, .rec-control');
  if (!control) return;
  const row = rows.ofControl(control);
  if (!row || !rows.offers(row, control)) return;
  if (control === row.control) {
    _player.playControlTap(control);
    return;
  }
  if (control === row.message) {
    const programmeId = row.programmeId;
    if (!programmeId) return;
    port('messages')?.selectChatroom(programmeId);
    port('navigation')?.goSection(SECTION.messages);
    return;
  }
  // The live row's rec control opens the live video of a radio that has one.
  if (row === rows.live() && _app.radioVideoUrl !== '') {
    const video = port('video');
    if (video) video.showLiveVideo();
    else _system.log('No live video here');
    return;
  }
  const recordings = port('recordings');
  if (recordings) recordings.tapRecControl(control, row.id, row.date);
  else _system.log('No recordings here');
}

export const _scheduleTaps = {
  bind(list: HTMLElement, rows: TappedRows): void {
    if (bound.has(list)) return;
    bound.add(list);
    list.addEventListener('click', (event) => onClick(rows, event));
  },
};
