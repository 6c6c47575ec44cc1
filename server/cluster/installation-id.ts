/**
 * The installation id of server processes that share one CouchDB: kept in the store, so that
 * every process stamps the same server id into `$server_rev` and a device that moves between
 * processes sees one server. The first process to start writes it: the id of its data folder
 * when it has one, so a single server that grows into several keeps its id.
 */
import { statusOf } from '../../client/errors';
import type { DatabaseFactory } from '../../platform/platform';
import { PrivateDatabase } from '../store/private-database';

/** Name of the database that holds the shared installation id. */
export const INSTALLATION_DB_NAME = '_server_installation';

const RECORD_ID = 'installation';
const SHAPE = /^[0-9a-z]{16,64}$/;

interface InstallationRecord {
  instanceId: string;
}

/**
 * The installation id kept in the store; writes `proposed` there when none is kept yet. Two
 * processes starting together agree: the one that loses the write reads the winner's id.
 */
export async function sharedInstallationId(
  factory: DatabaseFactory,
  proposed: string,
): Promise<string> {
  const db = PrivateDatabase.open(factory, INSTALLATION_DB_NAME);
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const kept = await db.get<InstallationRecord>(RECORD_ID);
      if (kept && SHAPE.test(kept.instanceId)) return kept.instanceId;
      try {
        const record = { _id: RECORD_ID, instanceId: proposed };
        await db.put(kept ? { ...record, _rev: kept._rev } : record);
        return proposed;
      } catch (err) {
        if (statusOf(err) !== 409) throw err;
      }
    }
    throw new Error('The shared installation id could not be read or written');
  } finally {
    await db.close();
  }
}
