// What the home list shows, worked out from the catalogue without touching the page:
// the order, the favourites block and the block of the other radios.
import { _system } from '../../framework/system.ts';
import { isRecord, isTrue, textOf, type RadioRecord } from './radio.ts';

export type Order = 'name' | 'distance' | 'audit';

export interface Position {
  lat: number | null;
  lon: number | null;
}

export interface HomeBox {
  id: string;
  title: string;
  kind: 'advanced' | 'standard';
  /** Each category id followed by ";", joined with nothing between them. */
  categories: string;
  /** The logo address, "" for the default logo. */
  image: string;
  radio: RadioRecord;
}

export interface HomeLayout {
  order: Order;
  /** Heading "PREFERITE" and these boxes, shown only when there is at least one. */
  favourites: HomeBox[];
  others: HomeBox[];
  /** "ALTRE RADIO" heads the other radios whenever the favourites list is not empty. */
  othersHeading: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The in-memory fields of the list: "_id", "audit" and "distance" (once filled, kept). */
export function fillListFields(id: string, radio: RadioRecord, position: Position): void {
  radio._id = id;
  if (radio.audit === undefined || radio.audit === null) radio.audit = 0;
  if (radio.distance === undefined || radio.distance === null) {
    const lat = Number(radio.latitude);
    const lon = Number(radio.longitude);
    radio.distance =
      position.lat !== null && position.lon !== null && Number.isFinite(lat) && Number.isFinite(lon)
        ? _system.getDistanceFromLatLonInKm(position.lat, position.lon, lat, lon)
        : 0;
  }
}

function numberOf(value: unknown): number {
  if (finite(value)) return value;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Stable sort (Array.prototype.sort is stable) in the given order; any other name sorts by name. */
export function sortRadios(radios: RadioRecord[], order: string): { order: Order; sorted: RadioRecord[] } {
  const sorted = radios.slice();
  if (order === 'distance') {
    sorted.sort((a, b) => numberOf(b.distance) - numberOf(a.distance));
    return { order, sorted };
  }
  if (order === 'audit') {
    sorted.sort((a, b) => numberOf(a.audit) - numberOf(b.audit));
    return { order, sorted };
  }
  // By character codes, later names first.
  sorted.sort((a, b) => {
    const x = textOf(a.name);
    const y = textOf(b.name);
    return x === y ? 0 : x < y ? 1 : -1;
  });
  return { order: 'name', sorted };
}

export function categoryText(categories: unknown): string {
  const items = Array.isArray(categories) ? categories : isRecord(categories) ? Object.values(categories) : [];
  let text = '';
  for (const item of items) if (isRecord(item)) text += textOf(item.id) + ';';
  return text;
}

export function boxOf(radio: RadioRecord): HomeBox {
  return {
    id: textOf(radio._id),
    title: textOf(radio.name),
    kind: isTrue(radio.is_advanced_aggregator) ? 'advanced' : 'standard',
    categories: categoryText(radio.categories),
    image: textOf(radio.image),
    radio,
  };
}

/**
 * The two blocks of the list. In the aggregator group each new box goes before the ones
 * already made, so each block shows the reverse of the sorted order.
 */
export function homeLayout(
  radios: Record<string, RadioRecord>,
  order: string,
  favourites: readonly string[],
  aggregator: boolean,
  position: Position,
): HomeLayout {
  const list: RadioRecord[] = [];
  for (const [id, radio] of Object.entries(radios)) {
    if (!isRecord(radio)) continue;
    fillListFields(id, radio, position);
    list.push(radio);
  }
  const { order: used, sorted } = sortRadios(list, order);
  const isFavourite = new Set(favourites);
  const favouriteBoxes: HomeBox[] = [];
  const otherBoxes: HomeBox[] = [];
  for (const radio of sorted) {
    if (!isTrue(radio.is_in_aggregator)) continue;
    (isFavourite.has(radio._id) ? favouriteBoxes : otherBoxes).push(boxOf(radio));
  }
  if (aggregator) {
    favouriteBoxes.reverse();
    otherBoxes.reverse();
  }
  return { order: used, favourites: favouriteBoxes, others: otherBoxes, othersHeading: favourites.length > 0 };
}
