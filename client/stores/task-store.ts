/**
 * The task store: the task lists (`task_bundle`) and tasks (`task`) of one task template in a
 * channel, kept current. It sits on four stores: the type stores of both, the item store of the
 * template's list order (`task_bundle_bundle~<subtype>~`) and the relationship store, which
 * tells the tasks linked to the user's own personnel record.
 *
 * - Lists follow the list order, then the others by `_id`; the tasks of a list follow its
 *   `order`, then the others by `_id`.
 * - A task is incomplete when it is not archived and its status's phase (in the template's
 *   `statusList`) is not "complete"; a status missing from the list counts as incomplete.
 * - `tasksFiltered` holds the tasks by list after the filter: archived tasks only with
 *   `showArchived`, only the user's own with `showOwnTasksOnly`, then `customFilter` over the
 *   result. Every held list has an entry.
 *
 * Event: "change"() after the first load and after every later change or filter update.
 */
import { VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { sortByOrderArray } from '../utils';
import type { GlobalStore } from './global-store';
import type { LiveItemStore } from './live-item-store';
import type { StoreSyncOptions } from './live-store';
import type { RelationshipStore } from './relationship-store';
import type { StoreDocument, StoreTypeInput } from './store-documents';

/** A task as the store reads it. */
export interface TaskDocument extends StoreDocument {
  bundleId?: string;
  status?: string;
  archived?: unknown;
}

/** A task list as the store reads it. */
export interface TaskBundleDocument extends StoreDocument {
  order?: string[];
}

/** Tasks by task-list id. */
export type TasksByBundle = Record<string, TaskDocument[]>;

/** Which tasks `tasksFiltered` shows. */
export interface TaskFilter {
  /** Only tasks linked to the user's own personnel record. */
  showOwnTasksOnly?: boolean;
  /** Archived tasks too. */
  showArchived?: boolean;
  /** Applied last, to the tasks by list; its result becomes `tasksFiltered`. */
  customFilter?: (tasksByBundle: TasksByBundle) => TasksByBundle;
}

/** A task template as the store reads it. */
export interface TaskTemplate {
  statusList?: { value?: unknown; phase?: unknown }[];
  [key: string]: unknown;
}

/** The store makers a task store is built from. */
export interface TaskStoreMakers {
  /** Makes a type store. */
  globalStore: (channel: string, type: StoreTypeInput) => GlobalStore;
  /** Makes a single-document store. */
  liveItemStore: (
    channel: string,
    id: string,
    options?: { syncOptions?: StoreSyncOptions },
  ) => LiveItemStore;
  /** Makes a relationship store. */
  globalRelationshipStore: (channel: string) => RelationshipStore;
  /** The personnel records of the user by channel, read when the own tasks are picked. */
  personnelManager?: { cache: Record<string, { _id?: string } | null | undefined> };
}

/** Options of a task store. */
export interface TaskStoreOptions {
  channel: string;
  /** The task template's unique name. */
  subtype: string;
  /** The task template (its `statusList` gives the phases). */
  template?: TaskTemplate | null;
  filter?: TaskFilter;
  /** The user's personnel id in the channel; else the personnel manager's record. */
  personnelId?: string;
}

function isArchived(task: TaskDocument): boolean {
  return task.archived !== undefined && task.archived !== null && task.archived !== false;
}

/** Holds the task lists and tasks of a template; see the module comment. */
export class TaskStore extends EventEmitter {
  /** Set once all four inner stores have loaded. */
  loaded = false;
  /** The task lists in display order. */
  bundles: TaskBundleDocument[] = [];
  /** The task lists by `_id`. */
  bundlesById: Record<string, TaskBundleDocument> = {};
  /** Every held task by `_id`, archived ones included. */
  tasksById: Record<string, TaskDocument> = {};
  /** Task-list id → its number of incomplete tasks. */
  bundleIncompleteCount: Record<string, number> = {};
  /** Task-list id → the tasks that pass the filter, in display order. */
  tasksFiltered: TasksByBundle = {};
  /** The current filter. */
  filter: TaskFilter;
  readonly channel: string;
  readonly subtype: string;
  readonly template: TaskTemplate | null;

  private readonly tasksStore: GlobalStore;
  private readonly bundlesStore: GlobalStore;
  private readonly orderStore: LiveItemStore;
  private readonly relStore: RelationshipStore;
  private readonly personnelId?: string;
  private readonly personnelManager?: TaskStoreMakers['personnelManager'];
  private orderSettled = false;
  private tasksByBundle: TasksByBundle = {};
  private destroyed = false;

  constructor(makers: TaskStoreMakers, options: TaskStoreOptions) {
    super();
    if (typeof options?.subtype !== 'string' || options.subtype === '') {
      throw new VossaError(
        { status: 400, subtype: options?.subtype },
        'A task store needs a subtype',
      );
    }
    this.channel = options.channel;
    this.subtype = options.subtype;
    this.template = options.template ?? null;
    this.filter = { ...options.filter };
    this.personnelId = options.personnelId;
    this.personnelManager = makers.personnelManager;
    this.tasksStore = makers.globalStore(this.channel, ['task', this.subtype]);
    this.bundlesStore = makers.globalStore(this.channel, ['task_bundle', this.subtype]);
    this.orderStore = makers.liveItemStore(this.channel, `task_bundle_bundle~${this.subtype}~`);
    this.relStore = makers.globalRelationshipStore(this.channel);
    const update = (): void => this.update();
    this.tasksStore.on('change', update);
    this.bundlesStore.on('change', update);
    this.relStore.on('change', update);
    this.orderStore.on('change', update);
    // A failed read of the order leaves the lists ordered by id instead of holding them back.
    this.orderStore.on('error', () => {
      this.orderSettled = true;
      this.update();
    });
  }

  /** Applies the filter again and reports the result. */
  filterTasks(): void {
    if (this.destroyed || !this.loaded) return;
    this.tasksFiltered = this.applyFilter();
    this.emit('change');
  }

  /** Changes some keys of the filter and applies it. */
  updateFilter(partial: Partial<TaskFilter>): void {
    this.filter = { ...this.filter, ...partial };
    this.filterTasks();
  }

  /** Releases the four inner stores and the listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.tasksStore.destroy();
    this.bundlesStore.destroy();
    this.orderStore.destroy();
    this.relStore.destroy();
    this.removeAllListeners();
  }

  private update(): void {
    if (this.destroyed) return;
    if (this.orderStore.loaded) this.orderSettled = true;
    if (!(this.tasksStore.loaded && this.bundlesStore.loaded && this.relStore.loaded)) return;
    if (!this.orderSettled) return;
    this.rebuild();
    this.loaded = true;
    this.tasksFiltered = this.applyFilter();
    this.emit('change');
  }

  private rebuild(): void {
    const order = this.orderStore.item?.['order'];
    const bundles = sortByOrderArray(
      this.bundlesStore.items as TaskBundleDocument[],
      Array.isArray(order) ? order : [],
    );
    const tasks = this.tasksStore.items as TaskDocument[];
    const grouped: TasksByBundle = {};
    for (const bundle of bundles) grouped[bundle._id] = [];
    for (const task of tasks) {
      if (typeof task.bundleId !== 'string') continue;
      (Object.hasOwn(grouped, task.bundleId)
        ? grouped[task.bundleId]
        : (grouped[task.bundleId] = [])
      ).push(task);
    }
    const bundlesById: Record<string, TaskBundleDocument> = {};
    for (const bundle of bundles) bundlesById[bundle._id] = bundle;
    for (const bundleId of Object.keys(grouped)) {
      const bundleOrder = bundlesById[bundleId]?.order;
      grouped[bundleId] = sortByOrderArray(
        grouped[bundleId],
        Array.isArray(bundleOrder) ? bundleOrder : [],
      );
    }
    const completePhase = this.completeStatuses();
    const counts: Record<string, number> = {};
    for (const [bundleId, list] of Object.entries(grouped)) {
      counts[bundleId] = list.filter(
        (task) => !isArchived(task) && !completePhase.has(String(task.status)),
      ).length;
    }
    this.bundles = bundles;
    this.bundlesById = bundlesById;
    this.tasksById = { ...this.tasksStore.itemsById } as Record<string, TaskDocument>;
    this.tasksByBundle = grouped;
    this.bundleIncompleteCount = counts;
  }

  /** The status values whose phase is "complete" (a later entry of a value wins). */
  private completeStatuses(): Set<string> {
    const phases = new Map<string, unknown>();
    const list = this.template?.statusList;
    if (Array.isArray(list)) {
      for (const status of list) {
        if (status && status.value !== undefined) phases.set(String(status.value), status.phase);
      }
    }
    return new Set([...phases].filter(([, phase]) => phase === 'complete').map(([value]) => value));
  }

  private applyFilter(): TasksByBundle {
    const { showArchived, showOwnTasksOnly, customFilter } = this.filter;
    const own = showOwnTasksOnly ? this.ownTaskIds() : undefined;
    const result: TasksByBundle = {};
    for (const [bundleId, list] of Object.entries(this.tasksByBundle)) {
      result[bundleId] = list.filter(
        (task) => (showArchived || !isArchived(task)) && (!own || own.has(task._id)),
      );
    }
    return customFilter ? customFilter(result) : result;
  }

  /** The ids of the tasks linked to the user's personnel record by any relationship. */
  private ownTaskIds(): Set<string> {
    const personnelId = this.personnelId ?? this.personnelManager?.cache[this.channel]?._id;
    const ids = new Set<string>();
    if (!personnelId) return ids;
    const index = this.relStore.relByEntityIdAndName;
    const byName = Object.hasOwn(index, personnelId) ? index[personnelId] : {};
    for (const rels of Object.values(byName)) {
      for (const rel of rels) {
        for (const id of Object.values(rel.rel)) if (id !== personnelId) ids.add(id);
      }
    }
    return ids;
  }
}
