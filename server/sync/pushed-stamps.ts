/**
 * Keeps a device's stamps on the server's copy of a pushed write: while a pushed document is
 * applied, saves of that document in that database keep the `$client_seq` and `$op_time` the
 * device gave it (the repository's kept-stamp source), so that the copy the feed hands back is
 * recognised by the device as its own write and never replaces a newer local edit. Other
 * documents the handler writes meanwhile (log entries, cascades) get the server's own stamps.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { idUtils } from '../../client/ids';
import { setKeptStampSource, type KeptStamps } from '../../store/repository';

interface PushedWrite {
  dbName: string;
  docId: string;
  stamps: KeptStamps;
}

const current = new AsyncLocalStorage<PushedWrite>();
let installed = 0;
let removeSource: (() => void) | undefined;

/** The stamps of a pushed document: its sequence when it is one, with its time when it has one. */
export function pushedStamps(doc: Record<string, unknown>): KeptStamps | undefined {
  const seq = doc['$client_seq'];
  if (typeof seq !== 'string' || !idUtils.parseClientSeq(seq)) return undefined;
  const opTime = doc['$op_time'];
  return typeof opTime === 'number' && Number.isFinite(opTime)
    ? { $client_seq: seq, $op_time: opTime }
    : { $client_seq: seq };
}

/** Starts keeping pushed stamps (counted: each install needs its remover). */
export function installPushedStamps(): () => void {
  installed += 1;
  if (installed === 1) {
    removeSource = setKeptStampSource((dbName, docId) => {
      const write = current.getStore();
      return write && write.dbName === dbName && write.docId === docId ? write.stamps : undefined;
    });
  }
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    installed -= 1;
    if (installed === 0) removeSource?.();
  };
}

/** Runs the application of a pushed document, keeping its stamps (none when it has none). */
export function withPushedStamps<T>(
  dbName: string,
  doc: Record<string, unknown> & { _id: string },
  work: () => Promise<T>,
): Promise<T> {
  const stamps = pushedStamps(doc);
  if (!stamps) return work();
  return current.run({ dbName, docId: doc._id, stamps }, work);
}
