/**
 * The relationship store: the `rel` documents of a channel (`{_id, name, rel}`, `rel` mapping
 * each side's full type to that side's id), indexed under both sides as
 * `relByEntityIdAndName[id][name]` → the relationship documents. It sits on a type store of
 * `rel` and follows it.
 *
 * Event: "change"(relByEntityIdAndName) after the first load and after every later change.
 */
import { EventEmitter } from '../event-emitter';
import { GlobalStore, type GlobalStoreOptions } from './global-store';
import type { StoreDeps } from './live-store';
import type { StoreDocument } from './store-documents';

/** A relationship document. */
export interface RelationshipDocument extends StoreDocument {
  name: string;
  rel: Record<string, string>;
}

/** Relationship documents by item id, then by relationship name. */
export type RelationshipIndex = Record<string, Record<string, RelationshipDocument[]>>;

function isRelationship(doc: StoreDocument): doc is RelationshipDocument {
  const rel = doc['rel'];
  return (
    typeof doc['name'] === 'string' &&
    typeof rel === 'object' &&
    rel !== null &&
    !Array.isArray(rel)
  );
}

/** Indexes relationship documents under each of their sides (a side linked to itself once). */
export function indexRelationships(docs: readonly StoreDocument[]): RelationshipIndex {
  const index: RelationshipIndex = {};
  for (const doc of docs) {
    if (!isRelationship(doc)) continue;
    const sides = new Set(Object.values(doc.rel).filter((id) => typeof id === 'string' && id));
    for (const id of sides) {
      const byName = Object.hasOwn(index, id) ? index[id] : (index[id] = {});
      if (Object.hasOwn(byName, doc.name)) byName[doc.name].push(doc);
      else byName[doc.name] = [doc];
    }
  }
  return index;
}

/** Follows the relationships of a channel; see the module comment. */
export class RelationshipStore extends EventEmitter {
  /** Item id → relationship name → the relationship documents the item takes part in. */
  relByEntityIdAndName: RelationshipIndex = {};
  private readonly rels: GlobalStore;

  constructor(deps: StoreDeps, channel: string, options: GlobalStoreOptions = {}) {
    super();
    this.rels = new GlobalStore(deps, channel, 'rel', options);
    this.rels.on('change', (items: StoreDocument[]) => {
      this.relByEntityIdAndName = indexRelationships(items);
      this.emit('change', this.relByEntityIdAndName);
    });
  }

  /** The channel the store reads. */
  get channel(): string {
    return this.rels.channel;
  }

  /** Set once the first load has been taken in. */
  get loaded(): boolean {
    return this.rels.loaded;
  }

  /** The relationship documents in the store's order. */
  get items(): StoreDocument[] {
    return this.rels.items;
  }

  /** Lists the relationships again. */
  reload(): Promise<void> {
    return this.rels.reload();
  }

  /** Ends the inner store and the listeners. */
  destroy(): void {
    this.rels.destroy();
    this.removeAllListeners();
  }
}
