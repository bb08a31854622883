/** Wire helpers of the sign-in service: the hosted service's error form, bodies, CORS. */
import { BodyTooLarge, readBodyBytes } from '../body.ts';

/** A refusal in the hosted service's own words; caught by the router and turned into its error form. */
export class ApiError extends Error {
  constructor(readonly text: string, readonly status = 400) {
    super(text);
  }
}

export function errorBody(status: number, message: string, reason = 'invalid', extra: Record<string, unknown> = {}) {
  return { error: { code: status, message, errors: [{ message, domain: 'global', reason }], ...extra } };
}

export function jsonAnswer(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

export function apiError(message: string, status = 400): Response {
  return jsonAnswer(errorBody(status, message), status);
}

const API_KEY_MESSAGE = 'API key not valid. Please pass a valid API key.';

export function apiKeyError(): Response {
  return jsonAnswer(
    errorBody(400, API_KEY_MESSAGE, 'badRequest', {
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
          reason: 'API_KEY_INVALID',
          domain: 'googleapis.com',
          metadata: { service: 'identitytoolkit.googleapis.com' },
        },
      ],
    }),
    400,
  );
}

/** The official client calls from the app's page with its own headers (X-Client-Version, X-Firebase-gmpid, ...). */
export function preflight(request: Request): Response {
  const asked = request.headers.get('access-control-request-headers');
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': asked && /^[\w\-, ]{1,2000}$/.test(asked) ? asked : 'content-type',
      'access-control-max-age': '3600',
    },
  });
}

export function withCors(response: Response): Response {
  response.headers.set('access-control-allow-origin', '*');
  return response;
}

export { BodyTooLarge };

/** Reads at most `limit` bytes of a request body as text. */
export async function readText(request: Request, limit: number): Promise<string> {
  return (await readBodyBytes(request, limit)).toString('utf8');
}

export type Fields = Record<string, unknown>;

/** JSON bodies, and form bodies (the token endpoint, the local pages); anything else is refused. */
export async function readFields(request: Request, limit: number): Promise<Fields> {
  const text = await readText(request, limit);
  const type = (request.headers.get('content-type') ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (!text.trim()) return {};
  const value = JSON.parse(text) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new SyntaxError('not an object');
  return value as Fields;
}

export function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}
