// The modules the catalogue chain, the home list and the navigator call into, looked up
// by name at call time. Every module is reachable on `window` under its own name; looking
// it up when needed (rather than importing it) keeps these files free of import cycles
// with the start-up routine and lets a module that is not there yet be skipped.

export interface StartupApi {
  initCustomApp(radioId?: string | null, callback?: () => void): void;
}

export interface PlayerApi {
  isPlay: boolean;
  source: string | null;
  init(): void;
  reset(): void;
  stop(noDeferred?: boolean, noClosePlayer?: boolean): void;
  setSource(source: string, from?: string | null, ...delays: number[]): void;
  play(loadSource?: boolean): void;
  setFullScreen(): void;
  setImageCover(image: string): void;
  setType(type: string): void;
  setTitle(text: string): void;
  setRadioName(text: string): void;
  setDescription(text: string): void;
  setInfo(text: string): void;
  setPrefs(status: boolean, radioId?: string): void;
  setInteraction(status: boolean, programId?: string): void;
  setButtonReturnStart(status: boolean, command?: string): void;
  /** The home list's standard box, when the player offers it as one call. */
  playStandardRadio(radioId: string, cover: string): void;
}

export interface StreamingApi {
  init(): void;
  loadAdvertising(): void;
  loaderShow(): void;
  resetPositionPalinsesto(): void;
}

export interface ContestsApi {
  initContest(): void;
  open(): void;
}

export interface WidgetApi {
  initWidget(): void;
}

export interface MessagesApi {
  refresh(): void;
  refreshTopicOpened(): void;
}

export interface SectionApi {
  init(): void;
}

export interface RecordingsApi {
  list(): void;
}

export interface StreamingLogApi {
  listen(): void;
}

type Peer<T> = Partial<T> | undefined;

function peer<T>(name: string): Peer<T> {
  const found = (globalThis as Record<string, unknown>)[name];
  return found && typeof found === 'object' ? (found as Partial<T>) : undefined;
}

export const peers = {
  app: (): Peer<StartupApi> => peer<StartupApi>('app'),
  player: (): Peer<PlayerApi> => peer<PlayerApi>('_player'),
  streaming: (): Peer<StreamingApi> => peer<StreamingApi>('_streaming'),
  contests: (): Peer<ContestsApi> => peer<ContestsApi>('_contests'),
  widget: (): Peer<WidgetApi> => peer<WidgetApi>('_widget'),
  messages: (): Peer<MessagesApi> => peer<MessagesApi>('_messages'),
  playlist: (): Peer<SectionApi> => peer<SectionApi>('_playlist'),
  podcast: (): Peer<SectionApi> => peer<SectionApi>('_podcast'),
  news: (): Peer<SectionApi> => peer<SectionApi>('_news'),
  video: (): Peer<SectionApi> => peer<SectionApi>('_video'),
  rec: (): Peer<RecordingsApi> => peer<RecordingsApi>('_rec'),
  streamingLog: (): Peer<StreamingLogApi> => peer<StreamingLogApi>('_nowPlaying'),
};
