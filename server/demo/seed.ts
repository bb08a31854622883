/*
 * Builds the demo edition's whole database in memory, as one value for a given instant and zone.
 * Each radio's tree gets its programmes, its window of episodes and its interaction data, and is
 * then filed under the radio's group. The aggregator's entries and the account data come
 * afterwards, because both are written into groups that the loop over the radios has made. One
 * `today` serves the episodes and the bookings, so both count days from the same date.
 */
import type { SeedFile } from '../seed-types.ts';
import { AGGREGATOR_GROUP, DEMO_GROUP, RADIOS } from './catalogue.ts';
import { categoryTable, radioRecord, radioConfig, radioTree } from './content.ts';
import { programmeRecords, episodesOfDay } from './schedule.ts';
import { DEMO_MARK, windowEpisodes } from './window.ts';
import { accountTrees } from './account.ts';
import { addInteraction } from './interaction.ts';
import { addDays, dayKey, type Zone } from './util.ts';

type Tree = Record<string, any>;

/** The demo account's bookings: one aired (yesterday morning) and one to come (tomorrow evening). */
function demoBookings(today: string) {
  const radio = RADIOS[0];
  const myrec = ([[addDays(today, -1), 9], [addDays(today, 1), 20]] as const).map(([day, hour]) => {
    const episodes = episodesOfDay(radio, day);
    // An episode's time_from counts milliseconds from the start of its day, so hour 9 looks for
    // 32,400,000. The `!` relies on the hour tables reaching at least hour 20, the later of the
    // two bookings.
    const episode = Object.values(episodes).find((e) => e.time_from === hour * 3_600_000 && e.type === 'CONTAINER')!;
    // Most episodes carry an empty title and image, so the programme supplies them below; `||`
    // lets an empty string fall through, which `??` would not.
    const programme = programmeRecords(radio)[episode.program_id] as Tree;
    return {
      episode_id: episode._id,
      date: day,
      radio_id: radio.id,
      group_id: radio.group,
      program_id: episode.program_id,
      title: episode.title || programme.title,
      description: programme.abstract,
      image: episode.image || programme.image,
      time_from: episode.time_from,
      time_to: episode.time_to,
    };
  });
  return myrec;
}

/** The demo edition's data, generated around the given instant, its days those of the radios' zone. */
export function demoSeed(now: number, zone?: Zone): SeedFile {
  const today = dayKey(now, zone);
  const radios: Tree = {};
  const groups: Tree = {};
  RADIOS.forEach((radio, index) => {
    radios[radio.id] = radioRecord(radio, index);
    const tree = radioTree(radio, index, now) as Tree;
    tree.modules.programs = programmeRecords(radio);
    // Keyed by day, then by episode id: the same layout that refreshEpisodes later extends and
    // trims one day at a time.
    tree.modules.episodes = windowEpisodes(radio, today, radioConfig(radio));
    addInteraction(tree as { modules: Tree }, radio, now);
    // The first radio of a group creates the group; later ones join it.
    (groups[radio.group] ??= { radios: {} }).radios[radio.id] = tree;
  });
  // The aggregator group's app reads every radio's now-playing text below its own group.
  for (const radio of RADIOS) {
    // The aggregator group's own radios already have full trees there, which the logs-only entry
    // below would replace.
    if (radio.group === AGGREGATOR_GROUP || !radio.inAggregator) continue;
    // Shares the streaming object with the radio's own tree instead of copying it. At least one
    // radio must belong to the aggregator group, or there is no group here to write into.
    groups[AGGREGATOR_GROUP].radios[radio.id] = { logs: { streaming: groups[radio.group].radios[radio.id].logs.streaming } };
  }
  const people = accountTrees(now, demoBookings(today));
  // Needs the demo group to exist already, so it has to follow the loop over the radios.
  groups[DEMO_GROUP].users = people.main.groupUsers;
  groups[DEMO_GROUP].old_users = people.main.oldUsers;
  return {
    main: {
      _demo: { ...DEMO_MARK, seeded_at: now },
      _radios: radios,
      _categories: categoryTable(),
      users: people.main.users,
      accounts: people.main.accounts,
      nicknames: people.main.nicknames,
      groups,
    },
    accounts: people.accounts,
  };
}
