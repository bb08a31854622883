// The database records of one demo radio: its catalogue record, configuration, widget
// and the content of every section.
import { address, CATEGORIES, picture, SONGS, songText, type DemoRadio } from './catalogue.ts';
import { ARTICLES, policyTexts } from './texts.ts';
import { hash } from './util.ts';

const DAY = 86_400_000;
/**
 * Must lie after every instant given to descendingKey. Keys sort as text, so the difference needs
 * a constant length: it has 13 digits for instants from 1970 until April 2068.
 */
const KEY_EPOCH = Date.UTC(2100, 0, 1);

/** A listener-record key that sorts newest first (milliseconds until 2100, then three digits). */
export function descendingKey(at: number, salt: string): string {
  // A later instant leaves a smaller number, 1000 less for one second, so ascending order is
  // newest first. With a non-negative whole hash the suffix runs from 100 to 899 and keeps its
  // three digits. Records sharing an instant need different salts.
  return String(KEY_EPOCH - at) + String(100 + (hash(salt) % 800));
}

/**
 * The list position affects only flag_2; the rest follows from the catalogue entry. In modules the
 * spreads come after the fixed flags, so a label with the same key replaces a flag, and main is
 * applied last.
 */
export function radioRecord(radio: DemoRadio, index: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    group_id: radio.group,
    is_primary: radio.primary === true,
    name: radio.name,
    image: picture.logo(radio.id),
    url: { streaming: address.live(radio), video: address.video(radio) },
    banner: { leaderboard_active: radio.banner === true, fullscreen_active: radio.banner === true },
    modules: {
      // One radio stores its switch as 1, which counts as true.
      flag_2: index === 2 ? 1 : true,
      flag_3: true,
      flag_4: true,
      flag_5: true,
      flag_6: radio.widget === 'contest' || radio.id === '1001',
      ...(radio.labels ?? {}),
      ...(radio.mainModule ? { main: radio.mainModule } : {}),
    },
    reserved: { flag_3: false, flag_4: false, flag_5: false, ...(radio.reserved ?? {}) },
    policy: policyTexts(radio.name),
    delay_head: 3,
    delay_tail: 5,
    fading_head: 1,
    fading_tail: 2,
    is_in_aggregator: radio.inAggregator,
    is_advanced_aggregator: radio.advanced,
    audit: radio.audit,
    latitude: radio.position[0],
    longitude: radio.position[1],
    categories: radio.categories.map((id) => ({ id })),
  };
  if (radio.id !== '1006') record.ga_code = `UA-000000-${radio.id}`;
  if (radio.css) record.css_custom = radio.css;
  if (radio.headerLogo) record.image_header = picture.header(radio.id);
  if (radio.mainModule) record.main_module = radio.mainModule;
  return record;
}

/**
 * Absent feeds and rules become empty strings, so the keys exist for every radio. The ?? keeps a
 * configured 0 and falls back on null or undefined: no days gives 3, 3 and 5. The seed passes the
 * same values to windowEpisodes.
 */
export function radioConfig(radio: DemoRadio): Record<string, unknown> {
  return {
    feed: {
      news: radio.news === 'feed' ? address.newsFeed(radio.id) : '',
      youtube: radio.youtube ? address.videoFeed(radio.id) : '',
    },
    feed_news_rules: radio.feedRules?.rules ?? '',
    feed_news_categories: (radio.feedRules?.categories ?? []).map((category) => ({ category })),
    messages_publish_moderator: radio.moderated === true,
    palimpsest_days_before: radio.days?.before ?? 3,
    palimpsest_days_after: radio.days?.after ?? 3,
    palimpsest_days_backup: radio.days?.backup ?? 5,
  };
}

/**
 * Each branch returns the same four keys, with empty strings for what a type does not use, so
 * readers meet no missing key. The default branch serves types without content here, such as
 * hidden and feed_news.
 */
export function widgetConfig(radio: DemoRadio): Record<string, unknown> {
  const images = { phone: picture.widget(radio.id, 'phone'), tablet: picture.widget(radio.id, 'tablet') };
  switch (radio.widget) {
    case 'code_embedded':
      return {
        type: 'code_embedded',
        code: '<div style="font-family:sans-serif;padding:12px;background:#222;color:#fff;border-radius:8px">' +
          '<strong>Demo Talk</strong><br>Ogni giorno alle 14:00 il dibattito con gli ascoltatori.</div>',
        image: { phone: '', tablet: '' },
        link: '',
      };
    case 'static_image':
      // A command in the script scheme on one radio, a web address on the other.
      return { type: 'static_image', image: images, link: radio.id === '1002' ? 'javascript:_navigator.goSection(5)' : address.doc('offerte'), code: '' };
    case 'contest':
      return { type: 'contest', image: { phone: picture.contest(`${radio.id}-widget`), tablet: '' }, link: '', code: '' };
    default:
      return { type: radio.widget, image: { phone: '', tablet: '' }, link: '', code: '' };
  }
}

/**
 * Keys count from 1 in the order of names, and the category_id values in articles and audioItems
 * point at those positions, so reordering names moves items. Without the inactive argument all
 * categories are active.
 */
function categoryRecords(radio: DemoRadio, kind: string, names: string[], inactive?: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  names.forEach((name, i) => {
    out[String(i + 1)] = {
      category: name,
      description: `${name} di ${radio.name}`,
      image: i === 0 ? picture.podcast(`${radio.id}-${kind}-c${i + 1}`) : '',
      is_active: name !== inactive,
    };
  });
  return out;
}

function articles(radio: DemoRadio, now: number) {
  const categories = categoryRecords(radio, 'articles', ['Dalla radio', 'Eventi', 'Archivio'], 'Archivio');
  const items: Record<string, unknown> = {};
  ARTICLES.forEach((a, i) => {
    // Article 0 is dated now in category 1; article 1 is 2 days old in category 2; article 2 is 4
    // days old, without a picture, in the inactive category 3; article 3 returns to category 1.
    // The last article is itself inactive.
    items[String(i + 1)] = {
      title: a.title,
      image: i % 3 === 2 ? '' : picture.news(`${radio.id}-a${i + 1}`),
      category_id: String((i % 3) + 1),
      date: now - i * 2 * DAY,
      description: a.description,
      is_active: i !== ARTICLES.length - 1,
    };
  });
  return { categories, items };
}

function audioItems(radio: DemoRadio, kind: 'podcasts' | 'playlists', withCategories: boolean) {
  const titles =
    kind === 'podcasts'
      ? ['Intervista della settimana', 'Il meglio del mattino', 'Storie di quartiere', 'Pillole di musica', 'Ospiti in studio', 'Episodio senza audio']
      : ['Relax', 'In viaggio', 'Energia', 'Classici italiani', 'Serata tra amici', 'Lista vuota'];
  const categories = withCategories ? categoryRecords(radio, kind, ['In evidenza', 'Archivio storico', 'Nascosta'], 'Nascosta') : {};
  const items: Record<string, unknown> = {};
  titles.forEach((title, i) => {
    const last = i === titles.length - 1;
    // With categories, items alternate between 1 and 2, so none lands in the hidden third. Without
    // them, the item at index 4 still names category 1, which has no record here, and the others
    // name none. The last item is active with an empty attach; the first podcast's file is
    // podcast-1 with 300, the next podcast-2 with 360.
    items[String(i + 1)] = {
      title,
      abstract: `${title} — ${radio.name}`,
      image: i === 3 ? '' : picture.podcast(`${radio.id}-${kind}-${i + 1}`),
      attach: last ? '' : address.file(radio.id, `${kind.slice(0, -1)}-${i + 1}`, 300 + i * 60),
      // Without categories, playlists list only the items of no category.
      category_id: withCategories ? String((i % 2) + 1) : i === 4 ? '1' : '',
      is_active: true,
    };
  });
  return { categories, items };
}

/**
 * Sorting by id_order puts p2 before p1, unlike the key order; p4 is the inactive case.
 */
export function pageRecords(radio: DemoRadio): Record<string, unknown> {
  return {
    p1: { title: 'Chi siamo', description: `<h3>${radio.name}</h3><p>La radio che racconta la città, dal 1978.</p>`, id_order: 2, is_active: true },
    p2: { title: 'Contatti', description: '<p>Telefono in studio: <strong>02 0000 0000</strong><br>E-mail: redazione@radio.local</p>', id_order: 1, is_active: true },
    p3: { title: 'Ascolta i podcast', description: '<p>Tutti i podcast della radio.</p>', action: '_navigator.goSection(4)', id_order: 3, is_active: true },
    p4: { title: 'Pagina in preparazione', description: '<p>In arrivo.</p>', id_order: 4, is_active: false },
  };
}

/**
 * The maps refer to each other by key, so a renamed key must change in both places. Inside a
 * sequence, attach names a spot such as sp1; inside spots and fillers it is a file address. Only
 * s1 is bound to a location.
 */
function advertising(radio: DemoRadio): Record<string, unknown> {
  return {
    locations: { l1: { coords: { lat: radio.position[0], lng: radio.position[1], radius: 30 } } },
    sequences: {
      s1: { is_active: true, spots: [{ attach: 'sp1' }, { attach: 'sp2' }], locations: [{ location: 'l1' }] },
      s2: { is_active: true, spots: [{ attach: 'sp2' }] },
      s3: { is_active: false, spots: [{ attach: 'sp1' }] },
    },
    spots: { sp1: { attach: address.file('ads', 'spot-1', 15) }, sp2: { attach: address.file('ads', 'spot-2', 20) } },
    fillers: { f1: { attach: address.file('ads', 'filler-1', 5) } },
  };
}

/** Everything below groups/<group>/radios/<radio>, except the episodes. */
export function radioTree(radio: DemoRadio, index: number, now: number): Record<string, unknown> {
  // Podcasts with categories on every other radio, playlists on the others.
  const podcasts = audioItems(radio, 'podcasts', index % 2 === 0);
  // The opposite parity to podcasts, so each radio has categories for exactly one of the two:
  // index 0 for podcasts, index 1 for playlists.
  const playlists = audioItems(radio, 'playlists', index % 2 === 1);
  const modules: Record<string, unknown> = { podcasts: podcasts.items, playlists: playlists.items };
  const categories: Record<string, unknown> = { podcasts: podcasts.categories, playlists: playlists.categories };
  if (radio.news === 'database') {
    const a = articles(radio, now);
    modules.articles = a.items;
    categories.articles = a.categories;
  }
  if (radio.primary) modules.pages = pageRecords(radio);
  const song = SONGS[hash(radio.id) % SONGS.length];
  const tree: Record<string, unknown> = {
    configs: { radio: radioConfig(radio), widget: widgetConfig(radio) },
    modules,
    categories,
    logs: { streaming: { author_title: radio.live === 'none' ? ' - ' : songText(song), updated_at: now } },
  };
  if (radio.primary) tree.advertising = advertising(radio);
  return tree;
}

export const categoryTable = () => Object.fromEntries(Object.entries(CATEGORIES).map(([id, name]) => [id, { name }]));
