/** The local platform's settings from the environment, checked once at start. */
export interface PlatformSettings {
  port: number;
  /** The interface to listen on: this machine only unless told otherwise. */
  host: string;
  /** The origin links and redirects are built on; by default the address a request came in on. */
  publicOrigin?: string;
  /** The stand-in provider page of social sign-in: on loopback, or when AUTH_STAND_IN_PROVIDER=1. */
  standInProvider: boolean;
}

/** Whether a listening address is this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare) || /^::ffff:127\./.test(bare);
}

export function platformSettings(env: NodeJS.ProcessEnv): PlatformSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST?.trim() || '127.0.0.1';
  let publicOrigin: string | undefined;
  if (env.PUBLIC_ORIGIN) {
    const url = URL.canParse(env.PUBLIC_ORIGIN) ? new URL(env.PUBLIC_ORIGIN) : null;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`PUBLIC_ORIGIN must be an http(s) origin, not "${env.PUBLIC_ORIGIN}"`);
    publicOrigin = url.origin;
  }
  const standIn = env.AUTH_STAND_IN_PROVIDER?.trim();
  if (standIn && standIn !== '0' && standIn !== '1') throw new Error(`AUTH_STAND_IN_PROVIDER must be 0 or 1, not "${env.AUTH_STAND_IN_PROVIDER}"`);
  const standInProvider = standIn === '1' || (standIn !== '0' && isLoopbackHost(host));
  return { port, host, publicOrigin, standInProvider };
}
