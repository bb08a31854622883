// The app's own texts for listeners that the message table does not hold, for what the
// start page shows: the shell and its menu, the home list, the player, the schedule and the
// loading indicators. Screens that load later keep theirs in their own table beside this one
// (texts-*.ts), loaded with them. Italian only, as the app. Read as one table,
// `import * as TEXT from './texts.ts'`: each text is a name of its own, so the bundle
// keeps no table object and a text nobody reads is left out.

// The player.
export const noLive = 'Questa radio non ha una diretta in streaming.';
export const offline = 'Connessione assente, riprovo…';
export const connectionLost = "Ops! la connessione si è interrotta e non è stato possibile riprendere l'ascolto.";
export const resumeRefused = 'Non è possibile riprendere da dove si era interrotto: ascolti la diretta.';
export const live = 'DIRETTA';
/** The description of live listening: the now-playing text takes its place later. */
export const liveDescription = 'DIRETTA ';
export const goToStart = "VAI ALL'INIZIO";
export const backToLive = 'TORNA IN DIRETTA';
/** "1 minuto", "5 minuti". */
export const minutes = (n: number): string => `${n} minut${n === 1 ? 'o' : 'i'}`;
export const seconds = (n: number): string => `${n} second${n === 1 ? 'o' : 'i'}`;
/** How far behind live, as the description and the live row say it. */
export const behindLive = (distance: string): string => `DIFFERITA (${distance} dalla diretta)`;
/** Deferred listening N whole minutes behind live. */
export const deferredMinutes = (n: number): string => (n === 0 ? 'DIFFERITA (sei a meno di un minuto dalla diretta)' : behindLive(minutes(n)));
/** The live row's label in deferred mode, with the short distance when known. */
export const deferredLabel = (distance?: string): string => (distance ? `DIFFERITA (${distance})` : 'DIFFERITA');
export const playerName = 'Player';
export const messagesControl = 'Messaggi';
export const previous = 'Indietro';
export const play = 'Riproduci';
export const pause = 'Pausa';
export const next = 'Avanti';
export const favourite = 'Preferita';
export const mute = 'Muto';
export const retry = 'Riprova';
export const position = 'Posizione nella puntata';
/** The position read out: "03:00 di 45:00". */
export const positionOf = (elapsed: string, total: string): string => `${elapsed} di ${total}`;
export const fullScreen = 'Schermo intero';

// The schedule.
export const notOnAir = "Questo programma non andrà in onda: a quell'ora gli orologi vanno avanti di un'ora per l'ora legale.";
/** Followed by the zone's name ("ora italiana"). */
export const timesIn = 'Orari in ';
/** The name of the radios' zone when the edition gives none. */
export const radioZone = 'ora italiana';
export const listen = 'Ascolta';
export const reminder = 'Promemoria';
export const record = 'Registra';
export const noLiveControl = 'Nessuna diretta';
export const noLiveLabel = 'NESSUNA DIRETTA';
export const today = 'Oggi';
export const yesterday = 'Ieri';
export const tomorrow = 'Domani';
export const todayHeading = 'OGGI';
export const yesterdayHeading = 'IERI';
export const tomorrowHeading = 'DOMANI';
/** A reminder: the programme's title, and the radio's name when known. */
export const startsSoon = (programme: string, radio: string | null): string => 'Sta per iniziare ' + programme + (radio ? ' su ' + radio : '');
/** A reminder's hour for a listener in another zone: the radio's, then theirs. */
export const atHours = (radioHm: string, zone: string, ownHm: string): string => ` (alle ${radioHm} ${zone}, le ${ownHm} da te)`;
/** A row's time line: the day, then the start. */
export const dayFrom = (day: string, start: string): string => `${day}, dalle ${start}`;

// Loading.
export const loading = 'Loading...';
export const loadFailedTitle = 'Contenuto non disponibile';
export const loadFailed = 'Non siamo riusciti a caricare questa pagina. Verifica di avere una connessione attiva e riprova.';
export const globalLoaderFailed = "L'operazione non si è conclusa: verifica di avere una connessione attiva e riprova.";

// The shell: notices, header bars, the side menu, the back button, ads.
export const noticeTitle = 'Nessuna radio da mostrare';
export const noGroup = "L'indirizzo con cui è stata aperta l'app non indica il gruppo di radio da servire. Apri l'app dal link fornito dalla tua radio.";
export const unknownGroup = "Il gruppo di radio indicato dall'indirizzo con cui è stata aperta l'app non esiste o non ha radio. Apri l'app dal link fornito dalla tua radio.";
export const radiosUnreadable = "Impossibile caricare le radio del gruppo: controlla la connessione e riapri l'app.";
export const radioGone = 'La radio scelta non è più disponibile.';
export const noMainRadio = 'Nessuna radio principale configurata per questo gruppo.';
/** What the radio's record lacks, named: the live addresses, the sections or both. */
export const radioIncomplete = (noAddresses: boolean, noSections: boolean): string =>
  'Configurazione della radio incompleta: mancano ' +
  [noAddresses ? 'gli indirizzi di ascolto' : '', noSections ? 'le sezioni' : ''].filter(Boolean).join(' e ') +
  '.';
export const configUnavailable = 'Configurazione della radio non disponibile: alcune sezioni potrebbero mancare.';
export const back = 'Indietro';
export const menu = 'Menu';
export const home = 'Home';
export const sortAndFilter = 'Ordina e filtra';
export const editFavourites = 'Modifica preferite';
export const exitQuestion = "Vuoi uscire dall'App?";
export const exit = 'Esci';
export const cancel = 'Annulla';
export const signOut = "Esci dall'account";
export const anonymous = 'Anonimo';
export const signUpInvite = 'Registrati al sistema!';
export const ad = 'Pubblicità';
export const close = 'Chiudi';
export const closeAd = 'Chiudi la pubblicità';
export const video = 'Video';
export const closeVideo = 'Chiudi il video';
/** The title of the radio's own embedded content on the home screen. */
export const widgetFrame = 'Contenuto della radio';
/** The screens' titles, by view. */
export const views = {
  home: 'Radio',
  nologged: 'Login/Registrazione',
  myrec: 'Il mio Account',
  recordings: 'Le mie Registrazioni',
  profile: 'Il mio Profilo',
  streaming: 'Streaming',
  message: 'Messaggi',
  playlist: 'Playlist',
  podcast: 'Podcast',
  service: 'News',
  video: 'Video',
  contest: 'Giochi e Concorsi',
  radioadd: 'Music&Sport',
} as const;

// The home list and its filter panel.
export const favourites = 'PREFERITE';
export const otherRadios = 'ALTRE RADIO';
export const orderBy = 'ORDINA PER...';
export const byName = 'Nome';
export const byDistance = 'Distanza';
export const byListeners = 'Ascoltatori';
export const filterCategories = 'FILTRA CATEGORIE...';
export const allCategories = 'Tutte';

// Dates, as the long date shows them (entities: the date is inserted into markup).
export const weekdays = ['Domenica', 'Luned&igrave;', 'Marted&igrave;', 'Mercoled&igrave;', 'Gioved&igrave;', 'Venerd&igrave;', 'Sabato'] as const;
export const months = ['Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre'] as const;
