import { edition, type DatabaseProject } from '../platform/edition.ts';
import { _launch } from './launch.ts';
import { _session, type Session } from './session.ts';
import { _interface, type InterfaceState } from './interface.ts';

/**
 * The run's settings, and the names every module reads the run's state by. The state
 * itself lives in records of its own, each written by one layer: the launch parameters
 * (`_launch`), the session (`_session`: the radios, the current radio, the listener's
 * position) and the interface (`_interface`: the view on screen); the edition is
 * `edition`. `_app` reads and writes through to them.
 */
export const _app = {
  testMode: false,
  debugMode: true,
  language: 'it',
  radioIdGroupBrenmo: edition.aggregatorGroupId,
  cacheUrl: edition.feedProxyURL + 'scripts/cache/read/?group=',
  get radioIdGroup(): string {
    return _launch.idgroup;
  },
  set radioIdGroup(value: string) {
    _launch.idgroup = value;
  },
  get radios(): Session['radios'] {
    return _session.radios;
  },
  set radios(value: Session['radios']) {
    _session.radios = value;
  },
  get radioId(): Session['radioId'] {
    return _session.radioId;
  },
  set radioId(value: Session['radioId']) {
    _session.radioId = value;
  },
  get radioIdPrimary(): Session['radioIdPrimary'] {
    return _session.radioIdPrimary;
  },
  set radioIdPrimary(value: Session['radioIdPrimary']) {
    _session.radioIdPrimary = value;
  },
  get radioName(): Session['radioName'] {
    return _session.radioName;
  },
  set radioName(value: Session['radioName']) {
    _session.radioName = value;
  },
  get radioLiveUrl(): Session['radioLiveUrl'] {
    return _session.radioLiveUrl;
  },
  set radioLiveUrl(value: Session['radioLiveUrl']) {
    _session.radioLiveUrl = value;
  },
  get radioVideoUrl(): Session['radioVideoUrl'] {
    return _session.radioVideoUrl;
  },
  set radioVideoUrl(value: Session['radioVideoUrl']) {
    _session.radioVideoUrl = value;
  },
  get gaCode(): Session['gaCode'] {
    return _session.gaCode;
  },
  set gaCode(value: Session['gaCode']) {
    _session.gaCode = value;
  },
  get radioConfig(): Session['radioConfig'] {
    return _session.radioConfig;
  },
  set radioConfig(value: Session['radioConfig']) {
    _session.radioConfig = value;
  },
  get widgetConfig(): Session['widgetConfig'] {
    return _session.widgetConfig;
  },
  set widgetConfig(value: Session['widgetConfig']) {
    _session.widgetConfig = value;
  },
  get cacheData(): Session['cacheData'] {
    return _session.cacheData;
  },
  set cacheData(value: Session['cacheData']) {
    _session.cacheData = value;
  },
  get contestId(): Session['contestId'] {
    return _session.contestId;
  },
  set contestId(value: Session['contestId']) {
    _session.contestId = value;
  },
  get logService(): Session['logService'] {
    return _session.logService;
  },
  set logService(value: Session['logService']) {
    _session.logService = value;
  },
  get userLastLat(): Session['userLastLat'] {
    return _session.userLastLat;
  },
  set userLastLat(value: Session['userLastLat']) {
    _session.userLastLat = value;
  },
  get userLastLon(): Session['userLastLon'] {
    return _session.userLastLon;
  },
  set userLastLon(value: Session['userLastLon']) {
    _session.userLastLon = value;
  },
  get userLastAccuracy(): Session['userLastAccuracy'] {
    return _session.userLastAccuracy;
  },
  set userLastAccuracy(value: Session['userLastAccuracy']) {
    _session.userLastAccuracy = value;
  },
  get userGeoError(): Session['userGeoError'] {
    return _session.userGeoError;
  },
  set userGeoError(value: Session['userGeoError']) {
    _session.userGeoError = value;
  },
  get latestViewShowed(): InterfaceState['latestViewShowed'] {
    return _interface.latestViewShowed;
  },
  set latestViewShowed(value: InterfaceState['latestViewShowed']) {
    _interface.latestViewShowed = value;
  },
  get showBanner(): InterfaceState['showBanner'] {
    return _interface.showBanner;
  },
  set showBanner(value: InterfaceState['showBanner']) {
    _interface.showBanner = value;
  },
  get messageType(): InterfaceState['messageType'] {
    return _interface.messageType;
  },
  set messageType(value: InterfaceState['messageType']) {
    _interface.messageType = value;
  },
  get loadingLimitMs(): InterfaceState['loadingLimitMs'] {
    return _interface.loadingLimitMs;
  },
  set loadingLimitMs(value: InterfaceState['loadingLimitMs']) {
    _interface.loadingLimitMs = value;
  },
  /** Never shown, logged or stored: it only travels to the sign-in service. */
  emailProbePassword: edition.emailProbePassword,

  /** Connection settings of the main project: staging in test mode, live otherwise. */
  mainProject(): DatabaseProject {
    return _app.testMode ? edition.databases.staging : edition.databases.live;
  },
  /** The log project, used only when live. */
  logProject(): DatabaseProject | null {
    return _app.testMode ? null : edition.databases.log;
  },
};

// Keep the probe password out of console dumps and JSON copies of the record.
Object.defineProperty(_app, 'emailProbePassword', { enumerable: false });
