import { VossaError } from '../../client/errors';
import { isRecord } from '../../client/utils';

/** An organisation of the signed-in user, as the chooser shows it. */
export interface OwnOrg {
  /** The organisation's unique id; it opens at `/orgs/<uniqueid>`. */
  uniqueid: string;
  /** Its name. */
  name?: string;
  /** The address of its logo, when it has one. */
  logo?: string | null;
  [key: string]: unknown;
}

/**
 * The organisations of an organisation `listOwn` reply, in the reply's order. A reply that is
 * no such list, or an organisation without a unique id, is refused with a clear error rather
 * than shown as links that lead nowhere.
 */
export function readOwnOrgs(reply: unknown): OwnOrg[] {
  const documents = isRecord(reply) ? reply['documents'] : undefined;
  if (!Array.isArray(documents)) {
    throw new VossaError({ status: 502 }, 'Invalid organisation list reply: no documents');
  }
  return documents.map((document: unknown) => {
    if (!isRecord(document) || typeof document['uniqueid'] !== 'string' || !document['uniqueid']) {
      throw new VossaError({ status: 502 }, 'Invalid organisation list reply: no uniqueid');
    }
    return document as OwnOrg;
  });
}
