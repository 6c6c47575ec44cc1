/**
 * The single-document live store: one document of a channel, by id or singleton id
 * ("situation~"), read with `get` and kept current from the `change` messages of that id.
 *
 * Events: "load"(item) once the document has been read (undefined when it does not exist),
 * "change"(item) after that first read and after every later change (undefined once deleted;
 * a change after a failed first read included),
 * "error"(err) when a read fails for another reason than a missing document.
 */
import { statusOf, VossaError } from '../errors';
import { isEqual } from '../utils';
import { getFullTypeFromId } from '../ids';
import { LiveStore, type ChangeMessage, type StoreDeps, type StoreSyncOptions } from './live-store';
import { isStoreDocument, typeMessageKeys, type StoreDocument } from './store-documents';

/** Options of a single-document store. */
export interface LiveItemStoreOptions {
  /** The sync mode of its reads and readiness waits. */
  syncOptions?: StoreSyncOptions;
}

/** Follows one document; see the module comment. */
export class LiveItemStore<T extends StoreDocument = StoreDocument> extends LiveStore {
  /** The current copy; absent until read and while the document does not exist. */
  item: T | undefined = undefined;
  /** The followed id. */
  readonly id: string;
  private readonly type: { type: string; subtype?: string };

  constructor(
    deps: StoreDeps,
    channel: string,
    idOrSingletonId: string,
    options: LiveItemStoreOptions = {},
  ) {
    super(deps, channel, options.syncOptions);
    const type =
      typeof idOrSingletonId === 'string' ? getFullTypeFromId(idOrSingletonId) : undefined;
    if (!type) {
      throw new VossaError(
        { status: 400, channel, documentId: idOrSingletonId },
        `Invalid document id ${String(idOrSingletonId)}`,
      );
    }
    this.id = idOrSingletonId;
    this.type = typeMessageKeys(type);
    this.start({ document: { _id: this.id } });
  }

  /** Reads the document again. */
  reload(): Promise<void> {
    return this.runLoad(
      () => this.read(),
      (doc) => this.takeRead(doc),
      (err) => {
        this.log.warn({ err, channel: this.channel, documentId: this.id }, 'Reading failed');
        this.emit('error', err);
      },
    );
  }

  protected applyChange(change: ChangeMessage): void {
    if (change.document._id !== this.id) return;
    // After a failed first read the change still carries the whole copy: it is reported too,
    // and "load" waits for a read that succeeds.
    this.item = change.action === 'delete' ? undefined : (change.document as T);
    this.emit('change', this.item);
  }

  private async read(): Promise<T | undefined> {
    try {
      const reply = await this.request({
        ...this.type,
        action: 'get',
        document: { _id: this.id },
      });
      if (!isStoreDocument(reply)) {
        throw new VossaError(
          { status: 502, channel: this.channel, documentId: this.id },
          'Invalid get reply: no document',
        );
      }
      return reply as T;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  }

  private takeRead(doc: T | undefined): void {
    const first = !this.loaded;
    const same = !first && isEqual(this.item, doc);
    this.item = doc;
    this.loaded = true;
    if (first) this.emit('load', this.item);
    if (!same) this.emit('change', this.item);
  }
}
