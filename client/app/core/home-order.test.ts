/*
 * Pins down what homeLayout returns for a small catalogue: the order of the boxes, the split
 * between favourites and others, the heading flag and the fields of a box. Radio 4, with
 * is_in_aggregator false, is expected in neither block.
 */
import { describe, expect, it } from 'vitest';
import { categoryText, homeLayout, type Position } from './home-order.ts';

const NOWHERE: Position = { lat: null, lon: null };

/**
 * Built anew on each call, since homeLayout writes fields into the radios it is given and a shared
 * object would carry them into the next case.
 */
function catalogue() {
  return {
    '1': { name: 'Bravo', audit: 30, latitude: 45.46, longitude: 9.19, is_in_aggregator: true },
    '2': { name: 'alfa', latitude: 41.9, longitude: 12.5, is_in_aggregator: true },
    '3': { name: 'Alfa', audit: 10, latitude: 40.85, longitude: 14.27, is_in_aggregator: true },
    '4': { name: 'Zulu', audit: 5, is_in_aggregator: false },
    '5': { name: 'Charlie', audit: 10, latitude: 45.07, longitude: 7.69, is_in_aggregator: 1 },
  } as Record<string, any>;
}

const ids = (boxes: { id: string }[]) => boxes.map((b) => b.id);

describe('home list order', () => {
  // Milan (45.46, 9.19) as the device position: Turin 5, Rome 2, Naples 3 by distance.
  const MILAN = { lat: 45.46, lon: 9.19 };
  // The aggregator flag reverses each order. Names compare with case, capitals first, so upwards
  // they run Alfa, Bravo, Charlie, alfa: 3, 1, 5, 2. For audit, radio 2 has none and counts as 0,
  // while 3 and 5 tie at 10 and keep key order when the flag is off.
  it.each<[string, boolean, Position, string[]]>([
    ['name', false, NOWHERE, ['2', '5', '1', '3']],
    ['name', true, NOWHERE, ['3', '1', '5', '2']],
    ['audit', false, NOWHERE, ['2', '3', '5', '1']],
    ['audit', true, NOWHERE, ['1', '5', '3', '2']],
    ['distance', false, MILAN, ['3', '2', '5', '1']],
    ['distance', true, MILAN, ['1', '5', '2', '3']],
    // Without a position every distance is 0: the catalogue order (reversed in the aggregator group).
    ['distance', false, NOWHERE, ['1', '2', '3', '5']],
    ['distance', true, NOWHERE, ['5', '3', '2', '1']],
  ])('%s (aggregator %s)', (order, aggregator, position, expected) => {
    const layout = homeLayout(catalogue(), order, [], aggregator, position);
    expect(ids(layout.others)).toEqual(expected);
    expect(layout.order).toBe(order);
  });

  it('any other order name sorts by name and becomes "name"', () => {
    expect(homeLayout(catalogue(), 'bogus', [], false, NOWHERE).order).toBe('name');
  });

  it('fills "_id", "audit" and "distance" once, until the catalogue is loaded again', () => {
    const radios = catalogue();
    homeLayout(radios, 'audit', [], false, NOWHERE);
    expect(radios['2']).toMatchObject({ _id: '2', audit: 0, distance: 0 });
    // Measured from 0,0 radio 2 would be far away; its distance stays 0 because the first run
    // already filled it.
    homeLayout(radios, 'audit', [], false, { lat: 0, lon: 0 });
    expect(radios['2'].distance).toBe(0);
  });
});

describe('favourites block', () => {
  // The heading flag follows the stored list, not the favourites found, so it is true even where
  // the favourites block is empty. Stored 3, 2 comes out as 2, 3 because alfa sorts ahead of Alfa
  // here.
  it.each<[string, string[], string[], string[], boolean]>([
    ['none', [], [], ['2', '5', '1', '3'], false],
    ['in the group, in list order of the sort', ['3', '2'], ['2', '3'], ['5', '1'], true],
    // A favourite of another group: no favourites block, but the heading of the others.
    ['of another group only', ['99'], [], ['2', '5', '1', '3'], true],
    ['not listed in the aggregator', ['4'], [], ['2', '5', '1', '3'], true],
  ])('%s', (_name, prefs, favourites, others, heading) => {
    const layout = homeLayout(catalogue(), 'name', prefs, false, NOWHERE);
    expect(ids(layout.favourites)).toEqual(favourites);
    expect(ids(layout.others)).toEqual(others);
    expect(layout.othersHeading).toBe(heading);
  });

  it('boxes carry kind, title and category text', () => {
    const radios = {
      '7': { name: 'Sette', is_in_aggregator: true, is_advanced_aggregator: true, categories: [{ id: 1 }, { id: '12' }] },
      '8': { name: 'Otto', is_in_aggregator: true, categories: { a: { id: 3 } } },
    };
    // With the aggregator flag off names run downwards, so Sette comes before Otto.
    const [b7, b8] = homeLayout(radios, 'name', [], false, NOWHERE).others;
    expect(b7).toMatchObject({ id: '7', kind: 'advanced', title: 'Sette', categories: '1;12;' });
    expect(b8).toMatchObject({ id: '8', kind: 'standard', categories: '3;' });
    expect(categoryText(undefined)).toBe('');
  });
});
