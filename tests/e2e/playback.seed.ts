// The small group the playback tests and benchmark run on: two radios with live streams
// and a now-playing text each. Free of test-runner imports, so the benchmark can use it.
import type { SeedFile } from '../../server/seed.ts';

export const GROUP = 'g1';

export function playbackSeed(extra: { aggregator?: boolean } = {}): SeedFile {
  const group = extra.aggregator ? '2574891662744272' : GROUP;
  const radio = (name: string, primary: boolean) => ({
    group_id: group,
    is_primary: primary,
    name,
    image: '',
    url: { streaming: `/stream/${name === 'Radio Uno' ? 'r1' : 'r2'}/live`, video: '' },
    modules: { flag_2: true },
    is_in_aggregator: true,
  });
  const configs = { configs: { radio: { feed: { news: '', youtube: '' } }, widget: { type: 'hidden' } } };
  return {
    main: {
      _radios: { r1: radio('Radio Uno', true), r2: radio('Radio Due', false) },
      groups: {
        [group]: {
          radios: {
            r1: { ...configs, logs: { streaming: { author_title: 'Artista Uno - Canzone Uno' } } },
            r2: { ...configs, logs: { streaming: { author_title: 'Artista Due - Canzone Due' } } },
          },
        },
      },
    },
  };
}
