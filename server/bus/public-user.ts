/**
 * The form in which users see each other on the bus (presence lists, senders of pushes): the
 * id, the user name and the display name, nothing else of the user record.
 */
import type { PublicUser } from '../../client/transport';

/** The public form of a user record, or undefined when it has no id. */
export function publicUser(user: unknown): PublicUser | undefined {
  if (typeof user !== 'object' || user === null) return undefined;
  const record = user as Record<string, unknown>;
  if (typeof record['_id'] !== 'string' || record['_id'] === '') return undefined;
  const out: PublicUser = { _id: record['_id'] };
  if (typeof record['username'] === 'string') out.username = record['username'];
  if (typeof record['name'] === 'string') out.name = record['name'];
  return out;
}
