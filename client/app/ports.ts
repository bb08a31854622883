// The operations each subsystem offers the others. A subsystem that would make an import
// circle by importing a peer calls it through its port instead: the record is registered
// once at start-up (main.ts) and declared `satisfies` its port, so a renamed operation is
// a type error at both ends. Only types are imported here, so this file sits below every
// subsystem. Calls made before a record is registered (unit tests, a module not loaded
// yet) are skipped, as a missing peer always was.
import type { ContinuationAsked } from './accounts/continuation.ts';

/** The sections `goSection` shows, by the numbers menus and stored actions use. */
export const SECTION = {
  home: 0,
  streaming: 1,
  messages: 2,
  playlists: 3,
  podcasts: 4,
  news: 5,
  video: 6,
  myRecordings: 7,
  profile: 9,
  profileEditing: 10,
  /** The messages view as it was left, without refreshing. */
  messagesAsLeft: 20,
} as const;

/** Navigation between sections and radios. */
export interface NavigationPort {
  goSection(section: number): void;
  returnHome(): void;
  myProfile(): void;
  /** Makes the radio current; `then` runs in place of opening the radio's main view. */
  setRadio(radioId: string, then?: () => void): void;
  /** The profile editor, filled from the signed-in listener's record. */
  editProfile(): void;
}

/** Start-up and its re-runs. */
export interface StartupPort {
  initCustomApp(radioId?: string | null, callback?: () => void): void;
  /** Follows the current radio's streaming log (a playback step of the routine). */
  initStreamingLog(): void;
}

/** The live row's start, for "VAI ALL'INIZIO". */
export interface LiveRowStart {
  start: string;
  at: number;
}

/** The live row's deferred listening, as the schedule keeps it (instants). */
export interface LiveRowDeferred {
  /** The row in deferred mode: its episode id and day. */
  readonly id: string;
  readonly date: string;
  readonly resumeAt: number;
  readonly offerLive: boolean;
}

/**
 * A row of another screen (the recordings list) whose states the schedule's refresh keeps:
 * past or future by its row time, its controls shown, hidden and marked as the schedule's.
 */
export interface OtherScreenRow {
  el: HTMLElement;
  /** The episode's id and day (yyyy-mm-dd). */
  id: string;
  date: string;
  /** Its row time HH:MM in the radio's zone: it counts as past from then on. */
  time: string;
  interactive: boolean;
  recordable: boolean;
  control: HTMLElement | null;
  message: HTMLElement | null;
  rec: HTMLElement | null;
}

/** The programme schedule: what the player, the recordings and the chatrooms ask of it. */
export interface SchedulePort {
  readonly programs: Record<string, Record<string, any>>;
  readonly palinsesto: Record<string, Record<string, any>[]>;
  readonly advertising: unknown;
  init(): void;
  loadAdvertising(): void;
  loaderShow(): void;
  resetPositionPalinsesto(): void;
  refreshListProgram(): void;
  /** The rows' reminder and recorded marks drawn again from their records, between refreshes. */
  drawMarks(): void;
  /** The rows another screen now shows, which the refresh keeps from then on (none: it shows none). */
  setOtherRows(screen: string, rows: OtherScreenRow[]): void;
  setDeferred(on: boolean): void;
  recordLiveStop(): void;
  startDeferredFrom(at: number): void;
  deferredResumed(at: number, distance?: string, offerLive?: boolean): void;
  /** False for a control the schedule did not draw. */
  playLiveRow(control: HTMLElement): boolean;
  liveRowStart(): LiveRowStart | null;
  setNotification(active: boolean, id: string, date: string, start: string, programmeTitle: string): void;
  detailEpisodePodcast(id: string, date: string): void;
  /** The live row's deferred listening, or null while no row is in deferred mode. */
  readonly deferred: LiveRowDeferred | null;
}

/** The player, whichever backend is current. */
export interface PlayerPort {
  readonly isPlay: boolean;
  readonly source: string;
  readonly type: string;
  init(): void;
  reset(): void;
  stop(noDeferred?: boolean, noClosePlayer?: boolean): void;
  /** The home list's standard box: plays the radio without making it current. */
  playStandardRadio(radioId: string, cover: string): void;
  /** A tap on a play control: the panel's or a row's. */
  playControlTap(control: HTMLElement): void;
  /** Minifies a full-screen panel; true when it did. */
  closeFullScreen(): boolean;
  /** The playing mark moves to a row's play control (the schedule follows the programme on air with it). */
  markPlaying(control: HTMLElement | null): void;
}

/** The signed-in listener. */
export interface AccountsPort {
  readonly isLogged: boolean;
  readonly user: unknown;
  readonly userId: string | null;
  /**
   * Runs `next` once the listener is signed in (at once when already); `resume` says the same
   * as data (of the current radio), for a sign-in that reloads the page (a social one in a
   * plain browser).
   */
  login(next?: () => void, resume?: ContinuationAsked): void;
  /** A record of the activity log. */
  log(type: string, ...details: unknown[]): void;
  /** Runs `callback` at each completed sign-in (true) and each sign-out (false) from now on. */
  onSignedChange(callback: (signedIn: boolean) => void): void;
}

/** My recordings. */
export interface RecordingsPort {
  init(): void;
  list(): void;
  episodeInRec(id: string, day: string): boolean;
  /** Whether the rows of the episode and day carry the recorded mark (booked, or just tapped so). */
  recordedMark(id: string, day: string): boolean;
  /** A tap on the rec control of a row of the episode and day. */
  tapRecControl(control: HTMLElement, id: string, day: string): void;
}

/** Chatrooms, topics and surveys. */
export interface MessagesPort {
  /** The programme whose chatroom was last opened. */
  readonly programIdLastestReply: string | null;
  selectChatroom(programmeId: string): void;
  /** Back to a topic's composer (or a reply's, for a comment), with the text the listener had typed. */
  resumeComposer(programmeId: string, topicId: string, commentId: string, draft: string): void;
  listSelect(): void;
  listTopic(programmeId: string): void;
  printContentSurveys(content: Node[]): void;
  refresh(): void;
  refreshTopicOpened(): void;
}

/** Favourite radios. */
export interface FavouritesPort {
  isInPrefs(radioId: string): boolean;
  togglePrefs(radioId: string, control?: HTMLElement | null): void;
}

/** The banner areas and the interstitial. */
export interface BannersPort {
  reload(): void;
  closeInterstitial(): boolean;
}

/** A content section that fills itself when opened. */
export interface SectionPort {
  init(): void;
}

export interface VideoPort extends SectionPort {
  showLiveVideo(): unknown;
}

export interface WidgetPort {
  initWidget(): void;
  drawCarousel(): void;
}

export interface ContestsPort {
  initContest(): void;
  open(): void;
  /** The open contest; a radio change forgets it. */
  _contest: object | null;
}

export interface Ports {
  navigation: NavigationPort;
  startup: StartupPort;
  schedule: SchedulePort;
  player: PlayerPort;
  accounts: AccountsPort;
  recordings: RecordingsPort;
  messages: MessagesPort;
  favourites: FavouritesPort;
  banners: BannersPort;
  news: SectionPort;
  podcast: SectionPort;
  playlist: SectionPort;
  video: VideoPort;
  widget: WidgetPort;
  contests: ContestsPort;
}

type Providers = { [K in keyof Ports]?: () => Ports[K] };

const providers: Providers = {};

/**
 * Registers the records behind the ports; a function stands for a record that changes
 * (the player follows the backend chosen at start).
 */
export function registerPorts(records: { [K in keyof Ports]?: Ports[K] | (() => Ports[K]) }): void {
  for (const [name, record] of Object.entries(records) as [keyof Ports, unknown][]) {
    (providers as Record<string, () => unknown>)[name] = typeof record === 'function' ? (record as () => unknown) : () => record;
  }
}

/** The record behind a port, or undefined before it is registered. */
export function port<K extends keyof Ports>(name: K): Ports[K] | undefined {
  return providers[name]?.();
}
