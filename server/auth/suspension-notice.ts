/**
 * A suspended organisation is named only to its members: the suspension refusal of a channel of
 * an organisation the user has no account in (and is no administrator of) is answered as the
 * refusal of any organisation the user does not belong to, so outsiders cannot learn which
 * organisations exist or are suspended.
 */
import type { BusUser } from '../../client/bus';
import { parseName } from '../../client/db';
import { statusOf, VossaError } from '../../client/errors';
import type { WireError } from '../../client/transport';
import { ACCOUNT_REFUSALS, suspendedText } from '../../domain/access';

/** Whether the user has an account in the organisation or is an administrator. */
function isMemberOrAdmin(user: BusUser, org: string): boolean {
  const record = user as { isAdmin?: unknown; orgs?: Record<string, unknown> };
  return record.isAdmin === true || Object.hasOwn(record.orgs ?? {}, org);
}

/** The refusal as the user may see it; see the module comment. */
export function hideForeignSuspension(wire: WireError, user: BusUser, channel: string): WireError {
  if (wire.status !== 403 || wire.message !== suspendedText()) return wire;
  const org = parseName(channel, true)?.org;
  if (org !== undefined && isMemberOrAdmin(user, org)) return wire;
  return { status: 403, message: ACCOUNT_REFUSALS.notInOrg };
}

/** A failure as the user may see it: a hidden suspension becomes the refusal of an outsider. */
export function withForeignSuspensionHidden(err: unknown, user: BusUser, channel: string): unknown {
  const status = statusOf(err);
  if (status !== 403) return err;
  const shown = hideForeignSuspension({ status, message: (err as Error).message }, user, channel);
  return shown.message === (err as Error).message ? err : new VossaError({ status }, shown.message);
}
