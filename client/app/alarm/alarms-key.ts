// The storage key of the kept alarms, read by the start page's hook and by the ringer.
export const ALARMS_KEY = 'RadioAlarms';
