// Taps on the controls of schedule rows, one listener for the whole list: the play
// control goes to the player's tap handling, the message control opens the chatroom of
// the row's programme, the rec control books the episode or, on the live row of a radio
// with live video, opens the live video.
import { _system } from '../../framework/system.ts';
import { _player } from '../playback/player.ts';
import { port, SECTION } from '../ports.ts';

const bound = new WeakSet<HTMLElement>();

function onClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('.play-control, .message-control, .rec-control');
  if (!control || control.hidden) return;
  const row = control.closest<HTMLElement>('.play-row');
  if (control.classList.contains('play-control')) {
    _player.playControlTap(control);
    return;
  }
  if (control.classList.contains('message-control')) {
    const programmeId = row?.dataset.programmeId ?? '';
    if (!programmeId) return;
    port('messages')?.selectChatroom(programmeId);
    port('navigation')?.goSection(SECTION.messages);
    return;
  }
  if (control.classList.contains('is-video')) {
    const video = port('video');
    if (video) video.showLiveVideo();
    else _system.log('No live video here');
    return;
  }
  const recordings = port('recordings');
  if (recordings) recordings.tapRecControl(control);
  else _system.log('No recordings here');
}

export const _scheduleTaps = {
  bind(list: HTMLElement): void {
    if (bound.has(list)) return;
    bound.add(list);
    list.addEventListener('click', onClick);
  },
};
