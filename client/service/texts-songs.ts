// Texts of the songs heard: the full panel's control and its screen, loaded with them.
export const title = 'Brani ascoltati';
/** One song as its row and its share say it. */
export const songLine = (title: string, artist: string): string => `${title} — ${artist}`;
export const share = (title: string, artist: string): string => `Condividi ${title} di ${artist}`;
/** Where the browser has no share sheet, the song is copied for the listener to paste. */
export const copied = 'Brano copiato';
export const notCopied = 'Impossibile copiare il brano';
export const onRadio = (radio: string): string => `Su ${radio}, negli ultimi 7 giorni`;
