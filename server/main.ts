/*
 * Starts the platform as a process: it reads the settings, checks that the app is built, opens the
 * platform, then puts an HTTP server in front of it. The order matters, since a bad setting or a
 * missing build ends the process with status 1 before the platform is opened. The connection guard
 * is in place before the server listens, so no connection gets in ahead of it.
 */
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createPlatform, defaultDataDir } from './app.ts';
import { toNodeListener } from './node-adapter.ts';
import { isLoopbackHost, platformSettings } from './settings.ts';
import { connectionLimits, guardConnections } from './connections.ts';
import { StartupError } from './startup.ts';

const settings = (() => {
  try {
    return platformSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
})();
const distDir = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.error('The app is not built yet: run "npm run build" (or "npm start", which builds first).');
  process.exit(1);
}

const platform = await createPlatform({
  dataDir: defaultDataDir(),
  seed: process.env.SEED,
  distDir,
  live: true,
  standInProvider: settings.standInProvider,
}).catch((error: unknown) => {
  // What the person starting it must do, in one line; anything else is a fault with its stack.
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
});
if (settings.standInProvider && !isLoopbackHost(settings.host)) {
  console.warn('The stand-in provider page signs in whoever types an e-mail: AUTH_STAND_IN_PROVIDER=1 is for development only.');
}
const server = createServer(toNodeListener((req, info) => platform.handle(req, info), { origin: settings.publicOrigin, now: platform.now }));
server.keepAliveTimeout = 65_000;
guardConnections(server, connectionLimits());
server.listen(settings.port, settings.host, () => {
  const address = `${settings.publicOrigin ?? `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`}/`;
  console.log(`Local platform ready. Open ${address} for the demo groups, or ${address}app/index.html?idgroup=<group>.`);
  console.log(`Administrator token (Authorization: Bearer <token>, from this machine only): ${platform.ownerToken}`);
});

/**
 * Open event streams would keep the server from closing, so connections are cut rather than waited
 * for; the platform closes after that.
 */
async function shutdown(): Promise<void> {
  server.close();
  server.closeAllConnections();
  await platform.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
