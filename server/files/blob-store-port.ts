/**
 * The blob store the file handlers of the bus use. The bus handlers are applied before the file
 * endpoints open their store, so they reach it here, at the time of each message; one server
 * runs in a process at a time, like the rest of the shared set-up.
 */
import type { Remover } from '../../client/bus';
import { VossaError } from '../../client/errors';
import type { BlobStore } from './blob-store';

let current: BlobStore | undefined;

/** Makes the store the current one; gives the function that forgets it again. */
export function setBlobStore(store: BlobStore): Remover {
  current = store;
  return () => {
    if (current === store) current = undefined;
  };
}

/** The current store; status 503 while the file endpoints are not set up. */
export function getBlobStore(): BlobStore {
  if (!current) throw new VossaError({ status: 503 }, 'File storage is not available');
  return current;
}
