// `_video`: the latest clips of the radio's channel feed (Atom, through the feed proxy),
// each opened in the in-app browser; and the radio's live video in the shell's
// full-screen video player.
import './content.css';
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _dispatch } from '../../framework/dispatch.ts';
import { exposeModules } from '../../framework/registry.ts';
import { _shell } from '../../platform/shell/index.ts';
import { edition } from '../../platform/edition.ts';
import { _auth } from '../accounts/auth.ts';
import { _player } from '../playback/player.ts';
import { childText, elementsNamed, exactText, fetchFeed, readFeed } from './feed.ts';
import { block, cssUrl, listArea, showLoading } from './rows.ts';
import { isRecord, isoDayToShown, text } from './text.ts';
import type { VideoPort } from '../ports.ts';

export interface Clip {
  title: string;
  image: string;
  date: string;
  abstract: string;
  code: string;
}

const VIEW = 'video';
const MAX_CLIPS = 10;
const PLAYER_QUERY = '?modestbranding=1&;showinfo=0&;autohide=1&;rel=0;';

// The edition's two settings end where the code goes ("https://i.ytimg.com/vi/", "https://www.youtube.com/embed/").
export const thumbnailAddress = (code: string): string => edition.video.thumbnailURL + code + '/hqdefault.jpg';
export const playerPageAddress = (code: string): string => edition.video.webURL + code + PLAYER_QUERY;

/** The first ten entries of a channel feed. */
export function clipsFromFeed(doc: Document): Clip[] {
  return elementsNamed(doc, 'entry')
    .slice(0, MAX_CLIPS)
    .map((entry) => {
      const code = (exactText(entry, 'yt:videoId') || childText(entry, 'videoId')).trim();
      return {
        title: childText(entry, 'title').trim(),
        abstract: childText(entry, 'description').trim(),
        date: isoDayToShown(childText(entry, 'published')),
        code,
        image: thumbnailAddress(code),
      };
    });
}

function clipBlocks(clip: Clip): HTMLElement[] {
  const picture = document.createElement('div');
  picture.className = 'clip-picture';
  picture.style.backgroundImage = cssUrl(clip.image);
  const lines = block('clip-text', block('clip-title', clip.title), block('clip-date', clip.date), block('clip-abstract', clip.abstract));
  for (const block of [picture, lines]) _dispatch.bindAction(block, 'openVideoClip', clip.code);
  return [picture, lines];
}

function feedAddress(): string {
  const config = isRecord(_app.radioConfig) ? _app.radioConfig : {};
  return isRecord(config.feed) ? text(config.feed.youtube).trim() : '';
}

export const _video = {
  data: [] as Clip[],

  /** Loads and draws the clips; a failure is logged, never passed on. */
  init(): Promise<void> {
    return _video.load().catch((error) => _system.log('_video.init(): ' + String(error)));
  },

  async load(): Promise<void> {
    _video.data = [];
    const radioId = _app.radioId;
    void showLoading(VIEW, [0]);
    const feed = feedAddress();
    if (feed === '') return;
    const source = await fetchFeed(feed);
    const clips = source === null ? null : _video.readFeed(source);
    // A failed feed leaves the list on its loading indicator.
    if (!clips || _app.radioId !== radioId) return;
    _video.data = clips;
    await _video.list();
  },

  /** The clips of a channel feed; null when the text is no readable feed. */
  readFeed(source: string): Clip[] | null {
    const doc = readFeed(source, 'atom');
    if (!doc) return null;
    try {
      return clipsFromFeed(doc);
    } catch (error) {
      _system.log('readFeed(): ' + String(error));
      return null;
    }
  },

  async list(): Promise<void> {
    const area = await listArea(VIEW, 0);
    area?.replaceChildren(..._video.data.flatMap(clipBlocks));
  },

  /** Stops the radio, logs the clip and opens its player page over the app. */
  openVideoClip(code: string): void {
    _player.stop();
    _auth.log('play', 'videoClip', null, code);
    _system.openBrowser(playerPageAddress(String(code)));
  },

  /** The radio's live video in the shell's full-screen player; no deferred position is kept. */
  showLiveVideo(): boolean {
    _player.stop(true);
    _auth.log('play', 'watchTv');
    const url = _app.radioVideoUrl;
    if (!url) return false;
    // The native player knows no page to resolve a root-relative address against.
    const address = new URL(url, document.baseURI).href;
    const player = _shell.streamingMedia();
    try {
      // Without the shell's player (a plain browser) the video opens in a window of its own.
      if (player) player.playVideo(address);
      else _system.openBrowser(address);
    } catch (error) {
      _system.log('showLiveVideo(): ' + String(error));
    }
    return false;
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_video satisfies VideoPort;

export const openVideoClip = (code: string): void => _video.openVideoClip(code);

exposeModules({ _video, openVideoClip });
