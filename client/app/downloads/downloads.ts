// `_downloads`: the files a listener chose to keep for listening without a connection (podcast
// items and ended recordings). The list lives on the device under "listeningDownloads", one
// entry per file with what showing and playing it offline takes; the files themselves go
// through the kept-files seam. Only what the listener asked for is kept, and only whole: a
// download that fails or is cut off leaves nothing behind.
import { _storage } from '../../platform/storage.ts';
import { _keptFiles } from '../../platform/kept-files.ts';
import { _clock } from '../../framework/clock.ts';
import { _keptSources } from '../playback/kept-sources.ts';
import { DOWNLOADS_KEY } from './keys.ts';

export type DownloadKind = 'podcast' | 'recording';

/** What a row offers to download: its file and how to show it. */
export interface DownloadItem {
  source: string;
  title: string;
  image: string;
  radio: string;
  kind: DownloadKind;
  /** The playable's id, when it differs from the file (a recording's episode). */
  id?: string;
  date?: string;
}

export interface Download extends DownloadItem {
  /** The kept file's name. */
  name: string;
  size: number;
  /** When it was kept (ms). */
  at: number;
}

/** Where a file stands for its rows: not kept, coming (with its share, when its length is known), kept, or failed. */
export type Progress = { phase: 'idle' } | { phase: 'loading'; percent: number | null } | { phase: 'done' } | { phase: 'failed' };

const progress = new Map<string, Progress>();
const sizes = new Map<string, Promise<number | null>>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function isDownload(v: unknown): v is Download {
  const d = v as Download;
  return !!d && typeof d === 'object' && typeof d.source === 'string' && typeof d.name === 'string' && typeof d.size === 'number' && typeof d.title === 'string';
}

function stored(): Download[] {
  const value = _storage.getJSON<unknown>(DOWNLOADS_KEY, []);
  return Array.isArray(value) ? value.filter(isDownload) : [];
}

function save(list: Download[]): void {
  if (list.length === 0) _storage.remove(DOWNLOADS_KEY);
  else _storage.setJSON(DOWNLOADS_KEY, list);
}

/**
 * A file name from the address: two 32-bit hashes in hex, the same address always the same name,
 * with the address's own extension, by which the shell's players tell the format of a file.
 */
export function fileName(source: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  const extension = /\.(mp3|aac|m4a)(?:[?#]|$)/i.exec(source)?.[1]?.toLowerCase() ?? 'mp3';
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0') + '.' + extension;
}

/** A size in Italian: "850 KB", "3,2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1e6) return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
  return `${(bytes / 1e6).toFixed(1).replace('.', ',')} MB`;
}

/** The whole body of an answer, telling its share as it comes; rejects when it is cut short. */
async function readAll(response: Response, onShare: (percent: number | null) => void): Promise<Blob> {
  const length = Number(response.headers.get('content-length')) || null;
  const type = response.headers.get('content-type') ?? 'audio/mpeg';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onShare(length === null ? null : Math.min(100, Math.floor((received / length) * 100)));
  }
  if (length !== null && received !== length) throw new Error(`cut at ${received} of ${length}`);
  return new Blob(chunks, { type });
}

let prepared: Promise<void> | null = null;

export const _downloads = {
  list(): Download[] {
    return stored().sort((x, y) => y.at - x.at);
  },

  find(source: string): Download | undefined {
    return stored().find((d) => d.source === source);
  },

  /** How much the kept files take, in bytes. */
  total(): number {
    return stored().reduce((sum, d) => sum + d.size, 0);
  },

  progressOf(source: string): Progress {
    return progress.get(source) ?? (_downloads.find(source) ? { phase: 'done' } : { phase: 'idle' });
  },

  /** Runs `listener` at every change of a download's progress or of the list. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** The file's length before downloading it (its HEAD answer), null when the server does not say. */
  sizeBefore(source: string): Promise<number | null> {
    let asked = sizes.get(source);
    if (!asked) {
      asked = fetch(source, { method: 'HEAD' })
        .then((r) => (r.ok ? Number(r.headers.get('content-length')) || null : null))
        .catch(() => null);
      sizes.set(source, asked);
      // A failed ask is asked again next time.
      void asked.then((size) => size === null && sizes.delete(source));
    }
    return asked;
  },

  /** The kept files' addresses for the player, once per run; entries whose file is gone leave the list. */
  prepare(): Promise<void> {
    prepared ??= (async () => {
      const list = stored();
      const there = await Promise.all(list.map(async (d) => ({ d, address: await _keptFiles.address(d.name).catch(() => null) })));
      for (const { d, address } of there) if (address) _keptSources.set(d.source, address);
      const gone = there.filter((t) => !t.address).map((t) => t.d.source);
      if (gone.length > 0) save(stored().filter((d) => !gone.includes(d.source)));
    })();
    return prepared;
  },

  async download(item: DownloadItem): Promise<boolean> {
    const now = _downloads.progressOf(item.source).phase;
    if (now === 'loading' || now === 'done') return now === 'done';
    const name = fileName(item.source);
    progress.set(item.source, { phase: 'loading', percent: 0 });
    changed();
    try {
      const response = await fetch(item.source);
      if (!response.ok) throw new Error('status ' + response.status);
      const body = await readAll(response, (percent) => {
        progress.set(item.source, { phase: 'loading', percent });
        changed();
      });
      await _keptFiles.keep(name, body);
      const address = await _keptFiles.address(name);
      if (!address) throw new Error('not kept');
      save([...stored().filter((d) => d.source !== item.source), { ...item, name, size: body.size, at: _clock.now() }]);
      _keptSources.set(item.source, address);
      progress.delete(item.source);
      changed();
      return true;
    } catch {
      await _keptFiles.remove(name).catch(() => undefined);
      progress.set(item.source, { phase: 'failed' });
      changed();
      return false;
    }
  },

  async remove(source: string): Promise<void> {
    const found = _downloads.find(source);
    _keptSources.drop(source);
    progress.delete(source);
    save(stored().filter((d) => d.source !== source));
    changed();
    if (found) await _keptFiles.remove(found.name).catch(() => undefined);
  },

  async removeAll(): Promise<void> {
    const list = stored();
    for (const d of list) _keptSources.drop(d.source);
    save([]);
    changed();
    await Promise.all(list.map((d) => _keptFiles.remove(d.name).catch(() => undefined)));
  },
};
