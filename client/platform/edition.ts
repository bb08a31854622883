// Deployment settings of the edition this build was made for (editions/<name>.json),
// baked in at build time. Addresses may start with "@origin", which stands for the
// page's own origin, so the demo edition works on whatever port the local platform uses.

export interface DatabaseProject {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Edition {
  name: string;
  databases: { live: DatabaseProject; staging: DatabaseProject; log: DatabaseProject };
  /** Origin of the sign-in service; empty for the hosted one. */
  signInServiceOrigin: string;
  feedProxyURL: string;
  ads: {
    serverURL: string;
    networkId: string;
    siteId: string;
    leaderboardFormatId: string;
    interstitialFormatId: string;
  };
  aggregatorGroupId: string;
  emailProbePassword: string;
  artworkSearchURL: string;
  video: { thumbnailURL: string; webURL: string };
  makerWebsite: string;
  /** How the phone app and the installable web app present themselves. */
  app?: AppIdentity;
  /** The player backend to take instead of the platform's own choice ("orlenta"). */
  playerBackend?: string;
  /** The radios' time zone (IANA name): days and hours of the schedule count in it. */
  timeZone: string;
  /** How the schedule names that zone's times to a listener elsewhere ("ora italiana"). */
  timeZoneLabel: string;
}

export interface AppIdentity {
  /** Store id, reverse domain form. */
  id: string;
  name: string;
  shortName: string;
  version: string;
  themeColor: string;
  backgroundColor: string;
  /** Square PNG files in the repository, 512 px and 192 px. */
  icon: string;
  iconSmall: string;
  splash: string;
  /** The group the installed web app opens (its idgroup). */
  group: string;
}

declare const __EDITION__: Edition;

export const ORIGIN_TOKEN = '@origin';

/** Replaces the "@origin" token of every address by the given origin. */
export function resolveEdition(raw: Edition, origin: string): Edition {
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return value.startsWith(ORIGIN_TOKEN) ? origin + value.slice(ORIGIN_TOKEN.length) : value;
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, walk(v)]));
    }
    return value;
  };
  return walk(raw) as Edition;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

export const edition: Edition = resolveEdition(
  typeof __EDITION__ !== 'undefined' ? __EDITION__ : (globalThis as any).__EDITION__,
  pageOrigin(),
);
