/**
 * The library's default handlers: generated get, list, exists, save and delete for every type
 * that has a registered document model and no handler module of the app, plus `rel` "add" and
 * "remove". They are registered as defaults by the bus set-up, so they answer only messages that
 * no registration of the app meets; a type without a registered model is not matched at all and
 * goes on to the server. Saves of `personnel` and `personnel_role` merge onto the stored copy, so
 * a save of only `_id` and `roleId` keeps the record's other fields.
 *
 * Pre-filters come from the set-up's `defaultPreFilters`: the one named "<type>:<action>" when
 * given, else the one of the operation's kind, "read" (get, list, exists), "write" (save, add)
 * or "delete" (delete, remove). Without either, only the access interceptors guard the message.
 */
import {
  addLibraryDefaultHandlers,
  type DefaultHandlerModule,
  type DefaultPreFilters,
} from '../bus';
import type { BusHandler, BusMessage, ChannelPattern, MessagePattern, PreFilter } from '../bus';
import { VossaError } from '../errors';
import { modelRegistry } from '../model';
import { ANY_CHANNEL_REGEX } from '../db';
import { logger } from '../logger';
import {
  documentClassFor,
  handlerComponent,
  normalizeCrudType,
  type CrudContext,
} from './crud-context';
import {
  deleteDocument,
  documentExists,
  getDocument,
  listDocuments,
  saveDocument,
} from './crud-operations';
import { CRUD_ACTIONS } from './crud-patterns';
import { remoteDocument } from './remote-reply';
import { isRecord } from '../utils';
import { TypeMatcher } from './type-matcher';

/** The types that the app's own handler modules answer: the defaults leave them alone. */
export const APP_HANDLED_TYPES: readonly string[] = Object.freeze([
  'org_chart',
  'org_chart_node',
  'org_chart_edge',
  'form',
  'task_bundle_bundle',
  'map_layer',
  'task_bundle',
  'task',
  'map_image_overlay',
  'info_item',
  'mass_notification',
  'library',
  'activity_log',
  'org',
  'any_room',
  'situation',
  'situation_tpl',
  'personnel_role_tpl',
  'room_settings',
  'notification',
  'any',
]);

/** Types whose messages only the server answers (files are stored on the server). */
export const SERVER_ONLY_TYPES: readonly string[] = Object.freeze(['file']);

/** Types whose default save merges onto the stored copy. */
export const MERGING_SAVE_TYPES: readonly string[] = Object.freeze(['personnel', 'personnel_role']);

/** The relationship type, with its own "add" and "remove". */
const RELATIONSHIP_TYPE = 'rel';

/** The kinds of operation a default pre-filter is chosen by. */
export type DefaultOperationKind = 'read' | 'write' | 'delete';

/** Options of `createDefaultHandlers`. */
export interface DefaultHandlerOptions {
  /** The channels served; every organisation and incident database when absent. */
  channel?: ChannelPattern;
  /** Types never served; the app's types and the server-only ones when absent. */
  excludeTypes?: readonly string[];
  /** Types whose save merges onto a stored copy; `personnel` and `personnel_role` when absent. */
  mergingTypes?: readonly string[];
}

/** The pre-filter of a default operation; see the module comment for how it is chosen. */
function preFilterFor(
  filters: DefaultPreFilters,
  action: string,
  kind: DefaultOperationKind,
): PreFilter {
  return (channel, message, meta) => {
    const filter = filters[`${String(message.type)}:${action}`] ?? filters[kind];
    return filter ? filter(channel, message, meta) : undefined;
  };
}

/** Makes a default handler module with the given options; see the module comment. */
export function createDefaultHandlers(options: DefaultHandlerOptions = {}): DefaultHandlerModule {
  const channel = options.channel ?? ANY_CHANNEL_REGEX;
  const excluded = new Set(options.excludeTypes ?? [...APP_HANDLED_TYPES, ...SERVER_ONLY_TYPES]);
  const merging = new Set(options.mergingTypes ?? MERGING_SAVE_TYPES);
  const contexts = new Map<string, CrudContext>();

  const served = (type: string): boolean =>
    !excluded.has(type) && modelRegistry.get(type) !== undefined;

  /** The context of the message's type and subtype, made once per model class. */
  const contextOf = (message: BusMessage): CrudContext => {
    const subtype = message.subtype;
    if (subtype !== undefined && subtype !== null && typeof subtype !== 'string') {
      throw new VossaError({ status: 400, key: 'subtype' }, 'Invalid message: subtype');
    }
    const type = normalizeCrudType([String(message.type), subtype ?? undefined]);
    const Model = documentClassFor(type);
    const known = contexts.get(type.combined);
    if (known?.Model === Model) return known;
    const context: CrudContext = {
      type,
      options: {
        isSingleton: typeof (Model as { singletonId?: unknown }).singletonId === 'string',
      },
      logger: logger.child({ component: handlerComponent(type) }),
      Model,
    };
    contexts.set(type.combined, context);
    return context;
  };

  return function defaultHandlers(bus, { defaultPreFilters }) {
    const register = (
      kind: 'reply' | 'handle',
      pattern: MessagePattern,
      filterKind: DefaultOperationKind,
      handler: BusHandler,
    ) => {
      const registration = {
        channel,
        pattern,
        preFilter: preFilterFor(defaultPreFilters, String(pattern['action']), filterKind),
        handler,
      };
      if (kind === 'reply') bus.reply(registration);
      else bus.handle(registration);
    };
    const anyType = new TypeMatcher(served);
    const pattern = (action: string, keys: MessagePattern = {}) => ({
      type: anyType,
      action,
      ...keys,
    });

    register('reply', pattern(CRUD_ACTIONS.get), 'read', (ch, message) => {
      const context = contextOf(message);
      if (!context.options.isSingleton && message['document'] === undefined) {
        throw new VossaError(
          { status: 400, channel: ch, key: 'document' },
          'Invalid message: document',
        );
      }
      return getDocument(context, ch, message);
    });
    register('reply', pattern(CRUD_ACTIONS.list), 'read', (ch, message) =>
      listDocuments(contextOf(message), ch, message),
    );
    register('reply', pattern(CRUD_ACTIONS.exists, { document: true }), 'read', (ch, message) =>
      documentExists(contextOf(message), ch, message),
    );
    register('handle', pattern(CRUD_ACTIONS.save), 'write', (ch, message, meta, remote) =>
      saveDocument(contextOf(message), ch, message, meta, remote, {
        mergeOntoStored: merging.has(String(message.type)),
      }),
    );
    register('handle', pattern(CRUD_ACTIONS.delete, { document: true }), 'delete', (ch, message) =>
      deleteDocument(contextOf(message), ch, message),
    );

    // Relationships: created or removed from their name and sides.
    const relType = new TypeMatcher((type) => type === RELATIONSHIP_TYPE && served(type));
    const relPattern = (action: string) => ({ type: relType, action, name: true, rel: true });
    const sidesOf = (message: BusMessage) => {
      if (typeof message['name'] !== 'string' || !isRecord(message['rel'])) {
        throw new VossaError({ status: 400, key: 'rel' }, 'Invalid message: rel');
      }
      return { name: message['name'], rel: message['rel'] };
    };
    register('handle', relPattern('add'), 'write', async (ch, message, meta, remote) => {
      const { Model } = contextOf(message);
      const model = new Model(ch, remoteDocument(remote, 'document') ?? sidesOf(message));
      await model.save({ remote: meta.remote === true });
      return { document: model.toJson() };
    });
    register('handle', relPattern('remove'), 'delete', async (ch, message) => {
      const { Model } = contextOf(message);
      const model = new Model(ch, sidesOf(message));
      await model.delete();
      return model;
    });
  };
}

/** The library's default handler module, with the default options. */
export const libraryDefaultHandlers: DefaultHandlerModule = createDefaultHandlers();

/** Adds the library's default handlers to the modules every later bus set-up applies. */
export function registerLibraryDefaultHandlers(): void {
  addLibraryDefaultHandlers(libraryDefaultHandlers);
}
