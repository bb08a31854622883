import type { DatabaseApi } from './db/api.ts';
import type { SignInService } from './auth/service.ts';
import type { PlatformService } from './service.ts';
import { openLanding } from './landing.ts';
import { openFeedProxy } from './proxy/service.ts';
import { openStreams } from './stream/service.ts';
import { openAdServer } from './ads/service.ts';
import { openArtworkSearch } from './artwork/service.ts';
import { openDemoFeeds } from './feeds/service.ts';
import { refreshEpisodes } from './demo/window.ts';
import { startBroadcast } from './demo/broadcast.ts';
import { nextMidnight, type Zone } from './demo/util.ts';

export interface OutsideServicesOptions {
  database: DatabaseApi;
  signIn: SignInService;
  /** Runs the demo's broadcast side. */
  live: boolean;
  /** The administrator's token. */
  ownerToken: string;
  /** The platform's clock, epoch ms. */
  now: () => number;
  /** The radios' zone: the demo's days and midnights. */
  zone: Zone;
  /** Hosts the feed relay may fetch although they are not public (tests only). */
  feedHosts?: string[];
}

/** Keeps the demo schedule on the days around today: now, and after every midnight of the radios' zone. */
function followDays(database: DatabaseApi, now: () => number, zone: Zone): PlatformService {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    try {
      refreshEpisodes(database, now(), zone);
    } catch (error) {
      console.error('demo schedule update failed:', error);
    }
    // A second past midnight, so the new day is today wherever the clock is read.
    const at = now();
    timer = setTimeout(step, nextMidnight(at, zone) - at + 1000);
    timer.unref?.();
  };
  step();
  return {
    async handle() {
      return null;
    },
    close() {
      clearTimeout(timer);
    },
  };
}

/** The outside services other than the database and the sign-in service. */
export function openOutsideServices(opts: OutsideServicesOptions): PlatformService[] {
  const { now, zone } = opts;
  const feeds = openDemoFeeds({ now, zone });
  const services: PlatformService[] = [
    openLanding({ database: opts.database, signIn: opts.signIn, timeZone: zone.name }),
    openFeedProxy({ database: opts.database, now, zone, allowHosts: opts.feedHosts, ownFeeds: (request) => feeds.handle(request, { remoteAddress: '127.0.0.1' }) }),
    openStreams({ adminToken: opts.ownerToken, now }),
    openAdServer(),
    openArtworkSearch(),
    feeds,
    followDays(opts.database, now, zone),
  ];
  if (opts.live) {
    const broadcast = startBroadcast({ database: opts.database, now });
    services.push({
      async handle() {
        return null;
      },
      close: () => broadcast.stop(),
    });
  }
  return services;
}
