// The demo edition's radios, programmes and songs. Addresses are root-relative
// ("/stream/...", "/feeds/..."), so they work on whatever origin the platform runs.

export const DEMO_GROUP = '1000';
export const SECOND_GROUP = '2000';
export const AGGREGATOR_GROUP = '2574891662744272';

export type WidgetType = 'code_embedded' | 'feed_news' | 'static_image' | 'contest' | 'hidden';

export interface DemoRadio {
  id: string;
  group: string;
  name: string;
  primary?: boolean;
  advanced: boolean;
  inAggregator: boolean;
  /** "audio": an MP3 live stream; "video": the live address is an MP4 video; "none": no live stream. */
  live: 'audio' | 'video' | 'none';
  /** A live video beside the audio stream. */
  liveVideo?: boolean;
  categories: string[];
  audit: number;
  position: [number, number];
  /** News from the radio's RSS feed, or from its database articles. */
  news: 'feed' | 'database';
  feedRules?: { rules: 'include' | 'exclude'; categories: string[] };
  youtube: boolean;
  widget: WidgetType;
  moderated?: boolean;
  banner?: boolean;
  css?: string;
  headerLogo?: boolean;
  mainModule?: string;
  labels?: Record<string, string>;
  /** Sections that need a signed-in listener. */
  reserved?: { flag_3?: boolean; flag_4?: boolean; flag_5?: boolean };
  days?: { before?: number; after?: number; backup?: number };
}

export const CATEGORIES: Record<string, string> = {
  '1': 'Pop',
  '2': 'Jazz',
  '3': 'Rock',
  '4': 'Notizie',
  '5': 'Classica',
  '6': 'Talk',
  '7': 'Sport',
};

export const RADIOS: DemoRadio[] = [
  {
    id: '1001', group: DEMO_GROUP, name: 'Radio Demo', primary: true, advanced: true, inAggregator: true, live: 'audio',
    categories: ['1', '4'], audit: 1520, position: [45.4642, 9.19], news: 'feed', youtube: true, widget: 'feed_news',
    banner: true, headerLogo: true,
    css: '.radio-demo-accent { color: #e4572e; } .share-news { display: inline-block; }',
    labels: { flag_1_label: 'In diretta', flag_5_label: 'Notizie' },
  },
  {
    id: '1002', group: DEMO_GROUP, name: 'Demo Jazz', advanced: false, inAggregator: true, live: 'audio', liveVideo: true,
    categories: ['2'], audit: 640, position: [45.0703, 7.6869], news: 'feed',
    feedRules: { rules: 'include', categories: ['Sport'] }, youtube: true, widget: 'static_image',
    css: 'body { --radio-accent: #2e86ab; }',
  },
  {
    id: '1003', group: DEMO_GROUP, name: 'Demo Rock', advanced: true, inAggregator: true, live: 'audio',
    categories: ['3'], audit: 980, position: [44.4949, 11.3426], news: 'database', youtube: false, widget: 'contest',
    moderated: true, labels: { flag_2_label: 'Scrivi in radio' }, days: { before: 2, after: 4, backup: 7 },
  },
  {
    id: '1004', group: DEMO_GROUP, name: 'Demo Talk', advanced: true, inAggregator: true, live: 'none',
    categories: ['4', '6'], audit: 210, position: [41.9028, 12.4964], news: 'feed', youtube: true, widget: 'code_embedded',
    mainModule: 'podcast', reserved: { flag_3: true },
  },
  {
    id: '1005', group: DEMO_GROUP, name: 'Demo TV', advanced: false, inAggregator: true, live: 'video', liveVideo: true,
    categories: ['1'], audit: 330, position: [40.8518, 14.2681], news: 'feed', youtube: true, widget: 'hidden',
  },
  {
    id: '1006', group: DEMO_GROUP, name: 'Demo Classica', advanced: false, inAggregator: true, live: 'audio',
    categories: ['5'], audit: 150, position: [43.7696, 11.2558], news: 'feed',
    feedRules: { rules: 'exclude', categories: ['Musica'] }, youtube: true, widget: 'static_image', days: { before: 1, after: 1 },
  },
  {
    id: '2001', group: SECOND_GROUP, name: 'Radio Mare', primary: true, advanced: true, inAggregator: true, live: 'audio',
    categories: ['1', '7'], audit: 870, position: [44.0678, 12.5695], news: 'feed', youtube: true, widget: 'feed_news',
    css: '.radio-mare-wave { color: #0077b6; }',
  },
  {
    id: '2002', group: SECOND_GROUP, name: 'Radio Montagna', advanced: false, inAggregator: true, live: 'audio',
    categories: ['6'], audit: 120, position: [46.4983, 11.3548], news: 'database', youtube: false, widget: 'hidden',
  },
  {
    id: '2003', group: SECOND_GROUP, name: 'Radio Lago', advanced: false, inAggregator: false, live: 'audio',
    categories: ['2'], audit: 45, position: [45.8081, 9.0852], news: 'feed', youtube: false, widget: 'hidden',
  },
  {
    id: '3001', group: AGGREGATOR_GROUP, name: 'Music&Sport', primary: true, advanced: true, inAggregator: true, live: 'audio',
    categories: ['1', '7'], audit: 2100, position: [45.4384, 10.9916], news: 'feed', youtube: true, widget: 'feed_news',
    banner: true,
  },
];

/** The group looks of the demo ("css" launch parameter): the file whitelabel/css/custom.<look>.css. */
export const GROUP_LOOKS: Record<string, string> = {
  [DEMO_GROUP]: 'demo',
  [SECOND_GROUP]: 'demo',
  [AGGREGATOR_GROUP]: 'aggregator',
};

export const GROUP_NAMES: Record<string, string> = {
  [DEMO_GROUP]: 'Gruppo Demo',
  [SECOND_GROUP]: 'Radio del Territorio',
  [AGGREGATOR_GROUP]: 'Tutte le radio (aggregatore)',
};

export function radioById(id: string): DemoRadio | undefined {
  return RADIOS.find((r) => r.id === id);
}

export interface DemoProgramme {
  id: string;
  title: string;
  abstract: string;
  interactive: boolean;
  recordable: boolean;
}

const PROGRAMME_THEMES: Omit<DemoProgramme, 'id'>[] = [
  { title: 'Buongiorno %s', abstract: 'Il risveglio con musica, notizie e il meteo della giornata.', interactive: true, recordable: true },
  { title: 'Notiziario', abstract: 'Le notizie dall\'Italia e dal mondo in pochi minuti.', interactive: false, recordable: false },
  { title: 'Hit Parade', abstract: 'La classifica dei brani più ascoltati della settimana.', interactive: false, recordable: true },
  { title: 'Pomeriggio Insieme', abstract: 'Chiacchiere, ospiti e le vostre richieste in diretta.', interactive: true, recordable: true },
  { title: 'Aperitivo Musicale', abstract: 'Le note giuste per la fine della giornata.', interactive: false, recordable: true },
  { title: 'Serata Live', abstract: 'Concerti, interviste e musica dal vivo.', interactive: true, recordable: true },
  { title: 'Notte Fonda', abstract: 'Musica senza interruzioni fino all\'alba.', interactive: false, recordable: false },
  { title: 'Speciale Weekend', abstract: 'Il fine settimana con le storie e la musica che amate.', interactive: true, recordable: true },
];

/** Programme ids are the radio id followed by two digits. */
export function programmesOf(radio: DemoRadio): DemoProgramme[] {
  return PROGRAMME_THEMES.map((p, i) => ({ ...p, id: `${radio.id}${String(i + 1).padStart(2, '0')}`, title: p.title.replace('%s', radio.name) }));
}

/** Which programme theme (index) runs at each hour, on weekdays and at weekends. */
export const WEEKDAY_HOURS = [6, 6, 6, 6, 6, 6, 0, 0, 0, 0, 1, 2, 2, 1, 3, 3, 3, 4, 4, 1, 5, 5, 5, 6];
export const WEEKEND_HOURS = [6, 6, 6, 6, 6, 6, 6, 0, 0, 0, 1, 7, 7, 1, 7, 7, 7, 4, 4, 1, 5, 5, 5, 6];

export interface Song {
  artist: string;
  title: string;
}

/** Invented artists and songs of the demo's now-playing texts and cover search. */
export const SONGS: Song[] = [
  { artist: 'I Lampioni', title: 'Notte di Vetro' },
  { artist: 'Marta Bellini', title: 'Sole d\'Inverno' },
  { artist: 'Orchestra Aurora', title: 'Valzer del Porto' },
  { artist: 'Gli Stormi', title: 'Ali di Carta' },
  { artist: 'Davide Ferri', title: 'Strade Blu' },
  { artist: 'Quartetto Libeccio', title: 'Vento di Sale' },
  { artist: 'Elena Moro', title: 'Cento Finestre' },
  { artist: 'Fratelli Cometa', title: 'Luna Park' },
  { artist: 'La Banda del Faro', title: 'Mareggiata' },
  { artist: 'Sara Valli', title: 'Prima Neve' },
  { artist: 'Trio Pendolare', title: 'Binario 9' },
  { artist: 'Nora Galli', title: 'Caffè Nero' },
  { artist: 'I Girasoli', title: 'Estate Infinita' },
  { artist: 'Marco Serra', title: 'Città Sveglia' },
  { artist: 'Coro Alpino Demo', title: 'Sentiero' },
  { artist: 'Lucia Ventura', title: 'Onde Medie' },
  { artist: 'Pianoforte Sospeso', title: 'Notturno in Re' },
  { artist: 'Gianni e le Lucciole', title: 'Ballo in Piazza' },
];

export const songText = (s: Song) => `${s.artist} - ${s.title}`;

/** Addresses of the demo's pictures (served by the feeds service). */
export const picture = {
  logo: (radio: string) => `/feeds/images/logo/${radio}.svg`,
  header: (radio: string) => `/feeds/images/header/${radio}.svg`,
  programme: (id: string) => `/feeds/images/programme/${id}.svg`,
  news: (key: string) => `/feeds/images/news/${key}.svg`,
  podcast: (key: string) => `/feeds/images/podcast/${key}.svg`,
  topic: (key: string) => `/feeds/images/topic/${key}.svg`,
  contest: (key: string) => `/feeds/images/contest/${key}.svg`,
  widget: (key: string, size: 'phone' | 'tablet') => `/feeds/images/widget/${key}-${size}.svg`,
  avatar: (key: string) => `/feeds/images/avatar/${key}.svg`,
};

export const address = {
  live: (radio: DemoRadio) => (radio.live === 'audio' ? `/stream/${radio.id}/live` : radio.live === 'video' ? `/stream/${radio.id}/live.mp4` : ''),
  video: (radio: DemoRadio) => (radio.liveVideo ? `/stream/${radio.id}/tv.mp4` : ''),
  newsFeed: (radio: string) => `/feeds/news/${radio}.xml`,
  videoFeed: (radio: string) => `/feeds/video/${radio}.xml`,
  /** A generated MP3 of the given length. */
  file: (owner: string, name: string, seconds: number) => `/files/${owner}/${name}-${seconds}s.mp3`,
  doc: (name: string) => `/feeds/docs/${name}.html`,
};
