// "Scarica" on an ended recording: its file is looked up where the episode keeps it, as the
// player does when the row is tapped, and the row then plays it (from the device once kept).
import { _app } from '../../settings/settings.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { textOf } from '../../platform/values.ts';
import { dbPath } from '../core/data.ts';
import { _playable } from '../playable.ts';
import { _downloads } from './downloads.ts';
import { downloadControl } from './controls.ts';

export interface EndedRecording {
  episode_id: string;
  date: string;
  radio_id: string;
  group_id: string;
  title: string;
  image: string;
}

/** Adds the download control to the row's controls once the recording's file is known (none: nothing added). */
export async function addRecordingDownload(controls: HTMLElement, entry: EndedRecording, cover: string): Promise<void> {
  const path = dbPath('groups', entry.group_id || _app.radioIdGroup, 'radios', entry.radio_id, 'modules', 'episodes', entry.date, entry.episode_id, 'file');
  if (!path) return;
  const [answer] = await Promise.all([_cloud.db.read(path), _downloads.prepare()]);
  const source = answer.ok ? textOf(answer.value).trim() : '';
  // Only audio files are kept; a video recording plays in the shell's player.
  if (!/\.(mp3|aac)(\?|$)/i.test(source) || !controls.isConnected) return;
  _playable.recordingFound(entry.episode_id, entry.date, source);
  const radio = textOf(_app.radios[entry.radio_id]?.name);
  controls.prepend(downloadControl({ source, title: entry.title, image: cover, radio, kind: 'recording', id: entry.episode_id, date: entry.date }));
}
