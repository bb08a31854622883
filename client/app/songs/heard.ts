// The start page's one hook of the songs heard, kept light: the rules and the storage
// load with the first text heard live.
export function songHeard(radioId: string, text: string): void {
  import('./kept.ts').then(
    (m) => m._heardSongs.heard(radioId, text),
    (error) => console.warn('song heard not kept: ' + String(error)),
  );
}
