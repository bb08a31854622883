// Texts of the chatrooms, the surveys and the contests, loaded with them.

export const comments = 'Commenti';
export const replies = 'Repliche';
export const reply = 'Rispondi';
/** The contest's defaults when the radio gives none. */
export const marketingConsent = "Acconsento all'utilizzo dei miei dati per fini di marketing";
export const enter = 'PARTECIPA';
/** Beside the answer the listener chose, in a survey's results. */
export const yourVote = 'Il tuo voto';
/** Nothing to list yet. */
export const empty = {
  chatroomTitle: 'Ci spiace!',
  chatroom: 'Al momento non sono previste interazioni per questo programma.',
  comments: 'Nessun commento ancora presente...',
  replies: 'Nessuna replica presente...',
} as const;
/** Failed writes: the listener learns what happened, and that nothing typed is lost. */
export const failed = {
  message: 'Ops! non è stato possibile inviare il messaggio. Il testo è rimasto nel riquadro: riprova tra poco.',
  messageRefused: 'Ops! questo argomento non accetta più messaggi.',
  messageTooLong: 'Ops! il messaggio è troppo lungo: al massimo 2000 caratteri.',
  vote: 'Ops! non è stato possibile registrare il tuo voto. Riprova tra poco.',
  voteRefused: 'Ops! hai già votato in questo sondaggio o il sondaggio è chiuso.',
  voteNotCounted: 'Ops! il tuo voto è registrato, ma il conteggio non è stato aggiornato. Riprova più tardi.',
  contest: 'Ops! non è stato possibile inviare la tua partecipazione. I dati sono rimasti nel modulo: riprova tra poco.',
  adult: 'Ci spiace! Il concorso è riservato ai maggiorenni.',
  birthDate: 'Ops! scrivi la data di nascita come gg/mm/aaaa.',
} as const;
