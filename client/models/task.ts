/**
 * Models of tasks: the task (`task`, its subtype the task template), the task list
 * (`task_bundle`, with the task ids in display order) and the order of a template's task lists
 * (`task_bundle_bundle`, one per template and database under `task_bundle_bundle~<subtype>~`).
 */
import { dbNames } from '../db';
import type { DocumentSaveOptions } from '../../store/document';
import { idUtils } from '../ids';
import type { GetOptions } from '../db';
import { VossaError } from '../errors';
import type { Model } from '../model';
import { Any, Boolean as BooleanType, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { isMissing } from '../model';
import { idField, timestampFields, type DocumentBase } from './model-fields';
import { findOrNothing } from './model-reads';

const TASK_BUNDLE_BUNDLE = 'task_bundle_bundle';

/** Options of `importFromCollections`: the template, and the save options of the room copy. */
export interface ImportFromCollectionsOptions extends DocumentSaveOptions {
  subtype?: string;
}

/** The import result: the saved order under the type and subtype (empty when none was copied). */
export type TaskBundleBundleImportResult<M> = Record<string, Record<string, M[]>>;

/** The id of the list order of a task template. */
function orderIdOf(subtype: string): string {
  return idUtils.generateSingletonTypeId([TASK_BUNDLE_BUNDLE, subtype]);
}

/** The ids of `first` followed by those of `second` it lacks, each once. */
function joinOrders(first: unknown, second: unknown): unknown[] {
  const ids: unknown[] = [];
  for (const list of [first, second]) {
    if (!Array.isArray(list)) continue;
    for (const id of list) if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

interface OrderView extends Model {
  _id?: string;
  $subtype?: string;
}

/** Defines the `task`, `task_bundle` and `task_bundle_bundle` models on the document base. */
export function defineTaskModels(Document: DocumentBase) {
  const Task = Document.extend(
    'Task',
    {
      $doctype: Constant('task'),
      $subtype: { type: TextType, required: true },
      name: TextType,
      status: TextType,
      bundleId: TextType,
      archived: Any,
      isLocked: BooleanType,
      data: { type: Any, default: () => ({}) },
      ...timestampFields,
    },
    { alias: 'task', extraProperties: 'allow' },
  );

  const TaskBundle = Document.extend(
    'TaskBundle',
    {
      $doctype: Constant('task_bundle'),
      $subtype: { type: TextType, required: true },
      name: TextType,
      order: { type: Any, default: () => [] },
      archived: Any,
      ...timestampFields,
    },
    { alias: 'task_bundle', extraProperties: 'allow' },
  );

  const TaskBundleBundleBase = Document.extend(
    'TaskBundleBundle',
    {
      _id: idField(Document, undefined, (id, model: OrderView) => {
        if (model.$subtype && id !== orderIdOf(model.$subtype)) {
          throw new VossaError(
            { status: 400, documentId: id },
            `Id ${id} is not the list order id of the template ${model.$subtype}`,
          );
        }
      }),
      $doctype: Constant(TASK_BUNDLE_BUNDLE),
      $subtype: {
        type: TextType,
        required: true,
        // The id follows from the template, so a document given without one gets it here.
        set(subtype: string, model: OrderView) {
          if (isMissing(model._id)) model.setField('_id', orderIdOf(subtype));
          return subtype;
        },
      },
      order: { type: Any, default: () => [] },
      ...timestampFields,
    },
    { alias: TASK_BUNDLE_BUNDLE, extraProperties: 'allow' },
  );

  /** The order of a task template's lists in one database. */
  class TaskBundleBundle extends TaskBundleBundleBase {
    /** The id of the list order of a task template. */
    static idForSubtype(subtype: string): string {
      return orderIdOf(subtype);
    }

    /** Reads the list order of a task template (404 when the database has none). */
    static async findBySubtype<T extends typeof TaskBundleBundle>(
      this: T,
      channel: string,
      subtype: string,
      options?: GetOptions,
    ): Promise<InstanceType<T>> {
      return this.findById(channel, orderIdOf(requireSubtype(subtype)), options);
    }

    /**
     * Copies the organisation's list order of a template into an incident database: the stored
     * order becomes the organisation's followed by the incident's own ids it lacks, so nothing
     * already ordered in the incident is lost. `_data` is not read: the source is always the
     * organisation's copy. Without an organisation copy nothing is written.
     */
    static async importFromCollections<T extends typeof TaskBundleBundle>(
      this: T,
      channel: string,
      _data: unknown,
      options: ImportFromCollectionsOptions = {},
    ): Promise<TaskBundleBundleImportResult<InstanceType<T>>> {
      const { subtype: given, ...saveOptions } = options;
      const subtype = requireSubtype(given);
      if (!dbNames.isRoom(channel)) {
        throw new VossaError(
          { status: 400, channel },
          'Task list orders are imported from collections into incident databases only',
        );
      }
      const id = orderIdOf(subtype);
      const orgChannel = dbNames.getOrgDBNameFromChildDBName(channel);
      const source = await findOrNothing(this, orgChannel, id);
      if (!source) return { [TASK_BUNDLE_BUNDLE]: { [subtype]: [] } };
      const existing = await findOrNothing(this, channel, id);
      const target =
        existing ?? (new this(channel, { _id: id, $subtype: subtype }) as InstanceType<T>);
      target.order = joinOrders(source.order, existing?.order);
      await target.save(saveOptions);
      return { [TASK_BUNDLE_BUNDLE]: { [subtype]: [target] } };
    }
  }

  modelRegistry.register(TASK_BUNDLE_BUNDLE, TaskBundleBundle);
  return { task: Task, task_bundle: TaskBundle, task_bundle_bundle: TaskBundleBundle };
}

/** The template of a list-order operation; a `VossaError` 400 when absent. */
function requireSubtype(subtype: unknown): string {
  if (typeof subtype !== 'string' || subtype === '') {
    throw new VossaError({ status: 400, subtype }, 'Must specify the task template (subtype)');
  }
  return subtype;
}
