/*
 * Starts the client and runs its set-up again when another radio is chosen. Control enters at
 * initialize, which opens the cloud connections and then calls initCustomApp, at once in a plain
 * browser or after the native shell reports the device ready. The steps call each other through
 * app, so one merged in from a subsystem is reached like one written here, and a later member
 * replaces an earlier one of the same name. Two module flags keep the one-time work from being
 * repeated.
 */
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _fastTap } from '../../framework/fasttap.ts';
import { _loading } from '../../framework/loading.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _auth } from '../accounts/auth.ts';
import { _keepAlive } from '../accounts/keep-alive.ts';
import { _streaming } from '../schedule/streaming.ts';
import { screenSteps } from './screens.ts';
import { catalogueSteps } from './catalogue.ts';
import { homeSteps } from './home.ts';
import { imageCacheSteps } from './image-cache.ts';
import { playbackSteps } from '../playback/startup.ts';
import { _notice, NO_GROUP_TEXT } from './notice.ts';

/**
 * The rest of initCustomApp, its callback included, has run before the catalogue load starts.
 */
const CATALOGUE_DELAY_MS = 200;

let firstRunDone = false;
let connectionsOpen = false;

/** The entry and the start-up routine; the steps of each subsystem live with it. */
export const app = {
  ...screenSteps,
  ...catalogueSteps,
  ...homeSteps,
  ...imageCacheSteps,
  ...playbackSteps,

  initialize(): void {
    if (!_app.radioIdGroup) {
      app.showNoGroupNotice();
      return;
    }
    if (!_shell.isNative()) {
      _system.log('No native shell: running in a plain browser');
      app.openConnections();
      app.initCustomApp();
      return;
    }
    _system.log('Bind Events');
    // The handlers are passed as bare functions: they refer to app, not to "this".
    _shell.onDeviceReady(() => {
      _shell.onBackButton(app.onBack);
      _shell.onResume(app.onResume);
      app.openConnections();
      app.initCustomApp();
    });
  },

  openConnections(): void {
    if (connectionsOpen) return;
    // Set before the open call, so even a failed opening is not tried again.
    connectionsOpen = true;
    _app.logService = _cloud.open(_app.mainProject(), _app.logProject());
  },

  onBack(): void {
    (_system as { back?: () => void }).back?.();
  },

  onResume(): void {
    app.checkIfPlaying();
    _streaming.checkIfRefreshPalimsest();
  },

  initCustomApp(radioId?: string | null, callback?: () => void): void {
    _system.log('Call initCustomApp(): ' + (radioId ?? ''));
    // A null or empty id keeps the radio already in _app.
    if (radioId) {
      _app.radioId = radioId;
      _system.log('initCustomApp(): Set radioId -> ' + radioId);
    }
    const firstRun = !firstRunDone;
    // Set before the steps run, so a nested call already counts as a later run.
    firstRunDone = true;

    app.initProfileLogged();
    if (firstRun) {
      _fastTap.attach(document.body);
      _loading.watch();
    }
    app.initSlideHome();
    app.initPlayer();
    app.initCustomCSS();
    app.initToast();
    app.initMenu();
    app.initViews();
    _clock.setTimeout(() => {
      if (_app.radioIdGroupBrenmo === _app.radioIdGroup) app.initGroupContentsAggregator();
      else app.initGroupContents();
    }, CATALOGUE_DELAY_MS);
    app.initKeepAlive();
    if (firstRun) {
      app.initPlayerController();
      // Not awaited: start-up goes on without the image cache, and a rejection ends in the log.
      void app.initCache().then(
        (ok) => _system.log(ok ? 'initCache(): image cache ready' : 'initCache(): image cache not available'),
        () => _system.log('initCache(): image cache not available'),
      );
    }
    callback?.();
  },

  initProfileLogged(): void {
    _auth.refreshStatusUser();
  },

  initKeepAlive(): void {
    _keepAlive.initKeepAlive();
  },

  /** Without a group the app has nothing to serve: say so instead of showing an empty screen. */
  showNoGroupNotice(): void {
    console.warn('The start page was opened without the "idgroup" launch parameter: no radio group to serve.');
    _notice.page(NO_GROUP_TEXT);
  },
};
