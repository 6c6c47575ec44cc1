/**
 * `DocumentCRUD`, the generator that registers the standard operations of one document type on
 * one channel pattern: save, list, get, exists, delete, raw data import, import from
 * collections, and archive with unarchive. Each `generate…` call registers one handler (two for
 * archive and unarchive) and returns the generator, so calls chain. Reads are registered with
 * `reply`, writes with `handle`; the given pre-filter and post-filter go into each registration.
 */
import type { EventBus } from '../bus';
import type {
  BusHandler,
  ChannelPattern,
  HandlerRegistration,
  MessagePattern,
  PostFilter,
  PreFilter,
} from '../bus';
import { VossaError } from '../errors';
import type { Logger } from '../logger';
import type { DocumentListingOptions } from '../../store/document';
import type { NormalizedType } from '../ids';
import { assertArchivable, setArchived } from './archive-operations';
import {
  makeCrudContext,
  type CrudContext,
  type CrudOptions,
  type CrudTypeInput,
  type DocumentClass,
} from './crud-context';
import {
  deleteDocument,
  documentExists,
  getDocument,
  listDocuments,
  saveDocument,
} from './crud-operations';
import { CRUD_ACTIONS, importDataSchema, operationPattern } from './crud-patterns';
import { importFromCollection, importRawData } from './import-operations';

/** What a generator needs of the bus: its registrations and its schema builder. */
export type CrudBus = Pick<EventBus, 'reply' | 'handle' | 'schema'>;

/** Options of every generating operation. */
export interface GenerateOptions {
  /** Checks the caller's right before the handler runs; refuses by throwing. */
  preFilter?: PreFilter;
  /** Makes the reply from the handler's result. */
  postFilter?: PostFilter;
}

/** Options of `generateList`. */
export interface GenerateListOptions extends GenerateOptions {
  /** Listing options that override the same keys of the message. */
  options?: DocumentListingOptions;
  /** Further message keys passed on to the listing. */
  extraMessageOptions?: readonly string[];
}

/** Registers the standard operations of one document type on one channel pattern. */
export class DocumentCRUD {
  /** The bus the handlers are registered on. */
  readonly eventBus: CrudBus;
  /** The channel (name or pattern) of every registration. */
  readonly channel: ChannelPattern;
  /** The normalised type, with `type`, `subtype` and `combined`. */
  readonly type: NormalizedType;
  /** The generator's options. */
  readonly options: Required<CrudOptions>;
  /** The logger of the type's handlers, component "<type>:<subtype>:handler". */
  readonly logger: Logger;
  /** The model class the registry gives for the type. */
  readonly Model: DocumentClass;

  private readonly context: CrudContext;

  /**
   * @param type "t", "t~s", [t], [t, s] or [t, true] (any subtype, but one is required).
   * Fails with status 500 when no document model is registered for the type.
   */
  constructor(
    eventBus: CrudBus,
    channel: ChannelPattern,
    type: CrudTypeInput,
    options: CrudOptions = {},
  ) {
    if (typeof eventBus?.reply !== 'function' || typeof eventBus.handle !== 'function') {
      throw new VossaError({ status: 500 }, 'DocumentCRUD needs an event bus');
    }
    this.context = makeCrudContext(type, options ?? {});
    this.eventBus = eventBus;
    this.channel = channel;
    this.type = this.context.type;
    this.options = this.context.options;
    this.logger = this.context.logger;
    this.Model = this.context.Model;
  }

  /** Save (`handle`, action "save"): replies `{document}`, the saved document's JSON form. */
  generateSave(options: GenerateOptions = {}): this {
    return this.register(
      'handle',
      CRUD_ACTIONS.save,
      {},
      options,
      (channel, message, meta, remote) =>
        saveDocument(this.context, channel, message, meta, remote),
    );
  }

  /**
   * List (`reply`, action "list", any subtype): the model's `findAll` page `{documents,
   * nextPage}` from the message's listing keys, overridden by `options.options`.
   */
  generateList(options: GenerateListOptions = {}): this {
    const behaviour = {
      options: options.options,
      extraMessageOptions: options.extraMessageOptions,
    };
    return this.register(
      'reply',
      CRUD_ACTIONS.list,
      {},
      options,
      (channel, message) => listDocuments(this.context, channel, message, behaviour),
      false,
    );
  }

  /** Get (`reply`, action "get", `document` required unless singleton): the document. */
  generateGet(options: GenerateOptions = {}): this {
    const keys: MessagePattern = this.options.isSingleton ? {} : { document: true };
    return this.register('reply', CRUD_ACTIONS.get, keys, options, (channel, message) =>
      getDocument(this.context, channel, message),
    );
  }

  /** Exists (`reply`, action "exists", `document` required): true or false. */
  generateExists(options: GenerateOptions = {}): this {
    return this.register(
      'reply',
      CRUD_ACTIONS.exists,
      { document: true },
      options,
      (channel, message) => documentExists(this.context, channel, message),
    );
  }

  /** Delete (`handle`, action "delete", `document` required): the deleted document. */
  generateDelete(options: GenerateOptions = {}): this {
    return this.register(
      'handle',
      CRUD_ACTIONS.delete,
      { document: true },
      options,
      (channel, message) => deleteDocument(this.context, channel, message),
    );
  }

  /**
   * Raw data import (`handle`, action "import", `data` an object or a list): the model's import
   * result; attachments of other incidents are pruned from the items.
   */
  generateRawDataImport(options: GenerateOptions = {}): this {
    const keys = { data: importDataSchema(this.eventBus.schema) };
    return this.register(
      'handle',
      CRUD_ACTIONS.import,
      keys,
      options,
      (channel, message, _meta, remote) => importRawData(this.context, channel, message, remote),
    );
  }

  /** Import from collections (`handle`, action "importFromCollection", `data` required): nothing. */
  generateImportFromCollection(options: GenerateOptions = {}): this {
    return this.register('handle', CRUD_ACTIONS.importFromCollection, { data: true }, options, () =>
      importFromCollection(this.context),
    );
  }

  /**
   * Archive and unarchive (`handle`, actions "archive" and "unarchive", `document` required):
   * the stored item's `archived` is set to true or cleared; replies `{document}`. Fails at once
   * when the model keeps no `archived` field.
   */
  generateArchiveUnarchive(options: GenerateOptions = {}): this {
    assertArchivable(this.Model);
    for (const [action, archived] of [
      [CRUD_ACTIONS.archive, true],
      [CRUD_ACTIONS.unarchive, false],
    ] as const) {
      this.register(
        'handle',
        action,
        { document: true },
        options,
        (channel, message, meta, remote) =>
          setArchived(this.context, archived, channel, message, meta, remote),
      );
    }
    return this;
  }

  private register(
    kind: 'reply' | 'handle',
    action: string,
    keys: MessagePattern,
    options: GenerateOptions,
    handler: BusHandler,
    withSubtype = true,
  ): this {
    const registration: HandlerRegistration = {
      channel: this.channel,
      pattern: operationPattern(this.type, action, keys, withSubtype),
      handler,
    };
    if (options?.preFilter) registration.preFilter = options.preFilter;
    if (options?.postFilter) registration.postFilter = options.postFilter;
    if (kind === 'reply') this.eventBus.reply(registration);
    else this.eventBus.handle(registration);
    return this;
  }
}

/** Makes a generator of the type's operations on the channel; see `DocumentCRUD`. */
export function factory(
  eventBus: CrudBus,
  channel: ChannelPattern,
  type: CrudTypeInput,
  options: CrudOptions = {},
): DocumentCRUD {
  return new DocumentCRUD(eventBus, channel, type, options);
}

/** The module's value: the generator factory. */
export default factory;
