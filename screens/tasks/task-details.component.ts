import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { GlobalStore, LiveItemStore, TaskBundleDocument } from '../../client/stores';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import { TemplatesService, type TemplateDocument } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldsUpdateEvent, ItemTemplate } from '../../components/iform';
import type { FieldTemplate } from '../../domain/templates';
import {
  isItemId,
  ItemEditor,
  itemTypeOfTemplate,
  LOCKED_BANNER_TEXT,
  NAME_FIELD,
  textOf,
  withField,
  type EditableItem,
  addItemPageIcons,
} from '../status-boards';
import { statusListOf } from './task-template-store';

/** A task as its details page reads it. */
export type DetailedTask = EditableItem & { status?: unknown; bundleId?: string };

/** One option of the "Section" select. */
export interface SectionOption {
  label: string;
  value: string;
  [key: string]: unknown;
}

/**
 * The editor of one task: its name, status and task list as three built-in fields, and the
 * template's fields. Every edit publishes the whole task as its store holds it with the one
 * change (a new list is a move); the page redraws when the store brings the task back. A route
 * that names no task template of the organisation, or no task of it, leaves the page with its
 * header alone.
 */
@Component({
  selector: 'task-details',
  templateUrl: './task-details.component.html',
  styleUrl: '../status-boards/item-page.css',
  standalone: false,
})
export class TaskDetailsComponent implements OnInit, OnDestroy {
  /** The route's template id. */
  templateId = '';
  /** The route's task id. */
  taskId = '';
  /** The task template; absent while the organisation holds none of the id. */
  template: TemplateDocument | undefined;
  /** The task. */
  taskStore: LiveItemStore<DetailedTask> | undefined;
  /** The task lists of the template. */
  bundlesStore: GlobalStore<TaskBundleDocument> | undefined;
  /** The options of "Section", from the latest change of the task lists. */
  bundlesAsOptions: SectionOption[] | undefined;
  /** The field template of the name. */
  get nameField(): FieldTemplate {
    return NAME_FIELD as FieldTemplate;
  }
  /** The field template of the status: a select of the template's statuses. */
  statusField: FieldTemplate = { type: 'select', options: [] };
  /** The field template of the task list: a select of the template's lists. */
  sectionField: FieldTemplate = { type: 'select', options: undefined };
  /** The text of the locked banner. */
  get lockedText(): string {
    return LOCKED_BANNER_TEXT;
  }
  readonly textOf = textOf;

  private readonly route = inject(ActivatedRoute);
  private readonly templatesService = inject(TemplatesService);
  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly globalStoreService = inject(GlobalStoreService);
  private readonly navController = inject(NavController);
  private readonly taskType = () => itemTypeOfTemplate(this.templateId, 'task');
  private readonly editor = new ItemEditor(this.taskType, { current: () => this.item });
  private subscription: Subscription | undefined;

  constructor() {
    addItemPageIcons();
  }

  /** The task as the store holds it. */
  get item(): DetailedTask | undefined {
    return this.taskStore?.item;
  }

  /** The room channel. */
  get channel(): string {
    return this.editor.channel;
  }

  /** The tasks page of the task's list as the store holds it; the lists page before that. */
  get backHref(): string {
    const listsHref = `${this.editor.roomModel.href}/tasks/${this.templateId}`;
    const bundleId = this.item?.bundleId;
    return bundleId ? `${listsHref}/bundles/${bundleId}` : listsHref;
  }

  /** Whether the fields show: a known template, and a task unless it is missing. */
  get showEditors(): boolean {
    const store = this.taskStore;
    return !!store && !!this.template && !(store.loaded && !store.item);
  }

  /** The template as the form reads it. */
  get formTemplate(): ItemTemplate | undefined {
    return this.template as ItemTemplate | undefined;
  }

  /** The name field's label. */
  get nameLabel(): string {
    return textOf(this.template?.['nameLabel']) || 'Name';
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.templateId = params.get('templateId') ?? '';
    this.taskId = params.get('taskId') ?? '';
    const taskType = this.taskType();
    if (!taskType || !isItemId(this.taskId, taskType.type, taskType.subtype)) return;
    this.subscription = this.templatesService.templates$.subscribe((templates) => {
      this.template = Object.hasOwn(templates, this.templateId)
        ? templates[this.templateId]
        : undefined;
      this.statusField = { type: 'select', options: statusListOf(this.template) };
    });
    this.taskStore = this.liveItemStoreService.makeStore(
      this.channel,
      this.taskId,
    ) as LiveItemStore<DetailedTask>;
    const bundles = this.globalStoreService.makeStore(this.channel, [
      'task_bundle',
      taskType.subtype,
    ]) as GlobalStore<TaskBundleDocument>;
    bundles.on('change', (lists: TaskBundleDocument[]) => {
      this.bundlesAsOptions = lists.map((list) => ({
        label: textOf(list['name']),
        value: list._id,
      }));
      this.sectionField = { type: 'select', options: this.bundlesAsOptions };
    });
    this.bundlesStore = bundles;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.taskStore?.destroy();
    this.bundlesStore?.destroy();
  }

  /** Saves the task with the new name. */
  updateTaskName(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((task) => ({ ...task, name: event.data as string }));
  }

  /** Saves the task with the new status. */
  updateTaskStatus(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((task) => ({ ...task, status: event.data }));
  }

  /** Saves the task with the one custom field of the event set. */
  updateTask(fieldsUpdate: FieldsUpdateEvent): Promise<void> {
    return this.editor.save((task) => withField(task, fieldsUpdate));
  }

  /**
   * Moves the task to the chosen list: one move message with both lists as the store holds
   * them and the task unchanged. Nothing is sent while either list or the task is not held.
   */
  async updateTaskSection(event: EditorUpdateEvent): Promise<void> {
    const task = this.item;
    const taskType = this.taskType();
    const lists = this.bundlesStore?.itemsById ?? {};
    const listOf = (id: unknown) =>
      typeof id === 'string' && Object.hasOwn(lists, id) ? lists[id] : undefined;
    const srcBundle = listOf(task?.bundleId);
    const destBundle = listOf(event.data);
    if (!task || !taskType || !srcBundle || !destBundle) return;
    try {
      await this.editor.publish({ ...taskType, action: 'move', srcBundle, destBundle, task });
    } catch (err) {
      await this.editor.handleError(err);
    }
  }

  /** After confirmation deletes the task, then opens the list it had, in place of this page. */
  deleteItem(): Promise<void> {
    return this.editor.deleteItem((deleted: DetailedTask) => {
      const href = `${this.editor.roomModel.href}/tasks/${this.templateId}`;
      const target = deleted.bundleId ? `${href}/bundles/${deleted.bundleId}` : href;
      return this.navController.navigateBack(target, { replaceUrl: true });
    });
  }

  /** After confirmation unlocks the task and clears its signatures. */
  unlockItem(): Promise<void> {
    return this.editor.unlockItem(this.taskId);
  }

  /** The action sheet of "Delete" and "Unlock document". */
  openMoreMenu(): Promise<void> {
    return this.editor.openMoreMenu({
      delete: () => this.deleteItem(),
      unlock: () => this.unlockItem(),
    });
  }
}
