// Texts of the places kept in episodes, podcasts and recordings: the rows' time left, the
// home list's items to go on with. Loaded with the code that keeps the places.
export const heard = 'Ascoltato';
export const minutesLeft = (minutes: number): string => `mancano ${minutes} min`;
export const restart = 'Ricomincia';
/** "Ricomincia" named with its item, for a screen reader among many rows. */
export const restartItem = (title: string): string => `Ricomincia: ${title}`;
export const continueListening = 'Continua ad ascoltare';
/** An item of the home list's block: its title and the time left. */
export const continueItem = (title: string, minutes: number): string => `${title}, mancano ${minutes} min`;
