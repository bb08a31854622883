// The content sections' stand-ins: their code loads on first use (news, podcasts,
// playlists, video, the widget), so the start page carries only these.
import { lazyRecord } from '../../framework/lazy-record.ts';
import type { _news as News } from './news.ts';
import type { _podcast as Podcast } from './podcast.ts';
import type { _playlist as Playlist } from './playlist.ts';
import type { _video as Video } from './video.ts';
import type { _widget as Widget } from './widget.ts';

export const newsRecord = lazyRecord<typeof News>('_news', () => import('./news.ts').then((m) => m._news), {
  ops: ['init', 'list', 'category', 'detail', 'share', 'openWhenListed'],
});
export const podcastRecord = lazyRecord<typeof Podcast>('_podcast', () => import('./podcast.ts').then((m) => m._podcast), {
  ops: ['init', 'category'],
});
export const playlistRecord = lazyRecord<typeof Playlist>('_playlist', () => import('./playlist.ts').then((m) => m._playlist), {
  ops: ['init', 'category'],
});
export const videoRecord = lazyRecord<typeof Video>('_video', () => import('./video.ts').then((m) => m._video), {
  ops: ['init', 'list', 'openVideoClip', 'showLiveVideo'],
  // Asked by the live row's video control, which must know at once whether it opened one.
  answers: { showLiveVideo: false },
});
export const widgetRecord = lazyRecord<typeof Widget>('_widget', () => import('./widget.ts').then((m) => m._widget), {
  ops: ['initWidget', 'drawCarousel', 'openNewsFromWidget'],
});

/** The records and the two plain-function commands of the table, as the start page puts them on `window`. */
export const contentRecords = {
  _news: newsRecord.standIn,
  _podcast: podcastRecord.standIn,
  _playlist: playlistRecord.standIn,
  _video: videoRecord.standIn,
  _widget: widgetRecord.standIn,
  openVideoClip: (code: string): void => videoRecord.current().openVideoClip(code),
  openNewsFromWidget: (position: number): void => widgetRecord.current().openNewsFromWidget(position),
};
