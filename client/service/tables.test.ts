/*
 * Checks the Italian label and message tables against copies written out here, then checks that
 * `_system.language` and `_system.messageCode` give the same texts. The settings module is
 * replaced by a small object, and its `language` field is the one piece of state the tests share.
 * A lookup reads that field when it is called, so a test can switch language by assigning to it,
 * and a hook puts Italian back afterwards. The remaining cases fix what a lookup gives for an
 * unknown code, for the empty English tables and for characters that HTML would escape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _language } from './language.ts';
import { _message } from './message.ts';

// Vitest hoists this call above the imports, so whichever module loads the settings first already
// gets this object. The path is resolved from this test file.
vi.mock('../settings/settings.ts', () => ({ _app: { language: 'it', debugMode: false } }));

/**
 * Gives the very object the factory made, cached for later importers; that is why assigning
 * `_app.language` here changes what `_system` answers.
 */
const { _app } = await import('../settings/settings.ts');
const { _system } = await import('../framework/system.ts');

// Written out again on purpose: a mistyped text in either place fails the comparison.
const LABELS: [string, string][] = [
  ["menu-1", "Streaming"],
  ["menu-2", "Messaggi"],
  ["menu-3", "Playlist"],
  ["menu-4", "Podcast"],
  ["menu-5", "News"],
  ["menu-6", "Video"],
  ["menu-7", "Le mie Registrazioni"],
  ["menu-8", "Guarda la TV"],
  ["menu-10", "Giochi&Concorsi"],
  ["menu-11", "Sveglia"],
  ["or", "oppure"],
  ["email", "Email"],
  ["password", "Password"],
  ["confirmpassword", "Conferma Password"],
  ["name", "Nome"],
  ["surname", "Cognome"],
  ["login", "Accedi"],
  ["registration", "Registrati"],
  ["justregistered", "Sei già registrato?"],
  ["sendpass", "Invia Password"],
  ["notregistered", "Non sei ancora registrato?"],
  ["forgotpassword", "Hai dimenticato la password?"],
  ["loginwithfacebook", "Accedi con Facebook"],
  ["loginwithtwitter", "Accedi con Twitter"],
  ["loginwithgoogle", "Accedi con Google"],
  ["registerwithfacebook", "Registrati con Facebook"],
  ["registerwithtwitter", "Registrati con Twitter"],
  ["registerwithgoogle", "Registrati con Google+"],
  ["save", "Salva"],
  ["introregistration", "Vuoi accedere a tutti i servizi di Orlenta? Effettua il login!"],
];

/**
 * Codes are numbers here and have gaps: 39, 54 to 65, 67 to 93 and 100 to 194 have no row. Codes
 * 21 and 38 differ only in a capital letter, so a comparison that ignored case could not tell them
 * apart. A new message needs a row here as well as in the table.
 */
const MESSAGES: [number, string][] = [
  [10, "Ops! compila tutti i campi richiesti."],
  [11, "Ops! verifica che password e conferma password."],
  [12, "Ops! email non valida."],
  [13, "Ops! non è stato possibile procedere con la registrazione. Riprova più tardi."],
  [14, "Ops! per poter procedere devi prima registrarti."],
  [15, "Ops! sicuro di aver cliccato sul link ricevuto via email?"],
  [16, "Ops! non sei ancora registrato con questa email, registrati!"],
  [17, "Ops! sicuro di non aver già partecipato al concorso?"],
  [18, "Ops! devi accettare le condizioni di servizio."],
  [19, "Ops! indirizzo email già in uso. Accedi con Facebook."],
  [20, "Ops! ci risulti già registrato con questo indirizzo e-mail."],
  [21, "Ops! al momento non sono presenti concorsi attivi."],
  [22, "Ops! inserendo il numero di telefono devi fleggare il consenso all'uso dei tuoi dati."],
  [23, "Ops! stiamo rilevando un problema di connettività ai servizi. Controlla la tua connessione."],
  [24, "Ops! non è possibile in questo momento erogare correttamente tutti i servizi a causa della connessione."],
  [25, "Ops! inserisci la tua email."],
  [26, "Ops! formato email non valido."],
  [27, "Completa i tuoi dati per procedere."],
  [28, "Ops! inserisci la tua password."],
  [29, "Ops! la password non è corretta."],
  [30, "Ops! troppi tentativi errati di login. Riprova tra alcuni minuti."],
  [31, "Ops! il tuo account risulta bloccato."],
  [32, "Ops! è necessario accettare Termini e Condizioni."],
  [33, "Ops! questo nickname è già in uso."],
  [34, "Ops! la password dev'essere di almeno 6 caratteri."],
  [35, "Ops! il tuo utente risulta già registrato al sistema Orlenta ma tramite Email e Password o altro Social Connect."],
  [36, "Ops! il Social Connect non ci ha fornito il riferimento email."],
  [37, "Ops! il Social Connect non è stato correttamente terminato."],
  [38, "Ops! al momento non sono presenti Concorsi attivi."],
  [40, "Profilo salvato correttamente!"],
  [41, "Ti abbiamo inviato un'email per poter effettuare il reset della password."],
  [42, "Grazie per aver partecipato!"],
  [43, "Grazie, adesso verifica il tuo account tramite il link sull'e-mail di conferma ed effettua il login."],
  [44, "Puntata eliminata dalle tue registrazioni."],
  [45, "La puntata è stata aggiunta alle tue registrazioni, potrai riascoltarla una volta terminata."],
  [46, "Notifica cancellata."],
  [47, "Ti invieremo una notifica per segnalarti l'inizio del programma."],
  [48, "Grazie! Il tuo voto è stato registrato."],
  [49, "Grazie! Il tuo messaggio è stato inviato."],
  [50, "Benvenuto! Il login è stato eseguito con successo."],
  [51, "Aggiunta alle preferite."],
  [52, "Rimossa dalle preferite."],
  [53, "Seleziona le tue radio preferite."],
  [66, "Ops! si è verificato un problema di autenticazione ai servizi. Riproverò tra qualche secondo..."],
  [94, "Ops! non è stato possibile effettuare il login. Sicuro di non essere registrato con la tua email?"],
  [95, "Ops! non posso impostare notifiche su tuo device. Controlla di aver abilitato i permessi di notifica da impostazioni."],
  [96, "Ops! non è stato possibile effettuare il login con Facebook."],
  [97, "Ops! questa risorsa non è al momento disponibile."],
  [98, "Ops! questa puntata non è al momento disponibile."],
  [99, "Ops! si è verificato un problema di connessione ai servizi. Riprova più tardi..."],
  [195, "Ops! indirizzo email valido ma devi accedere tramite Facebook Connect."],
  [196, "Ops! indirizzo email valido ma devi accedere tramite Google Connect."],
  [197, "Ops! la password non coincide con la conferma passowrd."],
  [198, "Ops! la password deve essere di almeno 8 caratteri."],
  [199, "Ops! è trascorso troppo tempo dalla diretta"],
];

// Runs even when an assertion has thrown, so a failure halfway through the "en" case cannot leave
// the later tests reading the empty tables.
afterEach(() => {
  _app.language = 'it';
});

describe('label table', () => {
  it('holds exactly the Italian labels', () => {
    // Compares whole objects: a label added to the table but not to the list fails just as a
    // missing or altered one does. The order of the rows doesn't matter.
    expect(_language.it).toEqual(Object.fromEntries(LABELS));
  });

  // Each pair is spread into `key` and `text` and becomes a test of its own, so one wrong label is
  // reported by its key without hiding the others.
  it.each(LABELS)('language(%j) is %j', (key, text) => {
    expect(_system.language(key)).toBe(text);
  });
});

describe('message table', () => {
  it('holds exactly the Italian messages, keyed by code', () => {
    // The codes become texts because object keys are texts: the row for 10 is compared with the
    // key "10".
    expect(_message.it).toEqual(Object.fromEntries(MESSAGES.map(([code, text]) => [String(code), text])));
  });

  it.each(MESSAGES)('messageCode(%i) is %j, by number and by text', (code, text) => {
    expect(_system.messageCode(code)).toBe(text);
    // A code may arrive as a number or as its digits, so 51 and "51" must find the same message.
    expect(_system.messageCode(String(code))).toBe(text);
  });

  it('gives nothing for codes it lacks and for the sign-in service\'s own codes', () => {
    // 9, 100 and 200 lie just outside runs of codes, while 39 and 54 fall in gaps. '051' and '5 1'
    // show that a text must match its key exactly: turned into a number, or with its space
    // dropped, either would find message 51.
    for (const code of [0, 9, 39, 54, 100, 200, '051', '5 1', 'auth/wrong-password']) {
      expect(_system.messageCode(code)).toBeUndefined();
    }
  });
});

describe('languages', () => {
  it('"it" and "en" exist in both tables and "en" is empty', () => {
    // Key order follows how a table is written, so both lists are sorted first. A third language
    // would fail here until it is added.
    expect(Object.keys(_language).sort()).toEqual(['en', 'it']);
    expect(Object.keys(_message).sort()).toEqual(['en', 'it']);
    // The first English text added breaks this case, and the one below too if its key is also in
    // the Italian list.
    expect(_language.en).toEqual({});
    expect(_message.en).toEqual({});
  });

  it('has no fallback: under "en" every Italian key and code gives nothing', () => {
    // Set after the modules have loaded, so this also proves that the language isn't fixed at
    // import.
    _app.language = 'en';
    // Undefined, not an empty text or the key itself: a caller can tell that there is no text.
    for (const [key] of LABELS) expect(_system.language(key)).toBeUndefined();
    for (const [code] of MESSAGES) expect(_system.messageCode(code)).toBeUndefined();
  });

  it('texts are plain text, not entity-escaped', () => {
    // An escaped table would hold `&amp;` here and `&egrave;` in message 13, and a page that sets
    // these as plain text would show the entities.
    expect(_system.language('menu-10')).toBe('Giochi&Concorsi');
    expect(_system.messageCode(13)).toContain('è');
    expect(_system.messageCode(197)).toBe('Ops! la password non coincide con la conferma passowrd.');
  });
});
