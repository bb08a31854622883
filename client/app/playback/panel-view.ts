// The panel and the rows' playing marks drawn from the playback state: the title (the
// programme heard, else the title set), the description, the info line, the radio's name,
// the cover, the play control's playing and loading marks, the distance from live, the
// connection state, the mute control's look, and the playing mark of the row's control. Only what changed is
// drawn; a panel built again is drawn whole.
import { _playerPanel, PLAYING } from './panel.ts';
import { _playbackState, shownInfo, shownTitle, type PlaybackState, type StateKey } from './state.ts';

let bound = false;
let markedControl: HTMLElement | null = null;

function draw(state: Readonly<PlaybackState>, changed: ReadonlySet<StateKey> | null): void {
  const has = (...keys: StateKey[]): boolean => changed === null || keys.some((k) => changed.has(k));
  if (has('title', 'programme')) _playerPanel.setText('title', shownTitle(state));
  if (has('description')) _playerPanel.setText('description', state.description);
  if (has('info', 'programme')) _playerPanel.setText('info', shownInfo(state));
  if (has('radioName')) _playerPanel.setText('radioName', state.radioName);
  if (has('cover')) _playerPanel.setCover(state.cover);
  if (has('isPlay')) _playerPanel.setPlaying(state.isPlay);
  if (has('loading')) _playerPanel.setLoading(state.loading);
  if (has('distance')) _playerPanel.setDistance(state.distance);
  if (has('connection')) _playerPanel.setStatus(state.connection);
  if (has('muted')) _playerPanel.setMuteLook(state.muted);
  if (has('marked')) {
    const mark = state.marked;
    if (markedControl && markedControl !== mark) markedControl.classList.remove(PLAYING);
    mark?.classList.add(PLAYING);
    markedControl = mark;
  }
}

export const _panelView = {
  /** Draws the panel from the state from now on (once). */
  bind(): void {
    if (bound) return;
    bound = true;
    _playbackState.subscribe(draw);
    _playerPanel.onBuilt = () => draw(_playbackState.current, null);
    draw(_playbackState.current, null);
  },
};
