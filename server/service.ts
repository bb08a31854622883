/** One outside service of the local platform, reached by the paths below its prefix. */
export interface PlatformService {
  /** Answers a request, or null when the path is not its own. */
  handle(request: Request, info: RequestInfo): Promise<Response | null>;
  close?(): Promise<void> | void;
}

export interface RequestInfo {
  remoteAddress: string;
}

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}
