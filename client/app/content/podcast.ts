// `_podcast`: the radio's podcasts (view "podcast").
import { exposeModules } from '../../framework/registry.ts';
import { audioSection } from './audio.ts';

export const _podcast = audioSection('podcasts', 'podcast', '_podcast.category');

exposeModules({ _podcast });
