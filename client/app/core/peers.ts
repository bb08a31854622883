// The modules the catalogue chain, the home list and the navigator call into, looked up
// by name at call time. Every module is reachable on `window` under its own name; looking
// it up when needed (rather than importing it) keeps these files free of import cycles
// with the start-up routine and lets a module that is not there yet be skipped.

export interface StartupApi {
  initCustomApp(radioId?: string | null, callback?: () => void): void;
  /** Follows the current radio's streaming log (a playback step of the routine). */
  initStreamingLog(): void;
}

export interface PlayerApi {
  isPlay: boolean;
  source: string | null;
  init(): void;
  reset(): void;
  stop(noDeferred?: boolean, noClosePlayer?: boolean): void;
  /** The home list's standard box: plays the radio without making it current. */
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
};
