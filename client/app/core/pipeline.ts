// One run of the start-up routine, as one sequence: settings, catalogue, radio, schedule,
// player, banners. Every wait is followed by a look at the run's generation (runs.ts): a
// radio change, a return to the home list or a sign-out begins the next run, and this one
// stops at its next wait instead of applying what it read over the newer run.
// The documented steps (`initGroupContents`, `initGroupContentsCallback`, `loadConfigRadio`)
// enter the same sequence at their stage.
import { _app } from '../../settings/settings.ts';
import { _session } from '../../settings/session.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _fastTap } from '../../framework/fasttap.ts';
import { _loading } from '../../framework/loading.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _auth } from '../accounts/auth.ts';
import { _keepAlive } from '../accounts/keep-alive.ts';
import { playbackSteps } from '../playback/startup.ts';
import { port } from '../ports.ts';
import { _data, failed } from './data.ts';
import { _radio } from './radio.ts';
import { _runs, type Run } from './runs.ts';
import { readCatalogue, takeCatalogue, NO_RADIOS, type Catalogue } from './catalogue.ts';
import { configurationOf, takeRadioConfig, takeWidgetConfig } from './config.ts';
import { screenSteps } from './screens.ts';
import { lookSteps } from './look.ts';
import { homeSteps } from './home.ts';
import { imageCacheSteps } from './image-cache.ts';
import { categorySteps } from './categories.ts';
import { menuConfigSteps } from './menu-config.ts';
import { pagesSteps } from './pages.ts';
import { bannerSteps } from './banner.ts';
import { _filters } from './filters.ts';

/** The catalogue is asked for this long after the screens are built (each run). */
export const CATALOGUE_DELAY_MS = 200;

/** Where a run enters the sequence: the routine itself, or a documented step called on its own. */
export type Entry =
  | { from: 'settings'; radioId?: string | null; callback?: () => void }
  | { from: 'catalogue'; aggregator: boolean }
  | { from: 'radio'; catalogue: Catalogue }
  | { from: 'configuration' };

let firstRunDone = false;

const wait = (ms: number) => new Promise<void>((done) => _clock.setTimeout(done, ms));

/** Settings and screens, at once; the timers, the tap layer and the image cache on the first run only. */
function settingsStage(radioId: string | null | undefined): void {
  _system.log('Call initCustomApp(): ' + (radioId ?? ''));
  if (radioId) {
    _session.radioId = radioId;
    _system.log('initCustomApp(): Set radioId -> ' + radioId);
  }
  const firstRun = !firstRunDone;
  firstRunDone = true;
  _auth.refreshStatusUser();
  if (firstRun) {
    _fastTap.attach(document.body);
    _loading.watch();
  }
  homeSteps.initSlideHome();
  playbackSteps.initPlayer();
  lookSteps.initCustomCSS();
  screenSteps.initToast();
  screenSteps.initMenu();
  screenSteps.initViews();
  _keepAlive.initKeepAlive();
  if (!firstRun) return;
  playbackSteps.initPlayerController();
  void imageCacheSteps.initCache().then(
    (ok) => _system.log(ok ? 'initCache(): image cache ready' : 'initCache(): image cache not available'),
    () => _system.log('initCache(): image cache not available'),
  );
}

/** The radio configuration is in: the schedule, the menu, the custom pages (read on the side). */
function scheduleStage(run: Run): void {
  port('schedule')?.init();
  menuConfigSteps.initConfigMenu();
  void pagesSteps.initPagesAdd(run);
}

/** The home list, the categories (read on the side), the banners, the advertising, the tracker, the player. */
function playerStage(run: Run): void {
  _filters.bindSearch();
  homeSteps.initHomeRadios();
  void categorySteps.initCategories(run);
  bannerSteps.initBannerApp();
  port('schedule')?.loadAdvertising();
  _shell.analytics()?.startTrackerWithId(_app.gaCode);
  port('player')?.init();
}

/** The widget configuration is in: the widget, the contest, the banners again, the streaming log, the logo. */
function bannersStage(): void {
  port('widget')?.initWidget();
  port('contests')?.initContest();
  bannerSteps.initBannerApp();
  port('startup')?.initStreamingLog();
  lookSteps.initRadioLogo();
}

/** One run, from its entry on; resolves when its last wait is over (or it went stale). */
export async function runStartup(run: Run, entry: Entry): Promise<void> {
  if (entry.from === 'settings') {
    settingsStage(entry.radioId);
    // The routine's last step: before the catalogue, so `radios` still holds the previous load.
    entry.callback?.();
    await wait(CATALOGUE_DELAY_MS);
    if (run.stale) return;
  }
  let withRadio = _app.radioId !== null;
  if (entry.from !== 'configuration') {
    const catalogue =
      entry.from === 'radio' ? entry.catalogue : await readCatalogue(run, entry.from === 'catalogue' ? entry.aggregator : _radio.isAggregator());
    if (run.stale || catalogue === null) return;
    const radio = takeCatalogue(catalogue);
    if (radio === NO_RADIOS) return;
    withRadio = radio !== null;
  }
  // With the group cache the configuration is in hand: the schedule and the banners come
  // first. From the database it takes two reads, and the player does not wait for them.
  const configuration = withRadio ? configurationOf(_app.radioId) : null;
  if (configuration?.inHand) {
    takeRadioConfig(configuration.radio);
    if (configuration.widget !== failed) takeWidgetConfig(configuration.widget);
    scheduleStage(run);
    bannersStage();
  }
  const firstRead = configuration && !configuration.inHand ? _data.read(configuration.base + '/radio') : null;
  if (entry.from !== 'configuration') playerStage(run);
  if (firstRead === null || !configuration || configuration.inHand) return;
  const config = await firstRead;
  if (run.stale) return;
  // A failed read keeps the configuration in place; the menu is set up all the same.
  if (config !== failed) takeRadioConfig(config);
  scheduleStage(run);
  const widget = await _data.read(configuration.base + '/widget');
  if (run.stale) return;
  if (widget !== failed) takeWidgetConfig(widget);
  bannersStage();
}

/** The documented steps, each entering the sequence at its stage, in the latest run unless given one. */
export const catalogueSteps = {
  /** The catalogue of a normal group: the group cache, or the database query when it fails. */
  initGroupContents(run: Run = _runs.current()): Promise<void> {
    return runStartup(run, { from: 'catalogue', aggregator: false });
  },
  /** The catalogue of the aggregator group: every radio, from the database. */
  initGroupContentsAggregator(run: Run = _runs.current()): Promise<void> {
    return runStartup(run, { from: 'catalogue', aggregator: true });
  },
  /** Fixes the current radio among the radios given and goes on from there. */
  initGroupContentsCallback(radios: Record<string, any>, run: Run = _runs.current(), primaryOfGroup?: string): Promise<void> {
    return runStartup(run, { from: 'radio', catalogue: { radios, primaryOfGroup } });
  },
  /** The current radio's configuration and what starts with it; nothing without a current radio. */
  loadConfigRadio(run: Run = _runs.current()): Promise<void> {
    return runStartup(run, { from: 'configuration' });
  },
};
