// Texts of the account screens the start page holds: the sign-out question and the
// listener's recordings. The sign-in forms keep theirs in texts-sign-in.ts, loaded with them.

export const signOutQuestion = 'Sicuro di voler effettuare il logout?';
export const signOutTitle = 'Logout';
export const recordingsLoading = 'Caricamento delle registrazioni...';
export const recordingsUnreadable = 'Non è stato possibile leggere le tue registrazioni. Controlla la connessione e riprova.';
export const recordingsUnwritten = 'Ops! non è stato possibile aggiornare le tue registrazioni. Riprova più tardi.';
export const notInSchedule = 'Ops! questa puntata non si trova più nel palinsesto: ricarica il palinsesto e riprova.';
export const oops = 'Ops!';
export const removeRecording = 'Elimina dalle registrazioni';
