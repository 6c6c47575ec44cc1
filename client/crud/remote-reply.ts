/**
 * The remote-reply rule of handlers. A handler that runs with the server's reply to the same
 * message reproduces the server's outcome: the document the server's reply holds under the key
 * the handler's own reply uses is either written in place of the message's document, or gives
 * the document the handler writes its write stamps (sequence, write time, id, revision and
 * modification time). Without a remote reply the handler works from the message alone.
 */
import type { DocumentModel } from './crud-context';
import { isRecord } from '../utils';

/** The document the remote reply holds under `key`, or undefined when there is none. */
export function remoteDocument(
  remoteReply: unknown,
  key: string,
): Record<string, unknown> | undefined {
  if (!isRecord(remoteReply)) return undefined;
  const document = remoteReply[key];
  return isRecord(document) ? document : undefined;
}

/**
 * Gives the model the write stamps of the document the remote reply holds under `key`; without
 * such a document the model stays as it is. Returns the model.
 */
export function inheritFromRemoteReply<M extends DocumentModel>(
  model: M,
  remoteReply: unknown,
  key: string,
): M {
  const document = remoteDocument(remoteReply, key);
  if (document) model.inheritFromRemote(document);
  return model;
}
