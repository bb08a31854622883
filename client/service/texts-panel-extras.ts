// Texts of the player panel's sleep timer and four-hour timeline, loaded with them.
import { minutes as inMinutes } from './texts.ts';

export const sleepTimer = 'Timer di spegnimento';
/** The timer's control while it runs, with the time left. */
export const sleepTimerLeft = (left: string): string => `Timer di spegnimento: mancano ${left}`;
export const switchOffIn = (left: string): string => 'Spegnimento tra ' + left;
export const untilProgrammeEnd = 'Fine del programma';
export const cancelTimer = 'Annulla timer';
export const timelineName = 'Ascolto nelle ultime quattro ore';
export const atLive = 'In diretta';
/** How long ago, in whole minutes above 0: "5 minuti fa", "1 ora e 5 minuti fa". */
export const ago = (minutes: number): string => {
  if (minutes < 60) return `${inMinutes(minutes)} fa`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h} or${h === 1 ? 'a' : 'e'}${m ? ` e ${inMinutes(m)}` : ''} fa`;
};
/** The timeline's scale, oldest first. */
export const scale = ['4 ore fa', '2 ore fa', 'DIRETTA'] as const;
export const skipBack = 'Indietro di 15 secondi';
export const skipForward = 'Avanti di 30 secondi';
export const speedName = 'Velocità di riproduzione';
/** A speed as the choice shows it: "1,25×". */
export const speedLabel = (rate: number): string => String(rate).replace('.', ',') + '×';
/** The speed control's name with the speed chosen. */
export const speedIs = (rate: number): string => `Velocità di riproduzione: ${speedLabel(rate)}`;
