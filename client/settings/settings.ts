import { edition, type DatabaseProject } from '../platform/edition.ts';
import { launchParameter, pageAddress } from './launch.ts';

/** The run's settings and shared state, read by every module. */
export const _app = {
  testMode: false,
  debugMode: true,
  showBanner: true,
  language: 'it',
  messageType: 'advanced' as 'standard' | 'advanced',
  radioIdGroupBrenmo: edition.aggregatorGroupId,
  cacheUrl: edition.feedProxyURL + 'scripts/cache/read/?group=',
  radioIdGroup: launchParameter(pageAddress(), 'idgroup') ?? '',
  radios: {} as Record<string, any>,
  radioId: null as string | null,
  radioIdPrimary: null as string | null,
  radioName: '',
  radioLiveUrl: '',
  radioVideoUrl: '',
  gaCode: '',
  radioConfig: null as Record<string, any> | null,
  widgetConfig: {} as Record<string, any>,
  cacheData: null as Record<string, any> | null,
  contestId: '',
  logService: null as unknown,
  userLastLat: null as number | null,
  userLastLon: null as number | null,
  userLastAccuracy: 1,
  userGeoError: false,
  latestViewShowed: null as string | null,
  /** How long a loading indicator may spin before it gives way to a message with "Riprova". */
  loadingLimitMs: 15_000,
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
