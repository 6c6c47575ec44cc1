/**
 * The stamps a save keeps instead of making its own. A save not marked `remote` stamps a fresh
 * `$client_seq` (this installation's next count) and `$op_time` (its start). A process that stores
 * writes made elsewhere on their behalf (the server applying a device's pushed write) sets a
 * source here, so that the stored copy keeps the sequence and time the writing device gave it,
 * and the device can still tell its own newer edits from the server's copy.
 */

/** The stamps kept for one document. */
export interface KeptStamps {
  $client_seq: string;
  $op_time?: number;
}

/** Gives the stamps a save of the document keeps, or undefined to stamp its own. */
export type KeptStampSource = (dbName: string, docId: string) => KeptStamps | undefined;

let source: KeptStampSource | undefined;

/** Sets (or with undefined, removes) the source of kept stamps; gives the remover. */
export function setKeptStampSource(next: KeptStampSource | undefined): () => void {
  source = next;
  return () => {
    if (source === next) source = undefined;
  };
}

/** The stamps a save of the document keeps, or undefined. */
export function keptStampsFor(dbName: string, docId: unknown): KeptStamps | undefined {
  return source && typeof docId === 'string' ? source(dbName, docId) : undefined;
}
