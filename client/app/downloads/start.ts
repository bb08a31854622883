// The start page's part of the downloads: a start that cannot read the radios offers the
// files kept, and the profile shows what they take. The code loads only then.
import { _storage } from '../../platform/storage.ts';
import { DOWNLOADS_KEY } from './keys.ts';

/** Whether the device keeps any download. */
export const anyKept = (): boolean => (_storage.get(DOWNLOADS_KEY) ?? '[]') !== '[]';

/** In place of the screens, when the device keeps downloads, with the way back to them; false when it keeps none. */
export function offerDownloads(area: HTMLElement | null, back: () => void): boolean {
  if (!area || !anyKept()) return false;
  void import('./screen.ts').then((m) => m.showDownloads(area, back));
  return true;
}

/** The profile's storage line, in its area. */
export function showStorageLine(area: HTMLElement | null): void {
  if (area) void import('./controls.ts').then((m) => m.storageLine(area));
}
