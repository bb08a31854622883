// The demo's chatrooms, surveys and contests: every interactive programme has two live
// topics and an archived one, comments and replies (one of each held by moderation), a
// live and an archived survey; the primary radio runs a contest open to everyone and the
// contest radio one for adults only.
import { address, picture, programmesOf, SONGS, type DemoRadio } from './catalogue.ts';
import { descendingKey } from './content.ts';

const DAY = 86_400_000;

/**
 * The order matters in chats: the first person's comment receives the replies and the third
 * person's is held back. These objects are spread into the records, so a field added here ends up
 * in every comment and reply.
 */
const PEOPLE = [
  { username: 'giulia_r', user_id: 'listener-giulia' },
  { username: 'paolo75', user_id: 'listener-paolo' },
  { username: 'ascoltatrice', user_id: 'listener-anna' },
];

/**
 * Returns two parallel maps under the same topic keys: topics holds the questions, comments the
 * thread of each. A thread is found by its topic's key, so both entries must use the same
 * topicKey.
 */
function chats(radio: DemoRadio, now: number) {
  const topics: Record<string, unknown> = {};
  const comments: Record<string, unknown> = {};
  for (const p of programmesOf(radio).filter((p) => p.interactive)) {
    const questions = [`Cosa ascoltate oggi a ${p.title}?`, 'Qual è il vostro brano del cuore?', 'Argomento chiuso'];
    questions.forEach((message, t) => {
      // The three topics are 3, 6 and 9 hours old, so the archived one is the oldest.
      const at = now - (t + 1) * 3 * 3_600_000;
      // Topics with the same t have the same instant in every programme, so only the suffix from
      // the salt tells their keys apart. That is why the salt contains the programme id.
      const topicKey = descendingKey(at, `${p.id}:t${t}`);
      topics[topicKey] = {
        program_id: p.id,
        status: t === 2 ? 'archived' : 'live',
        publish_on_app: true,
        message,
        avatar: t === 0 ? picture.avatar(radio.id) : '',
        image: t === 1 ? picture.topic(`${p.id}-${t}`) : '',
        created_at: at,
      };
      const thread: Record<string, unknown> = {};
      PEOPLE.forEach((person, c) => {
        // Comments follow their topic by 10, 20 and 30 minutes, and replies follow the first
        // comment by 5, 10 and 15. Even the newest topic, 3 hours old, therefore has nothing dated
        // in the future.
        const cAt = at + (c + 1) * 600_000;
        const replies: Record<string, unknown> = {};
        if (c === 0) {
          const lines = ['Concordo in pieno!', 'Anche io!\nLa ascolto ogni mattina.', 'Risposta in attesa di moderazione'];
          lines.forEach((line, r) => {
            const rAt = cAt + (r + 1) * 300_000;
            // The shift by one makes the second person answer first, then the third, then the
            // first, who replies under their own comment. That last reply is the inactive one.
            replies[descendingKey(rAt, `${topicKey}:${c}:r${r}`)] = {
              program_id: p.id, ...PEOPLE[(r + 1) % PEOPLE.length], avatar: '', message: line, is_active: r !== 2, created_at: rAt,
            };
          });
        }
        // Only the first comment has a comments key; on the others it is absent, not empty. The
        // song index c + t varies the request between topics and wraps at the end of the list.
        thread[descendingKey(cAt, `${topicKey}:${c}`)] = {
          program_id: p.id,
          ...person,
          avatar: '',
          message: c === 2 ? 'Messaggio in attesa di moderazione' : `Ciao ${radio.name}! ${SONGS[(c + t) % SONGS.length].title}, per favore.`,
          is_active: c !== 2,
          created_at: cAt,
          ...(c === 0 ? { comments: replies } : {}),
        };
      });
      comments[topicKey] = thread;
    });
  }
  return { topics, comments };
}

function surveys(radio: DemoRadio) {
  const out: Record<string, unknown> = {};
  for (const p of programmesOf(radio).filter((p) => p.interactive)) {
    // The key joins programme id and suffix, so surveys of different programmes share one map. The
    // third answer has no totals at all, so a reader has to cope with a missing count.
    out[`${p.id}s1`] = {
      program_id: p.id,
      status: 'live',
      title: `<p>Qual è il vostro momento preferito di <strong>${p.title}</strong>?</p>`,
      image: '',
      answers: [
        { title: "L'apertura", totals: 12 },
        { title: 'Gli ospiti', totals: 30, image: picture.avatar(`${p.id}-ospiti`) },
        { title: 'Le vostre richieste' },
      ],
    };
    out[`${p.id}s2`] = {
      program_id: p.id,
      status: 'archived',
      title: '<p>Vi è piaciuta la puntata speciale?</p>',
      image: picture.topic(`${p.id}-survey`),
      answers: [{ title: 'Sì', totals: 48 }, { title: 'No', totals: 7 }],
    };
  }
  return out;
}

export function contestRecords(radio: DemoRadio, now: number): Record<string, unknown> {
  // The widget type decides, not the primary flag: a primary radio with the contest widget would
  // get the adult version.
  const adult = radio.widget === 'contest';
  // Dates are relative to now, so c1 is under way, 30 days in with 365 to go, and c0 ended 60 days
  // ago. Both versions of c1 set flag.adv, but only the adult one has its own consent text.
  return {
    c1: {
      status: 'live',
      date: { from: now - 30 * DAY, to: now + 365 * DAY },
      title: adult ? `Vinci due biglietti con <strong>${radio.name}</strong>` : `Il quiz della settimana di <strong>${radio.name}</strong>`,
      abstract: adult
        ? '<p>Partecipa e vinci due biglietti per il concerto di fine anno. Estrazione ogni venerdì. Riservato ai maggiorenni.</p>'
        : '<p>Rispondi alle domande in onda e vinci la maglietta della radio. Aperto a tutti.</p>',
      image: picture.contest(`${radio.id}-c1`),
      configs: adult
        ? {
            url: { terms: address.doc('regolamento'), privacy: address.doc('privacy'), adv: address.doc('offerte') },
            label_submit: 'Partecipa ora',
            flag: { adult: true, adv: true },
            flag_content_adv: 'Acconsento a ricevere <em>offerte</em> dai partner della radio',
          }
        : { url: { terms: address.doc('regolamento'), privacy: address.doc('privacy') }, label_submit: '', flag: { adult: false, adv: true } },
    },
    c0: {
      status: 'archived',
      date: { from: now - 90 * DAY, to: now - 60 * DAY },
      title: 'Concorso estivo (concluso)',
      abstract: '<p>Grazie a tutti i partecipanti.</p>',
      image: '',
      configs: { url: { terms: address.doc('regolamento'), privacy: address.doc('privacy') }, label_submit: '', flag: { adult: false, adv: false } },
    },
  };
}

/** Adds the radio's chatrooms, surveys and (primary and contest radios) contests to its tree. */
export function addInteraction(tree: { modules: Record<string, unknown>; chats?: unknown }, radio: DemoRadio, now: number): void {
  // Chats sit beside modules, while surveys and contests go inside it, so modules must already
  // exist. Radios without a contest get no contests key.
  tree.chats = chats(radio, now);
  tree.modules.surveys = surveys(radio);
  if (radio.primary || radio.widget === 'contest') tree.modules.contests = contestRecords(radio, now);
}
