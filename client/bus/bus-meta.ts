/**
 * The meta the bus gives each message: the acting `user` (the given one, else the signed-in
 * user), `remote`, and the user's `personnel` record in the channel from the personnel source
 * (none on the pseudo-channel "local" or without a user). Interceptors add the rest.
 */
import { logger } from '../logger';
import {
  LOCAL_CHANNEL,
  type BusCallOptions,
  type BusMessage,
  type BusMeta,
  type BusPersonnel,
  type BusUser,
  type CurrentUserSource,
  type PersonnelSource,
} from './types';

const log = logger.child({ component: 'EventBus' });

/**
 * Marks the metas the bus itself made. A handler that answers with nested messages passes its
 * meta as the options (or `nestedCallOptions(meta)`), and only then may `remote` be carried
 * over: an app caller's options or a message body cannot mark a message as coming from the
 * server. The mark sits on the prototype of the records the bus makes, never as an own key, so
 * it never shows in copies, comparisons or JSON (and costs nothing to set).
 */
const ISSUED = Symbol('busIssuedMeta');

/** The prototype of the records the bus makes. */
const ISSUED_BASE: object = Object.freeze(Object.defineProperty({}, ISSUED, { value: true }));

/** A new record marked as made by the bus. */
function newIssued<T extends object>(): T {
  return Object.create(ISSUED_BASE) as T;
}

/** A copy of the meta marked as made by the bus. */
export function issuedMeta<T extends BusMeta>(meta: T): T {
  return Object.assign(newIssued<T>(), meta);
}

/**
 * The options of a handler's nested request or publish: the outer message's `user` and
 * `remote`, `composite` set, and any further options.
 */
export function nestedCallOptions(meta: BusMeta, extra: BusCallOptions = {}): BusCallOptions {
  const fields: BusCallOptions = { ...extra, user: meta.user, remote: meta.remote === true };
  const options = isIssuedMeta(meta) ? Object.assign(newIssued<BusCallOptions>(), fields) : fields;
  meta.composite = true;
  return options;
}

export function isIssuedMeta(options: unknown): boolean {
  return (
    typeof options === 'object' &&
    options !== null &&
    (options as Record<symbol, unknown>)[ISSUED] === true
  );
}

/** Makes the meta of calls, recipients and dispatches. */
export class MetaBuilder {
  constructor(
    private readonly loginManager?: CurrentUserSource,
    private readonly personnelManager?: PersonnelSource,
  ) {}

  /** The signed-in user, or undefined. */
  currentUser(): BusUser | undefined {
    return this.loginManager?.getUser() ?? undefined;
  }

  /**
   * The meta of a request or publish; a failed personnel lookup fails the call. Given at once
   * when there is no personnel to look up (no personnel source, no user, or "local").
   */
  callMeta(channel: string, options: BusCallOptions): BusMeta | Promise<BusMeta> {
    const user = options.user ?? this.currentUser();
    const meta = newIssued<BusMeta>();
    if (user !== undefined) meta.user = user;
    meta.remote = options.remote === true && isIssuedMeta(options);
    if (!this.needsPersonnel(channel, user)) return meta;
    return this.personnelOf(channel, user).then((personnel) => {
      if (personnel) meta.personnel = personnel;
      return meta;
    });
  }

  /**
   * The meta of a user (the signed-in one when absent) on a channel, for interceptions and
   * recipients; a failed personnel lookup is logged and leaves `personnel` out.
   */
  async userMeta(
    channel: string,
    user: BusUser | undefined = this.currentUser(),
  ): Promise<BusMeta> {
    const meta: BusMeta = {};
    if (user !== undefined) meta.user = user;
    try {
      const personnel = await this.personnelOf(channel, user);
      if (personnel) meta.personnel = personnel;
    } catch (err) {
      log.warn({ err, channel }, 'Personnel lookup failed');
    }
    return issuedMeta(meta);
  }

  /**
   * The dispatch meta of a broadcast: the given meta, with the signed-in user when it names none,
   * `remote` as a flag, and unless given, the user's personnel in the message's `sourceChannel`
   * (the incident a situation was saved in), else in the channel.
   */
  async dispatchMeta(channel: string, message: BusMessage, meta: BusMeta): Promise<BusMeta> {
    const dispatch: BusMeta = { ...meta };
    const user = meta.user ?? this.currentUser();
    if (user !== undefined) dispatch.user = user;
    dispatch.remote = meta.remote === true;
    if (!('personnel' in meta)) {
      const source = typeof message.sourceChannel === 'string' ? message.sourceChannel : channel;
      const personnel = (await this.userMeta(source, user)).personnel;
      if (personnel) dispatch.personnel = personnel;
    }
    return issuedMeta(dispatch);
  }

  private needsPersonnel(channel: string, user: BusUser | undefined): boolean {
    return !!this.personnelManager && !!user && channel !== LOCAL_CHANNEL;
  }

  private async personnelOf(
    channel: string,
    user: BusUser | undefined,
  ): Promise<BusPersonnel | undefined> {
    if (!this.needsPersonnel(channel, user)) return undefined;
    return (await this.personnelManager!.getPersonnel(channel, user!)) ?? undefined;
  }
}
