// A demo radio's programmes and the episodes of any day, as pure functions, so the
// schedule can follow today without storing anything ahead of time.
import { address, picture, programmesOf, WEEKDAY_HOURS, WEEKEND_HOURS, type DemoRadio } from './catalogue.ts';
import { hash } from './util.ts';

const HOUR = 3_600_000;

export interface EpisodeRecord {
  _id: string;
  type: string;
  program_id: string;
  time_from: number;
  time_to: number;
  duration: number;
  title: string;
  description: string;
  image: string;
  is_interactive: boolean;
  is_recordable: boolean;
  file?: string;
}

export function programmeRecords(radio: DemoRadio): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  programmesOf(radio).forEach((p, i) => {
    out[p.id] = {
      title: p.title,
      abstract: p.abstract,
      // Two programmes share the radio's logo; the others have their own picture.
      image: i === 1 || i === 6 ? picture.logo(radio.id) : picture.programme(p.id),
      is_interactive: p.interactive,
      is_active: true,
    };
  });
  return out;
}

/** The episodes of a radio's broadcast day (yyyy-mm-dd), keyed by episode id. */
export function episodesOfDay(radio: DemoRadio, day: string): Record<string, EpisodeRecord> {
  const programmes = programmesOf(radio);
  const [y, m, d] = day.split('-').map(Number);
  // The calendar's weekday of that day, wherever the machine's clock is set.
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const hours = weekday === 0 || weekday === 6 ? WEEKEND_HOURS : WEEKDAY_HOURS;
  const compact = day.replaceAll('-', '');
  const out: Record<string, EpisodeRecord> = {};
  hours.forEach((theme, hour) => {
    const p = programmes[theme];
    const id = `${radio.id}${compact}${String(hour).padStart(2, '0')}`;
    const variant = hash(`${radio.id}:${day}:${hour}`);
    const isNews = theme === 1;
    const episode: EpisodeRecord = {
      _id: id,
      type: 'CONTAINER',
      program_id: p.id,
      time_from: hour * HOUR,
      time_to: (hour + 1) * HOUR,
      duration: HOUR,
      // Most episodes show their programme's title and picture; some have their own.
      title: isNews ? `Notiziario delle ${String(hour).padStart(2, '0')}:00` : variant % 4 === 0 ? `${p.title}: puntata speciale` : '',
      description: variant % 5 === 0 ? 'Una puntata con ospiti in studio e le vostre domande.' : '',
      image: variant % 6 === 0 ? picture.programme(`${p.id}-${hour}`) : '',
      is_interactive: p.interactive,
      is_recordable: p.recordable,
    };
    if (p.recordable) {
      episode.file = radio.live === 'video' ? `/files/${radio.id}/${id}.mp4` : address.file(radio.id, id, 3600);
    }
    out[id] = episode;
  });
  // Breaks between programmes: stored with the day, never listed in the schedule.
  for (const [hour, type] of [[7, 'JINGLE'], [18, 'ADV']] as const) {
    const id = `${radio.id}${compact}${hour}50`;
    out[id] = {
      _id: id, type, program_id: programmes[hours[hour]].id, time_from: hour * HOUR + 50 * 60_000, time_to: hour * HOUR + 52 * 60_000,
      duration: 2 * 60_000, title: type === 'ADV' ? 'Pubblicità' : 'Sigla', description: '', image: '', is_interactive: false, is_recordable: false,
    };
  }
  return out;
}
