import { resolve } from 'node:path';
import { staticFiles } from './static.ts';
import type { PlatformService, RequestInfo } from './service.ts';
import { openDatabase, type DatabaseService } from './db/service.ts';
import { openSignIn, type SignInService } from './auth/service.ts';
import { loadEdition } from '../editions/load.ts';
import { openOutsideServices } from './services.ts';
import { seedPlatform, type SeedFile } from './seed.ts';
import { OWNER_TOKEN_FILE, ownerToken } from './owner.ts';
import { checkDataFolder, checkSeed, checkStoredFiles, readSeed } from './startup.ts';
import { zoneOf } from '../client/framework/zone.ts';
import { contentPolicies } from './csp.ts';

export interface PlatformOptions {
  /** Folder of the SQLite files. */
  dataDir: string;
  /** A tree to seed an empty database with, instead of the demo edition. */
  seed?: SeedFile | string;
  /** The built app, served at /app/. */
  distDir?: string;
  /** Runs the demo's broadcast side (changing now-playing texts); off for tests unless asked. */
  live?: boolean;
  /**
   * The platform's clock, epoch ms (default the machine's): every service reads the time
   * here and the answers' Date header is written from it, so a platform given a clock
   * looks from outside like one running at that time. Timers still wait real durations.
   */
  now?: () => number;
  /** The radios' zone, where the demo's days begin (default the edition's `timeZone`). */
  timeZone?: string;
  /**
   * The stand-in provider page of social sign-in, which signs in whoever types an e-mail: on
   * by default for tests on this machine; `main` turns it off when the platform listens beyond it.
   */
  standInProvider?: boolean;
  /** Tests only: hosts the feed relay may fetch although they are not public (a test's own feed server). None by default. */
  feedHosts?: string[];
}

export interface Platform {
  handle(request: Request, info?: RequestInfo): Promise<Response>;
  /** The clock every service reads; what the answers' Date header says. */
  now: () => number;
  database: DatabaseService;
  signIn: SignInService;
  /** The administrator's token (`Authorization: Bearer <it>`), kept in the data folder. */
  ownerToken: string;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the whole local platform; `handle` is what `main` serves and what tests call directly. */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  // Everything that could stop the start is found before a file is made or changed.
  checkDataFolder(options.dataDir);
  checkStoredFiles(options.dataDir, { databases: ['database.sqlite', 'auth.sqlite'], key: 'auth-signing-key.pem', token: OWNER_TOKEN_FILE });
  const seed = typeof options.seed === 'string' ? readSeed(options.seed) : options.seed && checkSeed(options.seed, 'given');
  // Read at each call: a test that fakes Date sees its time here too.
  const now = options.now ?? (() => Date.now());
  const edition = loadEdition(process.env.EDITION || 'demo');
  const zone = zoneOf(options.timeZone ?? edition.timeZone);
  // A seed may hold an account with the probe's password, as a hosted project of listeners
  // from before may: the app leaves such an account at once, and the tests show it does.
  const owner = ownerToken(options.dataDir);
  // The app's e-mail probe signs in with this password; no account may ever hold it.
  const signIn = openSignIn({ dataDir: options.dataDir, adminToken: owner, refusedPasswords: [edition.emailProbePassword], standInProvider: options.standInProvider ?? true, now });
  const database = openDatabase({ dataDir: options.dataDir, verifyIdToken: (t) => signIn.verifyIdToken(t), ownerToken: owner, now });
  // Streams opened with a token that a password change or a deletion revoked end at once.
  signIn.onSessionsEnded(() => database.recheckCredentials());
  await seedPlatform({ database: database.api, signIn, seed, now: now(), zone });
  const outside = openOutsideServices({ database: database.api, signIn, live: options.live ?? false, ownerToken: owner, now, zone, feedHosts: options.feedHosts });
  const distDir = options.distDir ?? resolve(ROOT, 'dist');
  const app = staticFiles(distDir, '/app/');
  const withPolicy = contentPolicies(distDir, { adServer: edition.ads.serverURL, videoPages: edition.video.webURL });

  // Routed by path; each service answers only below its own prefix.
  const services: PlatformService[] = [database, signIn, ...outside];

  async function handle(request: Request, info: RequestInfo = { remoteAddress: '127.0.0.1' }): Promise<Response> {
    const path = new URL(request.url).pathname;
    const answer = await route(request, path, info);
    // The database answers data, never a page, and its light answers stay unread here.
    return path.startsWith('/db/') ? answer : withPolicy(path, answer);
  }

  async function route(request: Request, path: string, info: RequestInfo): Promise<Response> {
    // A relative redirect: it can only stay on the origin the browser asked.
    if (path === '/app') return new Response(null, { status: 302, headers: { location: '/app/' } });
    if (path.startsWith('/app/')) return app(request);
    for (const service of services) {
      const answer = await service.handle(request, info);
      if (answer) return answer;
    }
    return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }

  return {
    handle,
    now,
    database,
    signIn,
    ownerToken: owner,
    async close() {
      for (const service of [...outside].reverse()) await service.close?.();
      await signIn.close();
      await database.close();
    },
  };
}

export function defaultDataDir(): string {
  // Made, or refused in one line, by the platform's start.
  return process.env.DATA_DIR ?? resolve(ROOT, '.data');
}
