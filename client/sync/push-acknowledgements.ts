/**
 * What the pusher knows of the server's acknowledgements, per local database: the push ids the
 * server has answered this run (a push the queue sent again after a restart included), and
 * whether some write announced this run still waits for its answer. Once none waits, the push
 * checkpoint moves to the database's current sequence, so that the recovery at the next start
 * reads only what came after (`push-recovery.ts`). A write counts as waiting from the moment the
 * repository announces it, before it reports the save, so the checkpoint never passes a write
 * the app was told was saved and the server has not answered.
 */
import { logger } from '../logger';
import { movePushCheckpoint, type WithRecoveryStore } from './push-recovery';

const log = logger.child({ component: 'DatabaseSyncManager' });

interface DatabaseState {
  waiting: number;
  /** Counts the announced writes, so that a move notices a write announced meanwhile. */
  announced: number;
  answered: Set<string>;
}

/** The acknowledgements of the pushes; see the module comment. */
export class PushAcknowledgements {
  private readonly databases = new Map<string, DatabaseState>();

  constructor(private readonly withDB: WithRecoveryStore) {}

  private stateOf(dbName: string): DatabaseState {
    let state = this.databases.get(dbName);
    if (!state) {
      state = { waiting: 0, announced: 0, answered: new Set() };
      this.databases.set(dbName, state);
    }
    return state;
  }

  /** A write of the database was announced and goes to the server. */
  announced(dbName: string): void {
    const state = this.stateOf(dbName);
    state.waiting += 1;
    state.announced += 1;
  }

  /** An announced write's push was settled; `answered` when the server answered it. */
  settled(dbName: string, answered: boolean): void {
    const state = this.stateOf(dbName);
    state.waiting -= 1;
    if (answered && state.waiting === 0) void this.moveCheckpoint(dbName, state);
  }

  /** The server answered these pushes of the database. */
  answered(dbName: string, pushIds: readonly unknown[]): void {
    const state = this.stateOf(dbName);
    for (const id of pushIds) if (typeof id === 'string') state.answered.add(id);
  }

  /** Whether the server answered the push this run. */
  wasAnswered(dbName: string, pushId: string): boolean {
    return this.databases.get(dbName)?.answered.has(pushId) === true;
  }

  private async moveCheckpoint(dbName: string, state: DatabaseState): Promise<void> {
    const before = state.announced;
    try {
      const seq = await this.withDB(dbName, async (db) => (await db.info()).update_seq);
      if (state.announced !== before || state.waiting !== 0) return;
      await movePushCheckpoint(this.withDB, dbName, seq);
      if (state.announced === before) state.answered.clear();
    } catch (err) {
      log.warn({ err, dbName }, 'The push checkpoint could not be moved');
    }
  }
}
