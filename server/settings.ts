/** The local platform's settings from the environment, checked once at start. */
export interface PlatformSettings {
  port: number;
  /** The interface to listen on: this machine only unless told otherwise. */
  host: string;
  /** The origin links and redirects are built on; by default the address a request came in on. */
  publicOrigin?: string;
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
  return { port, host, publicOrigin };
}
