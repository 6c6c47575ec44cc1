/**
 * Import of item bundles: the items of a class's type (and subtype) are built as models on the
 * channel, their relationship sides' local references resolved to the ids of the items they
 * name, templated items given their template's defaults and casts, and each saved.
 *
 * Every item of the class's list that carries no id is given its id on the bundle itself before
 * anything else happens, so that a later import of relationships from the same bundle finds the
 * ids its local references name. All items are prepared before the first one is saved: a bad
 * item or template makes the import fail before anything is written. The prepared items are then
 * written together (`item-bundle-save.ts`); a failed save is logged and leaves its position
 * empty; the others go on.
 */
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { setOwn } from '../../client/own-keys';
import { inView, Model, type ModelData } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { getOrgOfflineDBNameFromChildDBName } from '../../client/db';
import type { Document, DocumentSaveOptions } from '../document';
import { saveImported } from './item-bundle-save';
import { each, isPlainRecord, map as mapAll } from '../../client/utils';
import {
  bundleItems,
  idOfItem,
  invalidBundle,
  isEmptyItem,
  isLocalRef,
  resolveLocalRef,
  type ImportResult,
} from './item-bundle-format';

const log = logger.child({ component: 'Document' });

/** How many items are prepared, and how many saved one by one, at once. */
export const IMPORT_CONCURRENCY = 30;

/** The type whose items carry local references in their sides. */
const RELATIONSHIP_TYPE = 'rel';

/**
 * How an import recognises templated items and gives them their template's defaults and casts.
 * The domain hands these rules in at start (`configureTemplatedItems`); until then no item
 * counts as templated.
 */
export interface TemplatedItemRules {
  /** Whether items of the type and subtype follow a template. */
  isTemplatedType(type: [string, string | null | undefined]): boolean;
  /** The model type of the templates of an item type. */
  templateTypeOf(itemType: string): string;
  /** The id of the template an item follows, if it names one. */
  templateIdOf(item: Record<string, unknown>): string | null | undefined;
  /** The item data with the template's defaults set and its values checked and cast. */
  prepareData(data: unknown, template: TemplatedItemTemplate): Promise<unknown>;
}

/** A template as the import reads it: the plain object of the template document. */
export type TemplatedItemTemplate = Record<string, unknown>;

let templatedItemRules: TemplatedItemRules | undefined;

/** Installs the rules of templated items (replacing earlier ones). */
export function configureTemplatedItems(rules: TemplatedItemRules): void {
  templatedItemRules = rules;
}

/** Options of `importData`: the item transformations and the save options of every item. */
export interface ImportOptions extends DocumentSaveOptions {
  /** Import this subtype instead of the class's. */
  subtype?: string | null;
  /** Replaces each item (item, index, list); may return a promise. */
  map?: (item: unknown, index: number, list: unknown[]) => unknown;
  /** Replaces the items one after another by its awaited results (item, index). */
  asyncMap?: (item: unknown, index: number) => unknown;
  [option: string]: unknown;
}

/** Reads each template once per import call, sharing a read that is still running. */
function templateReader(rules: TemplatedItemRules, channel: string, itemType: string) {
  const reads = new Map<string, Promise<TemplatedItemTemplate>>();
  return (templateId: string): Promise<TemplatedItemTemplate> => {
    let read = reads.get(templateId);
    if (!read) {
      read = (async () => {
        const TemplateClass = modelRegistry.require(
          rules.templateTypeOf(itemType),
        ) as unknown as typeof Document;
        const db = getOrgOfflineDBNameFromChildDBName(channel);
        const template = await TemplateClass.findById(db, templateId);
        return template.toObject() as TemplatedItemTemplate;
      })();
      reads.set(templateId, read);
    }
    return read;
  };
}

/** The item with every local reference of its `rel` replaced by the id it names. */
function withResolvedSides(bundle: unknown, item: Record<string, unknown>): ModelData {
  const sides = item['rel'];
  if (!isPlainRecord(sides)) return { ...item };
  const resolved: Record<string, unknown> = {};
  for (const [side, value] of Object.entries(sides)) {
    if (!isLocalRef(value)) {
      resolved[side] = value;
      continue;
    }
    resolved[side] = resolveLocalRef(bundle, value);
    if (resolved[side] === undefined) {
      log.warn({ reference: value, item }, 'Local reference names no item with an id');
    }
  }
  return { ...item, rel: resolved };
}

/** The fields of a stored copy that an imported item never carries over: channel and revisions. */
const STORED_COPY_FIELDS = ['_channel', '_rev', '$server_rev', '$client_rev', '$server_persisted'];

/** The fields of each class that an imported item leaves out, which `leftOutFields` fills. */
const leftOut = new WeakMap<typeof Document, ReadonlySet<string>>();

/**
 * The fields an imported item leaves out, as a copy of a model (`clone`) leaves them: the
 * revision fields, the channel, and every field outside the class's object view.
 */
function leftOutFields(Class: typeof Document): ReadonlySet<string> {
  let names = leftOut.get(Class);
  if (!names) {
    const hidden = Class.fields.filter((field) => !inView(field, 'object'));
    names = new Set([...STORED_COPY_FIELDS, ...hidden.map((field) => field.name)]);
    leftOut.set(Class, names);
  }
  return names;
}

/**
 * The model an item becomes, built once: from the item's data without the fields an import
 * leaves out, its id (when it has none) given as the class gives it for the item's creation
 * time, then created and modified now. The fields the item leaves empty hold their defaults
 * and count as defaulted, so that a merge import never writes a default over a stored value.
 */
function buildImported<T extends typeof Document>(
  Class: T,
  channel: string,
  item: ModelData,
  subtype: string | undefined,
): InstanceType<T> {
  const left = leftOutFields(Class);
  const data: ModelData = {};
  for (const key of Object.keys(item)) if (!left.has(key)) setOwn(data, key, item[key]);
  if (subtype) data['$subtype'] = subtype;
  const model = new Class(channel, data) as InstanceType<T>;
  const now = Date.now();
  model.setField('created_date', now, { bypassWriteOnce: true });
  model.setField('modified_date', now, { bypassWriteOnce: true });
  return model;
}

/**
 * Writes onto each item of the list that has no id the id that the class gives it, so that the
 * bundle itself carries the ids that its local references resolve to. Gives the model built for
 * each such item, which then stands for that same item. An item that the class cannot build is
 * left to the preparation, which reports it.
 */
function assignMissingIds(
  Class: typeof Document,
  channel: string,
  items: readonly unknown[],
  subtype: string | undefined,
): Map<unknown, Document> {
  const built = new Map<unknown, Document>();
  for (const item of items) {
    if (!isPlainRecord(item) || idOfItem(item) || !Object.isExtensible(item)) continue;
    try {
      const model = buildImported(Class, channel, item, subtype);
      const id = idOfItem(model);
      if (!id) continue;
      item['_id'] = id;
      built.set(item, model);
    } catch {
      // Reported when the item is prepared.
    }
  }
  return built;
}

/** The error's text, for the failure of an item that is neither an object nor a model. */
function describeItem(item: unknown): string {
  return Array.isArray(item) ? 'a list' : typeof item;
}

/**
 * Saves the items of the bundle for the class's type (or the option `subtype`) into the channel
 * and resolves with the import result: the saved models under the type (and subtype), each at
 * its item's position, nothing where the item was empty or its save failed. A bundle of the
 * wrong shape, an item that cannot be built, or a template that cannot be read rejects the
 * import before any item is saved.
 */
export async function importData<T extends typeof Document>(
  Class: T,
  channel: string,
  bundle: unknown,
  options: ImportOptions = {},
): Promise<ImportResult<InstanceType<T>>> {
  const { subtype: subtypeOption, map, asyncMap, ...saveOptions } = options;
  const classType = Class.getType();
  if (!classType) {
    throw new VossaError({ status: 500 }, `Model ${Class.modelName} has no document type`);
  }
  const type = classType.type;
  const classSubtype = typeof classType.subtype === 'string' ? classType.subtype : undefined;
  const subtype =
    subtypeOption !== undefined && subtypeOption !== null && subtypeOption !== ''
      ? subtypeOption
      : classSubtype;
  if (subtype !== undefined && typeof subtype !== 'string') {
    throw new VossaError({ status: 400, subtype }, 'Import subtype must be a text');
  }
  const isRelationship = type === RELATIONSHIP_TYPE;
  const itemSubtype = isRelationship ? undefined : subtype;

  let items: unknown[] = bundleItems(bundle, type, subtype);
  // The models built for the ids stand for their items unless a map may change the items.
  const built = isRelationship
    ? new Map<unknown, Document>()
    : assignMissingIds(Class, channel, items, itemSubtype);
  if (map || asyncMap) built.clear();
  if (map) items = items.map((item, index, list) => map(item, index, list));
  if (asyncMap) {
    items = (await mapAll(items, (item, index) => asyncMap(item, index), {
      concurrency: 1,
    })) as unknown[];
  }

  const rules = templatedItemRules;
  const readTemplate = rules?.isTemplatedType([type, subtype])
    ? templateReader(rules, channel, type)
    : undefined;

  /** The model of an item; undefined for an empty one. */
  const build = (item: unknown, index: number): InstanceType<T> | undefined => {
    if (isEmptyItem(item)) return undefined;
    let model: InstanceType<T>;
    const prebuilt = built.get(item) as InstanceType<T> | undefined;
    if (prebuilt) {
      model = prebuilt;
    } else if (item instanceof Model) {
      model = (item as InstanceType<T>).clone({ channel });
    } else if (isPlainRecord(item)) {
      model = isRelationship
        ? buildImported(Class, channel, withResolvedSides(bundle, item), undefined)
        : buildImported(Class, channel, item, itemSubtype);
    } else {
      throw invalidBundle(`item ${index} is ${describeItem(item)}, not an object`, { index });
    }
    return model;
  };

  /** The model with its template's defaults and casts on its data. */
  const applyTemplate = async (model: InstanceType<T>): Promise<InstanceType<T>> => {
    if (rules && readTemplate) {
      const object = model.toObject();
      const templateId = rules.templateIdOf(object);
      if (!templateId) {
        throw new VossaError(
          { status: 400, documentId: model._id },
          `Cannot find the template of item ${String(model._id)}`,
        );
      }
      const template = await readTemplate(templateId);
      // The object view's copy of the data, so that the bundle's own data is never changed.
      model.setField('data', await rules.prepareData(object['data'], template));
    }
    return model;
  };

  // Without templates an item's preparation waits for nothing: the items are built in one go.
  const prepared = readTemplate
    ? (((await each(
        items,
        async (item, index) => {
          const model = build(item, index);
          return model && applyTemplate(model);
        },
        { concurrency: IMPORT_CONCURRENCY },
      )) ?? []) as (InstanceType<T> | undefined)[])
    : items.map(build);
  const saved = await saveImported(channel, prepared, saveOptions, IMPORT_CONCURRENCY);
  return subtype ? { [type]: { [subtype]: saved } } : { [type]: saved };
}
