import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';
import { TaskStoreService } from '../../app/store-services';
import { TemplatesService } from '../../app/templates.service';
import { normalizeType, type NormalizedType, type TypeInput } from '../../client/ids';
import type {
  TaskBundleDocument,
  TaskDocument,
  TaskStore,
  TasksByBundle,
} from '../../client/stores';
import { getTemplateIdFromItemType } from '../../domain/templates';
import { PickerDialog } from './picker-dialog';
import { matchesSearch } from './selection-result';

/**
 * The task picker: the tasks of one task template grouped under their task lists, in the task
 * store's order. A chosen task leaves the choosable list, and a list none of whose tasks is left
 * shows no divider. Archived tasks are offered only with `showArchived`. The store is made afresh
 * whenever the templates change, so a changed template applies while the picker is open; search
 * keystrokes and picks filter inside the store at once.
 */
@Component({
  selector: 'tasks-select-dialog',
  templateUrl: './tasks-select-dialog.component.html',
  styleUrl: './picker-rows.css',
  standalone: false,
  host: { class: 'ion-page' },
})
export class TasksSelectDialogComponent extends PickerDialog implements OnInit, OnDestroy {
  /** The header text. */
  override title = 'Select tasks';
  /** The task type offered: "task~<subtype>", a pair or a type record. */
  @Input() set itemsType(value: TypeInput) {
    this.type = normalizeType(value);
    this.templateId = getTemplateIdFromItemType(this.type);
  }
  get itemsType(): NormalizedType | undefined {
    return this.type;
  }

  /** The id of the task template. */
  templateId = '';
  /** The task template, from the templates by id. */
  template: Record<string, unknown> | undefined;
  /** The task store of the template's lists and tasks. */
  tasksStore: TaskStore | undefined;

  private type: NormalizedType | undefined;
  private subscription: Subscription | undefined;
  private readonly taskStores = inject(TaskStoreService);
  private readonly templatesService = inject(TemplatesService);

  /** Leaves out chosen tasks and, with a search text, the tasks whose name does not match. */
  readonly tasksFilter = (tasksByBundle: TasksByBundle): TasksByBundle => {
    const selected = this.itemsSelect.selected;
    const search = this.itemsSelect.searchText;
    const result: TasksByBundle = {};
    for (const [bundleId, tasks] of Object.entries(tasksByBundle)) {
      result[bundleId] = tasks.filter(
        (task) => !selected.has(task._id) && matchesSearch(task['name'], search),
      );
    }
    return result;
  };

  ngOnInit(): void {
    this.subscription = this.templatesService.templates$.subscribe((templates) =>
      this.replaceStore(templates),
    );
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.tasksStore?.destroy();
    this.tasksStore = undefined;
  }

  /** Filters the tasks again at once (search keystrokes and picks). */
  filterTasks(): void {
    this.tasksStore?.filterTasks();
  }

  /** The task lists that have a task left to offer. */
  get shownBundles(): TaskBundleDocument[] {
    return (this.tasksStore?.bundles ?? []).filter((bundle) => this.tasksOf(bundle._id).length > 0);
  }

  /** The tasks of a list that pass the filters. */
  tasksOf(bundleId: string): TaskDocument[] {
    const filtered = this.tasksStore?.tasksFiltered ?? {};
    return Object.hasOwn(filtered, bundleId) ? filtered[bundleId] : [];
  }

  /** The held task of an id, if any. */
  taskOf(id: string): TaskDocument | undefined {
    const byId = this.tasksStore?.tasksById ?? {};
    return Object.hasOwn(byId, id) ? byId[id] : undefined;
  }

  /** The name of the list of a task; empty when the store does not hold the list. */
  bundleNameOf(id: string): string {
    const bundleId = this.taskOf(id)?.bundleId;
    const byId = this.tasksStore?.bundlesById ?? {};
    const name =
      typeof bundleId === 'string' && Object.hasOwn(byId, bundleId)
        ? byId[bundleId]['name']
        : undefined;
    return typeof name === 'string' ? name : '';
  }

  /** A change of `showArchived` reaches the store's filter without a new store. */
  protected showArchivedChanged(): void {
    this.tasksStore?.updateFilter({ showArchived: this._showArchived });
  }

  private replaceStore(templates: Record<string, Record<string, unknown>>): void {
    this.template = Object.hasOwn(templates, this.templateId)
      ? templates[this.templateId]
      : undefined;
    this.tasksStore?.destroy();
    this.tasksStore = undefined;
    const subtype = this.type?.subtype;
    if (typeof subtype !== 'string') return;
    this.tasksStore = this.taskStores.makeStore({
      channel: this.channel,
      subtype,
      template: this.template ?? null,
      filter: {
        showOwnTasksOnly: false,
        showArchived: this._showArchived,
        customFilter: this.tasksFilter,
      },
    });
  }
}
