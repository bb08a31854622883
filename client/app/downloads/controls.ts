// The downloads' controls: a row's "Scarica" (with the size before), its progress, "Scaricato"
// with the size and "Elimina download", or the failure with "Riprova"; and the storage line
// with "Elimina tutti". Each is drawn from `_downloads` and drawn again at every change.
import '../../styles/downloads.css';
import { _toastmessage } from '../../framework/toast.ts';
import { _downloads, sizeText, type DownloadItem } from './downloads.ts';
import * as TEXT from '../../service/texts-downloads.ts';

const drawn = new Map<HTMLElement, () => void>();
let subscribed = false;

/** Keeps the mounted controls in step; those no longer on the page are let go. */
function follow(el: HTMLElement, draw: () => void): void {
  drawn.set(el, draw);
  draw();
  if (subscribed) return;
  subscribed = true;
  _downloads.subscribe(() => {
    for (const [control, redraw] of drawn) {
      if (control.isConnected) redraw();
      else drawn.delete(control);
    }
  });
}

function button(className: string, text: string, label: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'download-button ' + className;
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return b;
}

function note(className: string, text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

async function start(item: DownloadItem): Promise<void> {
  if (!(await _downloads.download(item))) _toastmessage.showMessage(TEXT.failed, 'error');
}

/** A row's download control for its file. */
export function downloadControl(item: DownloadItem): HTMLElement {
  const box = document.createElement('div');
  box.className = 'download-control';
  let sizeBefore: string | null = null;
  const draw = (): void => {
    const kept = _downloads.find(item.source);
    const now = _downloads.progressOf(item.source);
    if (now.phase === 'loading') {
      const bar = document.createElement('progress');
      bar.className = 'download-progress';
      bar.max = 100;
      if (now.percent !== null) bar.value = now.percent;
      bar.setAttribute('aria-label', TEXT.downloading(now.percent));
      box.replaceChildren(bar, note('download-note', TEXT.downloading(now.percent)));
    } else if (kept) {
      box.replaceChildren(note('download-note', TEXT.downloaded(sizeText(kept.size))), button('download-remove', TEXT.remove, TEXT.removeOf(item.title), () => void _downloads.remove(item.source)));
    } else if (now.phase === 'failed') {
      box.replaceChildren(note('download-note download-note--error', TEXT.failedShort), button('download-retry', TEXT.retry, TEXT.retryOf(item.title), () => void start(item)));
    } else {
      const size = sizeBefore ?? '…';
      const b = button('download-start', TEXT.download, TEXT.downloadOf(item.title, sizeBefore ?? TEXT.unknownSize), () => void start(item));
      b.append(note('download-size', size));
      box.replaceChildren(b);
    }
  };
  box.setAttribute('role', 'group');
  box.setAttribute('aria-live', 'polite');
  follow(box, draw);
  void _downloads.sizeBefore(item.source).then((size) => {
    sizeBefore = size === null ? TEXT.unknownSize : sizeText(size);
    if (box.isConnected || !drawn.has(box)) draw();
  });
  return box;
}

/** The storage line: how much the downloads take, with "Elimina tutti". */
export function storageLine(area: HTMLElement): void {
  area.classList.add('downloads-storage');
  follow(area, () => {
    const total = _downloads.total();
    const line = note('downloads-storage-text', _downloads.list().length === 0 ? TEXT.none : TEXT.storage(sizeText(total)));
    const all = button('downloads-remove-all', TEXT.removeAll, TEXT.removeAll, () => void _downloads.removeAll());
    all.hidden = _downloads.list().length === 0;
    area.replaceChildren(line, all);
  });
}
