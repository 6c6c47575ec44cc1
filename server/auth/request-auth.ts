/**
 * Reading the caller's token from a request, and resolving it to a user: the bearer token of the
 * `Authorization` header for API calls, the `access_token` query parameter where a plain link or a
 * WebSocket has no header (downloads take the resources token, the bus the session token).
 */
import { VossaError } from '../../client/errors';
import type { TokenInfo, TokenKind, TokenStore } from './tokens';

/** The request parts this reads. */
export interface TokenCarrier {
  headers: Record<string, string | string[] | undefined>;
  query?: unknown;
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(request: TokenCarrier): string | undefined {
  const header = request.headers['authorization'];
  const value = Array.isArray(header) ? header[0] : header;
  const match = typeof value === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match ? match[1] : undefined;
}

/** The `access_token` query parameter, or undefined. */
export function queryToken(request: TokenCarrier): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.['access_token'];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** Resolves a token to what it stands for; 401 when it is missing, unknown, expired or of another kind. */
export async function requireToken(
  tokens: TokenStore,
  token: string | undefined,
  kinds: readonly TokenKind[],
): Promise<TokenInfo> {
  const info = token ? await tokens.lookup(token, kinds) : undefined;
  if (!info) throw new VossaError({ status: 401 }, 'Authentication required');
  return info;
}
