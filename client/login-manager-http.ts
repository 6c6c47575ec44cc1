/**
 * The sign-in endpoints of the server as the login manager calls them: JSON over `fetch`, with a
 * time limit. Failures become `VossaError`s carrying the reply's status, `errno` and message; a
 * two-factor challenge is handed back to the caller apart from the error, so that it never
 * travels with an error that might be logged or shown.
 */
import { VossaError } from './errors';

/** The `fetch` the login manager uses (the global one unless a test injects another). */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A reply of the server: its status and its JSON body (undefined when there was none). */
export interface HttpReply {
  status: number;
  body: unknown;
}

/** The sign-in endpoints. */
export const AUTH_PATHS = {
  login: '/api/auth/login',
  secondFactor: '/api/auth/2fa',
  session: '/api/auth/session',
  logout: '/api/auth/logout',
} as const;

/** The error code with which the server asks for the second factor. */
export const TWO_FA_REQUIRED = '2fa_required';

/**
 * The base address of a server from what the user or the sign-on page gave: an http(s) address
 * without credentials, query or fragment, and without a trailing slash. Anything else fails
 * with 400.
 */
export function normalizeServerUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new VossaError({ status: 400 }, 'A server address is required');
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new VossaError({ status: 400 }, 'The server address is not valid');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new VossaError({ status: 400 }, 'The server address must start with https:// or http://');
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new VossaError({ status: 400 }, 'The server address is not valid');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The JSON client of the sign-in endpoints. */
export class AuthHttp {
  constructor(
    private readonly fetchFn: () => FetchFn,
    private readonly timeoutMs: number,
  ) {}

  /** Sends a request; rejects only when no reply came (503) or none came in time (408). */
  async send(
    serverUrl: string,
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn()(serverUrl + path, {
        method,
        headers,
        body,
        credentials: 'omit',
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, body: parseJson(text) };
    } catch (err) {
      if (controller.signal.aborted) {
        throw new VossaError({ status: 408 }, 'The server did not answer in time');
      }
      throw new VossaError(err, { status: 503 }, 'Cannot reach the server');
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The `error` part of a failed reply: `{error: {message, errno?}}`, or `{error: "<text>"}`. */
function errorPart(body: unknown): { message?: unknown; errno?: unknown } {
  const error = (body as { error?: unknown } | undefined)?.error;
  if (typeof error === 'string') return { message: error };
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
}

/** The failure of a reply that is not a 2xx: its status, its `errno` and its message. */
export function replyFailure(reply: HttpReply): VossaError {
  const error = errorPart(reply.body);
  const fields: Record<string, unknown> = { status: reply.status };
  if (typeof error.errno === 'string') fields['errno'] = error.errno;
  const message =
    typeof error.message === 'string' && error.message !== ''
      ? error.message
      : `The server refused the request (status ${reply.status})`;
  return new VossaError(fields, message);
}

/** The two-factor challenge of a reply that asks for the second factor, or undefined. */
export function challengeOf(reply: HttpReply): string | undefined {
  const error = errorPart(reply.body) as { errno?: unknown; challenge?: unknown };
  return error.errno === TWO_FA_REQUIRED && typeof error.challenge === 'string'
    ? error.challenge
    : undefined;
}

/** Whether the reply succeeded (2xx). */
export function isSuccess(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status < 300;
}
