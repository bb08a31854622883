// Where a plain browser keeps the reminders it shows while the app is open: read at start
// (to arm those still ahead) and by the reminders' own code, which loads on first use.
export const REMINDERS_KEY = 'BrowserReminders';
