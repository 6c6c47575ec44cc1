/**
 * Reads user records (`user~…` in `master`) for sign-in: by user name, by e-mail address for
 * single sign-on, and by id for session reads. Always read fresh from the database, so a blocked
 * user or a changed role takes effect at the next request.
 */
import { statusOf } from '../../client/errors';
import { withRawDB } from '../../store/databases';

/** An organisation account of a user record. */
export interface OrgAccount {
  roles?: string[];
  policies?: Record<string, unknown>;
  personnelId?: string;
  [field: string]: unknown;
}

/** The fields of a user record that sign-in reads. */
export interface UserRecord {
  _id: string;
  _rev?: string;
  $doctype?: string;
  name?: string;
  username: string;
  email?: string;
  isAdmin?: boolean;
  twoFAEnabled?: boolean;
  useSSO?: string | boolean;
  isBlocked?: boolean;
  orgs?: Record<string, OrgAccount>;
  [field: string]: unknown;
}

const MASTER = 'master';
const USER_PREFIX = 'user~';

function isUserRecord(doc: unknown): doc is UserRecord {
  const user = doc as Partial<UserRecord> | null;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user._id === 'string' &&
    user._id.startsWith(USER_PREFIX) &&
    typeof user.username === 'string'
  );
}

/** Every user record in `master`. */
export async function listUsers(): Promise<UserRecord[]> {
  return withRawDB(MASTER, async (db) => {
    const res = await db.allDocs({
      startkey: USER_PREFIX,
      endkey: `${USER_PREFIX}\uffff`,
      include_docs: true,
    });
    return res.rows.flatMap((row) => {
      const doc = 'doc' in row ? row.doc : undefined;
      return isUserRecord(doc) ? [doc] : [];
    });
  });
}

/** The user name or address as stored: trimmed and lower-cased. */
export function normalizeLogin(name: string): string {
  return name.trim().toLowerCase();
}

/** The user with that user name, or undefined. */
export async function findUserByUsername(username: string): Promise<UserRecord | undefined> {
  const wanted = normalizeLogin(username);
  if (!wanted) return undefined;
  return (await listUsers()).find((user) => user.username.toLowerCase() === wanted);
}

/** The user whose e-mail address (or, failing that, user name) is the given text, or undefined. */
export async function findUserByEmail(email: string): Promise<UserRecord | undefined> {
  const wanted = normalizeLogin(email);
  if (!wanted) return undefined;
  const users = await listUsers();
  return (
    users.find((user) => typeof user.email === 'string' && user.email.toLowerCase() === wanted) ??
    users.find((user) => user.username.toLowerCase() === wanted)
  );
}

/** The user record of that id, or undefined. */
export async function getUserById(userId: string): Promise<UserRecord | undefined> {
  if (typeof userId !== 'string' || !userId.startsWith(USER_PREFIX)) return undefined;
  return withRawDB(MASTER, async (db) => {
    try {
      const doc: unknown = await db.get(userId);
      return isUserRecord(doc) ? doc : undefined;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  });
}

/** Whether the user may sign in at all. */
export function isActiveUser(user: UserRecord | undefined): user is UserRecord {
  return !!user && user.isBlocked !== true;
}
