// Texts of the downloads kept for listening offline, loaded with them.
export const download = 'Scarica';
export const remove = 'Elimina download';
export const removeAll = 'Elimina tutti';
export const retry = 'Riprova';
export const unknownSize = 'dimensione sconosciuta';
export const yourDownloads = 'I tuoi download';
export const offlineIntro = 'Sei senza connessione: puoi ascoltare quello che hai scaricato.';
export const none = 'Nessun download';
/**
 * Only null selects the text without a figure: 0 still gives "Download 0%". The number is printed
 * as it comes, so 33.5 would read "Download 33.5%", with a point; a caller wanting whole
 * percentages rounds first.
 */
export const downloading = (percent: number | null): string => (percent === null ? 'Download in corso…' : `Download ${percent}%`);
export const downloaded = (size: string): string => `Scaricato · ${size}`;
/**
 * The size is inserted as ready text, unit included: "Notte" and "12 MB" give "Scarica Notte (12
 * MB)".
 */
export const downloadOf = (title: string, size: string): string => `Scarica ${title} (${size})`;
export const removeOf = (title: string): string => `Elimina download di ${title}`;
export const retryOf = (title: string): string => `Riprova a scaricare ${title}`;
export const listenOf = (title: string): string => `Ascolta ${title}`;
/**
 * Tells the listener nothing was kept, so it is true only once a failed download's partial data is
 * discarded.
 */
export const failed = 'Download non riuscito: non è stato tenuto nulla. Controlla la connessione e riprova.';
export const failedShort = 'Download non riuscito';
export const storage = (size: string): string => `I download occupano ${size}`;
export const noFile = 'Il file di questa registrazione non è disponibile';
