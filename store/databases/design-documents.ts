/**
 * The merged design set: the shared layer of design documents with the client layer laid over
 * it. A client document with the `_id` of a shared one adds its views and filters to it (the
 * client's win on a name clash); the other client documents follow the shared ones.
 */

import { designs, type DesignDocument, type DesignLayer } from '../../client/db';
import type { DbType } from '../../client/db';

/** The design documents of one type after merging both layers. */
function mergeTypeLists(shared: DesignDocument[], client: DesignDocument[]): DesignDocument[] {
  const unused = [...client];
  const merged = shared.map((sharedDoc) => {
    const index = unused.findIndex((clientDoc) => clientDoc._id === sharedDoc._id);
    if (index < 0) return sharedDoc;
    const [clientDoc] = unused.splice(index, 1);
    const result: DesignDocument = {
      ...sharedDoc,
      views: { ...sharedDoc.views, ...clientDoc.views },
    };
    if (sharedDoc.filters || clientDoc.filters) {
      result.filters = { ...sharedDoc.filters, ...clientDoc.filters };
    }
    return result;
  });
  return [...merged, ...unused];
}

/** Merges the client layer over the shared layer; either layer may be missing. */
export function mergeDesignSets(shared?: DesignLayer, client?: DesignLayer): DesignLayer {
  if (!shared) return { ...client };
  if (!client) return { ...shared };
  const result: DesignLayer = {};
  for (const type of Object.keys(shared) as DbType[]) {
    const sharedList = shared[type] ?? [];
    const clientList = client[type];
    result[type] = clientList ? mergeTypeLists(sharedList, clientList) : sharedList;
  }
  for (const type of Object.keys(client) as DbType[]) {
    if (!Object.hasOwn(result, type)) result[type] = client[type];
  }
  return result;
}

let merged: DesignLayer | undefined;

/** The merged design set of the system, computed at the first call and kept for the run. */
export function mergedDesigns(): DesignLayer {
  merged ??= mergeDesignSets(designs.shared, designs.client);
  return merged;
}

/** The merged design documents of one database type; none for a type without a set. */
export function designDocumentsFor(dbType: string): DesignDocument[] {
  const set = mergedDesigns();
  return Object.hasOwn(set, dbType) ? (set[dbType as DbType] ?? []) : [];
}
