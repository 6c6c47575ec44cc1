/**
 * What a test reads and changes on the in-process server: the channels each user's connections
 * have joined, the databases each user pulled through the change feed, the requests the server
 * answered, and documents written as the server's own tools would write them.
 */
import type { BusMessage, BusMeta, MessagePattern } from '../client/bus';
import { BATCH_PATTERN } from '../client/sync';
import type { TestServer } from '../server/testing/test-server';
import { withRawDB } from '../store/databases';

/** One request the server answered. */
export interface AnsweredRequest {
  channel: string;
  message: BusMessage;
  userId: string | undefined;
}

/** Records what the server's bus answers; `remove()` ends the recording. */
export class ServerProbe {
  /** The change feed batches answered, in order. */
  readonly pulls: AnsweredRequest[] = [];
  /** The other requests answered that match one of the watched patterns, in order. */
  readonly answered: AnsweredRequest[] = [];
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly server: TestServer,
    watched: MessagePattern[] = [],
  ) {
    const { bus } = server.app.busEndpoint;
    const record =
      (into: AnsweredRequest[]) => (channel: string, message: BusMessage, meta: BusMeta) => {
        into.push({ channel, message, userId: meta.user?._id });
        return undefined;
      };
    this.removers.push(
      bus.postReply({ pattern: { ...BATCH_PATTERN }, handler: record(this.pulls) }),
    );
    for (const pattern of watched) {
      this.removers.push(bus.postReply({ pattern, handler: record(this.answered) }));
    }
  }

  /** The channels the user's open connections have joined, sorted. */
  joinedBy(userId: string): string[] {
    const channels = new Set<string>();
    for (const connection of this.server.app.busEndpoint.connections()) {
      if (connection.userId === userId)
        for (const channel of connection.channels) channels.add(channel);
    }
    return [...channels].sort();
  }

  /** The databases the user pulled through the change feed, sorted. */
  pulledBy(userId: string): string[] {
    return [...new Set(this.pulls.filter((p) => p.userId === userId).map((p) => p.channel))].sort();
  }

  /** Forgets what was recorded so far. */
  clear(): void {
    this.pulls.length = 0;
    this.answered.length = 0;
  }

  /** Ends the recording. */
  remove(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

/** Changes a stored document of a server database, as an administration tool would. */
export async function changeServerDocument(
  db: string,
  id: string,
  change: (doc: Record<string, unknown>) => void,
): Promise<void> {
  await withRawDB(db, async (raw) => {
    const doc = (await raw.get(id)) as Record<string, unknown> & { _id: string; _rev: string };
    change(doc);
    await raw.put(doc);
  });
}

/** A stored document of a server database, or undefined. */
export async function serverDocument(
  db: string,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  return withRawDB(db, async (raw) => {
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    const row = res.rows[0] as { doc?: Record<string, unknown> } | undefined;
    return row?.doc ?? undefined;
  });
}
