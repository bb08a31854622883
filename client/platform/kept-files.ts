// Audio files kept on the device for listening without a connection: inside the native shell
// in the app's data folder through the file plugin (cordova-plugin-file), in a browser in the
// Cache API. Each file is known by a name the caller gives (letters, digits, dots); the address
// handed back plays it with the network off.

import { _shell, type FilePlugin, type DirectoryEntry, type FileEntry } from './shell/index.ts';

const FOLDER = 'downloads';
const CACHE = 'radio-downloads-v1';

function folder(plugin: FilePlugin): Promise<DirectoryEntry> {
  return new Promise((ok, fail) => plugin.resolve(plugin.dataDirectory, (root) => root.getDirectory(FOLDER, { create: true }, ok, fail), fail));
}

function fileOf(plugin: FilePlugin, name: string, create: boolean): Promise<FileEntry> {
  return folder(plugin).then((dir) => new Promise((ok, fail) => dir.getFile(name, { create }, ok, fail)));
}

/** The Cache API's key of a kept file: an address of the page's own, never asked of the network. */
const cacheKey = (name: string): string => new URL(`${FOLDER}/${name}`, globalThis.location?.href).href;

/** Object addresses made this run, one per file, released when the file goes. */
const objectAddresses = new Map<string, string>();

function release(name: string): void {
  const address = objectAddresses.get(name);
  if (address) URL.revokeObjectURL(address);
  objectAddresses.delete(name);
}

export const _keptFiles = {
  /** Keeps the whole file; rejects (keeping nothing) when it could not be written. */
  async keep(name: string, body: Blob): Promise<void> {
    const plugin = _shell.file();
    if (plugin) {
      const file = await fileOf(plugin, name, true);
      try {
        await new Promise<void>((ok, fail) =>
          file.createWriter((writer) => {
            writer.onwriteend = () => ok();
            writer.onerror = fail;
            writer.write(body);
          }, fail),
        );
      } catch (error) {
        await _keptFiles.remove(name);
        throw error;
      }
      return;
    }
    const cache = await caches.open(CACHE);
    await cache.put(cacheKey(name), new Response(body, { headers: { 'content-type': body.type || 'audio/mpeg', 'content-length': String(body.size) } }));
  },

  /** The address that plays the kept file, or null when it is not there. */
  async address(name: string): Promise<string | null> {
    const plugin = _shell.file();
    if (plugin) return fileOf(plugin, name, false).then((file) => file.toURL(), () => null);
    const made = objectAddresses.get(name);
    if (made) return made;
    if (typeof caches === 'undefined') return null;
    const hit = await (await caches.open(CACHE)).match(cacheKey(name));
    if (!hit) return null;
    const address = URL.createObjectURL(await hit.blob());
    objectAddresses.set(name, address);
    return address;
  },

  async remove(name: string): Promise<void> {
    release(name);
    const plugin = _shell.file();
    if (plugin) {
      await fileOf(plugin, name, false).then(
        (file) => new Promise<void>((ok) => file.remove(ok, () => ok())),
        () => undefined,
      );
      return;
    }
    if (typeof caches !== 'undefined') await (await caches.open(CACHE)).delete(cacheKey(name));
  },
};
