// Italian texts of the demo edition: policies, news and clip titles.

export function policyTexts(radioName: string): { terms: string; privacy: string; explicit: string } {
  // All three values are HTML fragments without html or body tags, so whatever shows them supplies
  // the page around them. The radio name goes into terms and privacy; explicit does not use it and
  // reads the same for every radio.
  return {
    terms:
      `<h3>Termini e condizioni del servizio</h3>` +
      `<p>L'app di <strong>${radioName}</strong> ti permette di ascoltare la radio in diretta e in differita, ` +
      `di commentare i programmi e di partecipare ai concorsi.</p>` +
      `<p>Il servizio è gratuito e a tempo indeterminato; puoi recedere in qualsiasi momento cancellando il tuo account.</p>` +
      `<ul><li>Non pubblicare contenuti offensivi.</li><li>Rispetta gli altri ascoltatori.</li></ul>`,
    privacy:
      `<h3>Informativa sulla privacy</h3>` +
      `<p>I dati che ci affidi (nome, cognome, indirizzo e-mail, telefono) sono usati da <strong>${radioName}</strong> ` +
      `solo per fornirti il servizio e, se lo desideri, per inviarti offerte personalizzate.</p>` +
      `<p>Puoi chiederne in ogni momento la modifica o la cancellazione scrivendo a <em>privacy@radio.local</em>.</p>`,
    explicit:
      `<h3>Consenso esplicito</h3>` +
      `<p>Dichiaro di aver letto e di accettare espressamente le clausole relative alla limitazione di responsabilità, ` +
      `alla sospensione del servizio e al foro competente.</p>`,
  };
}

/**
 * A story carries no date, picture or id: newsFeed derives those from the radio and the story's
 * place in the feed. The body is plain text that newsFeed escapes and wraps in a paragraph, so
 * tags written here would show up as text.
 */
export interface NewsStory {
  title: string;
  body: string;
  /**
   * Each entry becomes one category element, spelled exactly as here. Keep at least one per story,
   * since the feed test expects a category in every item.
   */
  categories: string[];
}

/**
 * newsFeed starts at an index hashed from the radio id and goes round the list once. With nine
 * stories and a start of 7 the order is 7, 8, 0, 1 and so on up to 6. Which item gets the MP3 or
 * goes without a picture depends on its place in the feed, not on the story. The feed test needs
 * at least seven stories.
 */
export const NEWS: NewsStory[] = [
  { title: 'Torna il festival della musica in piazza', body: 'Tre giorni di concerti gratuiti nel centro storico, con artisti emergenti e ospiti a sorpresa.', categories: ['Musica', 'Eventi'] },
  { title: 'La squadra di casa vince il derby', body: 'Una partita combattuta fino all\'ultimo minuto: decide un gol di testa nel recupero.', categories: ['Sport'] },
  { title: 'Nuovo orario dei treni regionali', body: 'Da lunedì cambiano le corse del mattino: più treni nelle ore di punta e collegamenti serali.', categories: ['Cronaca'] },
  { title: 'In studio la cantautrice Sara Valli', body: 'Ci ha raccontato il suo nuovo disco e ha suonato dal vivo tre brani inediti.', categories: ['Musica', 'Interviste'] },
  { title: 'Maratona cittadina: strade chiuse domenica', body: 'Il percorso attraversa il lungomare e il parco: ecco le vie interessate e gli orari.', categories: ['Sport', 'Cronaca'] },
  { title: 'Mostra di fotografia al museo civico', body: 'Cento scatti raccontano la radio dagli anni settanta a oggi. Ingresso libero fino a fine mese.', categories: ['Eventi', 'Cultura'] },
  { title: 'Meteo: arriva il primo freddo', body: 'Temperature in calo e neve in montagna sopra i mille metri. Ecco le previsioni del fine settimana.', categories: ['Meteo'] },
  { title: 'Classifica: i brani più richiesti', body: 'Al primo posto per la terza settimana I Lampioni con Notte di Vetro. Sale Nora Galli.', categories: ['musica', 'Classifica'] },
  { title: 'Volontari cercasi per la festa di quartiere', body: 'Servono mani per allestire gli stand e accogliere i visitatori: ecco come partecipare.', categories: ['Cronaca', 'Eventi'] },
];

/**
 * The position of a title is part of its clip code: the first is Clp01, the fifteenth Clp15.
 * Inserting or reordering titles makes existing codes name other clips, so add new ones at the
 * end. Codes have two digits for the position, which limits the list to 99 titles, and videoFeed
 * needs at least one. The feed test expects more than ten and looks for the first title by its
 * text.
 */
export const CLIP_TITLES = [
  'Dietro le quinte della diretta',
  'Sara Valli live in studio',
  'Il meglio della settimana',
  'Intervista a Davide Ferri',
  'La redazione si presenta',
  'Concerto in piazza: gli highlights',
  'Come nasce un notiziario',
  'I Lampioni acustico',
  'Speciale Weekend: la puntata',
  'Un giorno in regia',
  'Domande degli ascoltatori',
  'Orchestra Aurora dal vivo',
  'Il quiz musicale',
  'Auguri dalla radio',
  'La musica del territorio',
];

/**
 * Unlike the news stories, the descriptions here are HTML markup. The picture address is relative
 * to the server root and falls under the news pictures that the feeds service draws. The last
 * entry is a draft only by its wording; no field marks it.
 */
export const ARTICLES = [
  { title: 'Il palinsesto della nuova stagione', description: '<p>Da settembre tornano i programmi del mattino con <strong>nuove voci</strong> e più musica.</p>' },
  { title: 'Come partecipare ai concorsi', description: '<p>Registrati nell\'app, apri la sezione <em>Concorsi</em> e compila il modulo.</p>' },
  { title: 'La redazione cerca collaboratori', description: '<p>Ti piace raccontare il territorio? Scrivici: cerchiamo corrispondenti.</p>' },
  { title: 'Frequenze e ascolto in auto', description: '<p>Ecco dove trovarci in FM e come ascoltarci in streaming in viaggio.</p>' },
  { title: 'Il concerto di fine anno', description: '<p>Appuntamento in piazza con tutti gli artisti della radio.</p><img src="/feeds/images/news/concerto.svg" alt="">' },
  { title: 'Notizia non pubblicata', description: '<p>Questa notizia è in bozza.</p>' },
];
