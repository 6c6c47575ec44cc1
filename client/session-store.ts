/**
 * The signed-in session and the store that keeps it between app runs. The login manager calls
 * the store; the app plugs in a store over the device vault, tests and Node tools the memory one.
 */

/** One organisation account of the signed-in user, with its merged policies. */
export interface SessionOrgAccount {
  roles?: string[];
  policies?: Record<string, unknown>;
  personnelId?: string;
  /** The merged policies of the account, as the server computed them. */
  $$policies?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The signed-in user as the session carries it. */
export interface SessionUser {
  _id: string;
  username?: string;
  email?: string;
  useSSO?: string | boolean;
  isAdmin?: boolean;
  orgs?: Record<string, SessionOrgAccount>;
  [key: string]: unknown;
}

/** A signed-in session: the server, its bearer token, the download token and the user. */
export interface Session {
  serverUrl: string;
  token: string;
  resourcesToken?: string;
  user: SessionUser;
}

/** What the login manager needs of the place that keeps the session between runs. */
export interface SessionStore {
  /** Stores a new session, protected by the app lock when `appLock` is set. */
  setNew(session: Session, appLock: boolean): Promise<void>;
  /** Saves a re-read session over the stored one (a locked or empty store keeps nothing). */
  update(session: Session): Promise<void>;
  /** The stored session (possibly after an unlock prompt), or null. */
  load(): Promise<Session | null>;
  /** Forgets the stored session. */
  clear(): Promise<void>;
  /** Registers the callback run each time the store unlocks. */
  onSessionUnlocked(callback: () => void): unknown;
  /** Registers the callback run each time the store locks. */
  onSessionLocked(callback: () => void): unknown;
}

/** Whether a value has the shape of a session (server, token and a user with an id). */
export function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Partial<Session>;
  return (
    typeof session.serverUrl === 'string' &&
    session.serverUrl.length > 0 &&
    typeof session.token === 'string' &&
    session.token.length > 0 &&
    (session.resourcesToken === undefined || typeof session.resourcesToken === 'string') &&
    typeof session.user === 'object' &&
    session.user !== null &&
    typeof session.user._id === 'string' &&
    session.user._id.length > 0
  );
}

/** The names of the store operations, as `MemorySessionStore.calls` records them. */
export type SessionStoreCall =
  'setNew' | 'update' | 'load' | 'clear' | 'onSessionUnlocked' | 'onSessionLocked';

/**
 * A session store in memory with the vault's rules: `update` saves only while a session is
 * stored and the store is unlocked; `lock()` and `unlock()` play the vault's lock events.
 * Every call is recorded in `calls`, in order.
 */
export class MemorySessionStore implements SessionStore {
  /** The store operations called so far, in order. */
  readonly calls: SessionStoreCall[] = [];
  private stored: Session | null = null;
  private appLock = false;
  private locked = false;
  private readonly unlockedCallbacks: Array<() => void> = [];
  private readonly lockedCallbacks: Array<() => void> = [];

  /** Starts empty, or holding the given session. */
  constructor(initial?: Session | null) {
    if (initial) this.stored = structuredClone(initial);
  }

  async setNew(session: Session, appLock: boolean): Promise<void> {
    this.calls.push('setNew');
    this.stored = structuredClone(session);
    this.appLock = appLock;
    this.locked = false;
  }

  async update(session: Session): Promise<void> {
    this.calls.push('update');
    if (this.stored && !this.locked) this.stored = structuredClone(session);
  }

  async load(): Promise<Session | null> {
    this.calls.push('load');
    if (!this.stored) return null;
    // Reading a locked vault unlocks it first, as the device vault does.
    if (this.locked) this.unlock();
    return structuredClone(this.stored);
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.stored = null;
    this.appLock = false;
    this.locked = false;
  }

  onSessionUnlocked(callback: () => void): () => void {
    this.calls.push('onSessionUnlocked');
    return register(this.unlockedCallbacks, callback);
  }

  onSessionLocked(callback: () => void): () => void {
    this.calls.push('onSessionLocked');
    return register(this.lockedCallbacks, callback);
  }

  /** Whether the last stored session asked for the app lock. */
  isAppLockEnabled(): boolean {
    return this.appLock;
  }

  /** Whether a session is stored. */
  hasSession(): boolean {
    return this.stored !== null;
  }

  /** Locks the store (when it holds a session) and runs the locked callbacks. */
  lock(): void {
    if (!this.stored || this.locked) return;
    this.locked = true;
    for (const callback of [...this.lockedCallbacks]) callback();
  }

  /** Unlocks the store and runs the unlocked callbacks. */
  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    for (const callback of [...this.unlockedCallbacks]) callback();
  }
}

function register(list: Array<() => void>, callback: () => void): () => void {
  list.push(callback);
  return () => {
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
  };
}
