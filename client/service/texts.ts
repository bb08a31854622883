// The app's own texts for listeners that the message table does not hold: what the player,
// the schedule and the loading indicators say in their own words. Italian only, as the app.
export const TEXT = {
  noLive: 'Questa radio non ha una diretta in streaming.',
  offline: 'Connessione assente, riprovo…',
  connectionLost: "Ops! la connessione si è interrotta e non è stato possibile riprendere l'ascolto.",
  resumeRefused: 'Non è possibile riprendere da dove si era interrotto: ascolti la diretta.',
  notOnAir: "Questo programma non andrà in onda: a quell'ora gli orologi vanno avanti di un'ora per l'ora legale.",
  loadFailed: 'Non siamo riusciti a caricare questa pagina. Verifica di avere una connessione attiva e riprova.',
  globalLoaderFailed: "L'operazione non si è conclusa: verifica di avere una connessione attiva e riprova.",
  /** Followed by the zone's name ("ora italiana"). */
  timesIn: 'Orari in ',
  timelineName: 'Ascolto nelle ultime quattro ore',
  listen: 'Ascolta',
  reminder: 'Promemoria',
  noLiveControl: 'Nessuna diretta',
  /** A news item's link copied where the browser has no share sheet. */
  linkCopied: 'Link copiato',
  linkNotCopied: 'Non è stato possibile copiare il link.',
} as const;
