// `_playlist`: the radio's playlists (view "playlist").
import { exposeModules } from '../../framework/registry.ts';
import { audioSection } from './audio.ts';

export const _playlist = audioSection('playlists', 'playlist', '_playlist.category');

exposeModules({ _playlist });
