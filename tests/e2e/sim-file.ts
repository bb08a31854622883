// A simulated file plugin (cordova-plugin-file), injected after the simulated shell: the
// app's data folder held in the page's memory, files written whole through a writer, and
// each file's address an object address that the page's audio element plays.
// Serialised into the page: it must not use anything from its module.
export function installSimulatedFiles(): void {
  const w = window as any;
  const files = new Map<string, { blob: Blob; url: string }>();
  const calls: string[] = [];
  // Asynchronous as the plugin's answers are, but not on timers: tests may hold the page's clock.
  const later = (f: () => void) => void Promise.resolve().then(f);
  const fail = (cb?: (e: unknown) => void) => later(() => cb?.({ code: 1 }));
  const fileEntry = (path: string) => ({
    toURL: () => files.get(path)?.url ?? '',
    remove(ok: () => void) {
      calls.push('remove ' + path);
      const had = files.get(path);
      if (had) URL.revokeObjectURL(had.url);
      files.delete(path);
      later(ok);
    },
    createWriter(ok: (writer: any) => void) {
      const writer: any = {
        onwriteend: null,
        onerror: null,
        write(blob: Blob) {
          calls.push('write ' + path);
          files.set(path, { blob, url: URL.createObjectURL(blob) });
          later(() => writer.onwriteend?.());
        },
      };
      later(() => ok(writer));
    },
  });
  const dirEntry = (path: string): any => ({
    getDirectory: (name: string, _o: unknown, ok: (d: unknown) => void) => later(() => ok(dirEntry(path + name + '/'))),
    getFile(name: string, o: { create: boolean }, ok: (f: unknown) => void, no?: (e: unknown) => void) {
      if (!o.create && !files.has(path + name)) return fail(no);
      later(() => ok(fileEntry(path + name)));
    },
  });
  const root = 'file:///data/user/0/app/files/';
  w.cordova.file = { dataDirectory: root };
  w.resolveLocalFileSystemURL = (url: string, ok: (d: unknown) => void, no?: (e: unknown) => void) =>
    url === root ? later(() => ok(dirEntry(root))) : fail(no);
  w.__files = { calls, paths: () => [...files.keys()] };
}
