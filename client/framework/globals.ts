// The four commands of the table that are plain functions on `window`. The owners of
// the intro slides, the video list and the news widget replace the placeholders with
// their own functions under the same names.
import { _system } from './system.ts';

export function closeModal(): void {
  const modal = document.getElementById('modal');
  if (modal) modal.hidden = true;
}

export function skipIntro(): void {
  _system.log('skipIntro: the intro slides are not available');
}

export function openVideoClip(code: string): void {
  _system.log('openVideoClip: the video section is not available (' + code + ')');
}

export function openNewsFromWidget(position: number): void {
  _system.log('openNewsFromWidget: the news are not available (' + position + ')');
}
