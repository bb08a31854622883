// Texts of the alarm: its screen, the panel's controls while it rings, its notification.
export const title = 'Sveglia';
export const snooze = 'Posticipa 10 min';
export const stop = 'Ferma';
export const browserOnly = "La sveglia suona solo con l'app aperta";
export const none = 'Nessuna sveglia impostata';
export const everyDay = 'Ogni giorno';
export const atProgrammeStart = "all'inizio di un programma";
export const atTime = "all'ora scelta";
export const noProgrammes = 'Nessun programma in palinsesto';
export const remove = 'Elimina';
export const enabled = 'Attiva';
export const noTime = "Scegli l'ora della sveglia";
export const noRadio = 'Scegli la radio della sveglia';
/** The days of the week, Sunday first: short on the chips, whole for their names. */
export const dayShort = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'] as const;
export const dayLong = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'] as const;
export const alarmFor = (time: string, radio: string): string => `Sveglia delle ${time} con ${radio}`;
export const ringsNext = (day: string, time: string): string => `Suonerà ${day} alle ${time}`;
export const today = 'oggi';
export const tomorrow = 'domani';
export const wakeUpWith = (radio: string): string => `Buongiorno! In ascolto ${radio}`;
export const removeAlarm = (time: string): string => `Elimina la sveglia delle ${time}`;
export const enableAlarm = (time: string): string => `Sveglia delle ${time} attiva`;
